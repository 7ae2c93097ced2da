// Route definitions and the segment-based lookup of route names.
import type { ComponentType } from 'react';

/** Registers the controller factories of a page when its route is entered. */
export interface Binding {
  dependencies(): void;
}

/** What a page module provides: its view and the binding that registers its controllers. */
export interface PageModule {
  readonly view: ComponentType;
  readonly binding: Binding | null;
}

export interface RouteDef {
  readonly name: string;
  /** Loads the page module; pages other than the first screen load on demand. */
  readonly load: () => PageModule | Promise<PageModule>;
  /**
   * Whether a launch link (an address opened from outside the app: the address bar, a link) may open
   * this page with these arguments; every launch link may when absent. The app's own navigation is
   * not asked.
   */
  readonly launchable?: (args: Readonly<Record<string, unknown>>) => boolean;
}

export function definePage(view: ComponentType, binding: Binding | null): PageModule {
  return { view, binding };
}

export class RouteNotFoundError extends Error {
  constructor(readonly routeName: string) {
    super(`No page for route "${routeName}"`);
    this.name = 'RouteNotFoundError';
  }
}

export interface ParsedName {
  /** The path part, as given. */
  readonly path: string;
  readonly parameters: Record<string, string>;
}

export function parseRouteName(name: string): ParsedName {
  const q = name.indexOf('?');
  if (q < 0) return { path: name, parameters: {} };
  const parameters: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(name.slice(q + 1))) parameters[k] = v;
  return { path: name.slice(0, q), parameters };
}

/**
 * Finds the route a navigation name reaches: the path is split at "/", empty segments dropped, and the
 * last cumulative path ("/", "/a", "/a/b", ...) that names a route exactly (case-sensitive) wins.
 */
export function matchRoute(routes: readonly RouteDef[], path: string): RouteDef | null {
  const byName = new Map(routes.map((r) => [r.name, r] as const));
  const segments = path.split('/').filter((s) => s.length > 0);
  let found = byName.get('/') ?? null;
  let cumulative = '';
  for (const segment of segments) {
    cumulative += '/' + segment;
    const route = byName.get(cumulative);
    if (route) found = route;
  }
  return found;
}
