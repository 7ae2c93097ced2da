export const NODE22_PACKAGE: string;
export const NODE22_VERSION: string;
export const NODE22_INTEGRITY: string;
export function currentMajor(): number;
export function node22(): string;
