// Every route of the route table, read from its source when the tests are collected (so pages added later
// are checked too), with what each needs in its address to show its real content.
import { readFileSync } from 'node:fs';

/** The route names of the table, in table order. */
export function routeNames(): string[] {
  const source = readFileSync(new URL('../src/app/routes/app-pages.ts', import.meta.url), 'utf8');
  const names = [...source.matchAll(/\b(?:lazy|eager)\(\s*'([^']+)'/g)].map((m) => m[1]);
  if (!names.includes('/home')) throw new Error('the route table in app-pages.ts could not be read');
  return names;
}

/** What a route needs in its address to show its real content. */
export const ROUTE_ARGS: Readonly<Record<string, string>> = {
  '/qrshare': '?title=分享&url=https%3A%2F%2Fexample.com%2Finvite%3Fcode%3D42',
  '/web-page-view': '?title=用户协议&url=about%3Ablank',
  '/url-page-view': '?url=about%3Ablank',
  '/person': '?id=1',
};

/**
 * Routes that give their place to another page when nobody is signed in, and that page. Those that load
 * from the server show their own page only until the server refuses the call, which on a quick machine
 * can be before a test first looks and on a busy one after: what stays is the sign-in page.
 */
const SIGNED_OUT_PAGES: Readonly<Record<string, string>> = {
  '/user': '/login-by-name',
  '/person': '/login-by-name',
  '/withdraw': '/login-by-name',
  '/withdraw-rec': '/login-by-name',
  '/my-invite': '/login-by-name',
  '/my-prompt': '/login-by-name',
  '/certify': '/login-by-name',
  '/apply-record': '/login-by-name',
};

/** The page a route's launch link ends on for a user who is not signed in. */
export function pageShown(route: string): string {
  return SIGNED_OUT_PAGES[route] ?? route;
}

/** The address that opens a route above the home screen (none for the home screen itself). */
export function launchAddress(route: string): string | undefined {
  return route === '/home' ? undefined : route + (ROUTE_ARGS[route] ?? '');
}
