/**
 * Types for chrome-path.mjs; chromePath throws when it finds no browser.
 */
export function chromePath(): string;
export function chromeArgs(): string[];
