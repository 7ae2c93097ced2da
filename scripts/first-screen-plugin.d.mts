/*
 * Types the build-only Vite plugins and their helpers from first-screen-plugin.mjs.
 */
import type { Plugin, PluginOption } from 'vite';

/**
 * Throws unless `html` contains the empty root element.
 */
export function withFirstScreen(html: string, markup: string): string;
export function firstScreen(options: { plugins: () => PluginOption[]; alias: Record<string, string> }): Plugin;
export function stagePreloads(): Plugin;
export const STAGE_PRELOAD_MARK: string;
export const COMPILE_HINT: string;
export function startUpCompileHints(): Plugin;
