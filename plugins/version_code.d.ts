export const MAX_VERSION_CODE: number;
export function versionCodeOf(version: unknown): number;
