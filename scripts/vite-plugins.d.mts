import type { Plugin } from 'vite';

export function precompressDir(dir: string): { files: number; bytes: number; brotliBytes: number };
export function originOf(address: unknown): string | undefined;
export const addressSettings: readonly string[];
export const buildSourcesFile: string;
export function writeBuildSources(outDir: string, env: Record<string, unknown>): string[];
export function buildForServerPlugins(): Plugin[];
