export const VERSION_PATTERN: string;
export function versionCode(version: string): number;
