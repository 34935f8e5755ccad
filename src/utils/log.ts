import { platform } from '../platform';

/** Writes one plain line to the debug log. */
export function log(line: string): void {
  platform().log(line);
}

/** The text of a caught error, as the debug log shows it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
