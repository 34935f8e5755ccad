export function releaseSettingProblems(env: Record<string, string | undefined>): string[];
export function assertReleaseSettings(env: Record<string, string | undefined>): void;
