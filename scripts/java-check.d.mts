export const CAPACITOR_CLASSES: string[];
export function stubSource(fullName: string, knownNames: Set<string>): string;
export function compileJava(sources?: string): { ok: boolean; stage: 'stubs' | 'app'; files?: number; output: string };
export function malformedXml(dir?: string): { files: number; bad: { file: string; message: string }[] };
