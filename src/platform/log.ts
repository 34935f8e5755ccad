import type { LogModule } from './types';

function log(line: string): void {
  console.log(line);
}

export default { log } satisfies LogModule;
