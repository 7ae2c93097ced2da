// Response headers that keep browsers from running, framing or sniffing what they should not: the
// content security policy of the app's page, the framing rules of the server's own pages, and the
// cache rules of the built app's files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Where the build records the addresses its app talks to besides its own origin (the API and lookup
 * base addresses it was built with): written by scripts/vite-plugins.mjs, read when the server starts.
 */
export const buildSourcesFile = '.csp.json';

export interface BuildSources {
  /** Origins the app fetches from ("https://api.example.com"). */
  connect: string[];
}

/** The addresses recorded by the build in `distDir`; none when the build recorded nothing. */
export function readBuildSources(distDir: string): BuildSources {
  let text: string;
  try {
    text = readFileSync(join(distDir, buildSourcesFile), 'utf8');
  } catch {
    return { connect: [] };
  }
  const parsed = JSON.parse(text) as Partial<BuildSources>;
  const origins = Array.isArray(parsed.connect) ? parsed.connect : [];
  // Only plain origins go into the policy: nothing that could end a directive or add one.
  return { connect: origins.filter((o): o is string => typeof o === 'string' && /^https?:\/\/[a-z0-9.:[\]-]+$/i.test(o)) };
}

/**
 * The app's page: its scripts, workers, styles and manifest come from its own origin only, with no
 * inline script; inline styles only with the page's nonce (Ionic's runtime adds its scoped elements'
 * styles that way, see app-page.ts); the in-app web pages frame any http(s) address; person pictures
 * are http(s) images; it calls its own origin and the addresses of its build; nobody may frame it.
 */
export function appContentSecurityPolicy(sources: BuildSources, styleNonce?: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    styleNonce === undefined ? "style-src 'self'" : `style-src 'self' 'nonce-${styleNonce}'`,
    "img-src 'self' data: https: http:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...sources.connect].join(' '),
    'frame-src http: https:',
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of the app's page (index.html), or of any other page of the build (without a nonce). */
export function appPageHeaders(sources: BuildSources, styleNonce?: string): Record<string, string> {
  return {
    'content-security-policy': appContentSecurityPolicy(sources, styleNonce),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/**
 * Who may frame the server's own pages. The agreement and welcome pages are shown inside the app's
 * web view: by the web app on this origin, and by the Android app, whose pages come from
 * https://localhost. The invite and promotion pages, which carry a button, are framed by nobody.
 */
export type Framing = 'app' | 'none';

const frameAncestors: Record<Framing, string> = {
  app: "frame-ancestors 'self' https://localhost",
  none: "frame-ancestors 'none'",
};

/** Headers of a page the server makes itself (agreements, invite and promotion landing pages). */
export function serverPageHeaders(framing: Framing): Record<string, string> {
  return {
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; img-src 'self' https: data:; base-uri 'none'; form-action 'none'; ${frameAncestors[framing]}`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  };
}

/** Headers of every API reply, errors included. */
export const apiHeaders: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/** The built app's file as the static handler found it, without the suffix of a compressed copy. */
export function uncompressedPath(path: string): string {
  return path.replace(/\.(br|gz)$/, '');
}

/**
 * Cache rules of the built app, by a file's path inside it ("assets/index-3f9a.js"): files under
 * assets/ carry a content hash in their names and never change; the page, the service worker and
 * everything else must be checked afresh on every load.
 */
export function cacheControlFor(relativePath: string): string {
  return /^assets[\\/]/.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export const isHtml = (path: string): boolean => uncompressedPath(path).endsWith('.html');
