// The navigator: one stack whose entries are pages and dialogs, route bindings run on entry, the
// controllers a route registered removed when it leaves, and the browser history kept in step.
import { makeObservable, observable, observableRef, observableShallow, action } from 'mobx';
import type { ReactNode } from 'react';
import type { RouteInfo } from './controller';
import { registry, type Registration } from './registry';
import { matchRoute, parseRouteName, RouteNotFoundError, type PageModule, type RouteDef } from './routes';

export type Phase = 'entering' | 'idle';

let entryCounter = 0;
const sessionId = Math.random().toString(36).slice(2, 10);
function nextKey(): string {
  entryCounter += 1;
  return `${sessionId}-${entryCounter}`;
}

abstract class BaseEntry {
  readonly key: string;
  phase: Phase = 'entering';
  protected settle: ((result: unknown) => void) | null = null;
  readonly done: Promise<unknown>;

  constructor(key?: string) {
    this.key = key ?? nextKey();
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  finish(result: unknown): void {
    this.settle?.(result);
    this.settle = null;
  }
}

export class PageEntry extends BaseEntry implements RouteInfo {
  readonly kind = 'page';
  readonly registrations: Registration[] = [];
  module: PageModule | null = null;
  bound = false;

  constructor(
    readonly route: RouteDef,
    readonly requestedName: string,
    readonly args: Readonly<Record<string, unknown>>,
    readonly params: Readonly<Record<string, string>>,
    key?: string,
  ) {
    super(key);
    makeObservable(this, { module: observableRef, phase: observable });
  }

  get name(): string {
    return this.route.name;
  }

  get label(): string {
    return this.route.name;
  }

  /** The address this page stands at: "#" + route name, with its arguments as a query. */
  get address(): string {
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(this.params)) query.set(k, v);
    for (const [k, v] of Object.entries(this.args)) {
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') query.set(k, String(v));
    }
    const text = query.toString();
    return '#' + this.route.name + (text ? '?' + text : '');
  }
}

export interface DialogOptions {
  /** Tapping outside the dialog closes it without a result. Default true. */
  barrierDismissible?: boolean;
  /** The system back action closes it without a result. Default true. */
  backDismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
}

export class DialogEntry extends BaseEntry {
  readonly kind = 'dialog';
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly label: string;

  constructor(
    readonly render: (close: (result?: unknown) => void) => ReactNode,
    options: DialogOptions,
  ) {
    super();
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.backDismissible = options.backDismissible ?? true;
    this.label = options.label ?? 'dialog';
    makeObservable(this, { phase: observable });
  }
}

export type StackEntry = PageEntry | DialogEntry;

/** An entry that has left the stack and is still drawn while its exit transition runs. */
export interface LeavingEntry {
  readonly entry: StackEntry;
  /** 'pop': it slides out above the stack; 'under': it stays beneath the new top page. */
  readonly how: 'pop' | 'under';
}

export const TRANSITION_MS = 300;
export const DIALOG_TRANSITION_MS = 150;

export interface HistoryTarget {
  readonly key: string;
  readonly address: string;
  readonly kind: 'page' | 'dialog';
  readonly name: string;
  readonly args: Readonly<Record<string, unknown>>;
}

type StackListener = () => void;

export class Navigator {
  stack: StackEntry[] = [];
  leaving: LeavingEntry[] = [];
  /** Set while a page transition runs; the stack ignores taps meanwhile. */
  transitioning = 0;
  private routes: readonly RouteDef[] = [];
  private readonly loaded = new Map<RouteDef, PageModule>();
  private readonly listeners = new Set<StackListener>();
  /** Called when the system back action finds nothing to go back to (Android: leave the app). */
  onRootBack: (() => void) | null = null;
  /**
   * Whether a route may be opened from an address (a launch link, a reload, an address typed, the
   * browser's forward); the app refuses its sign-in pages to a signed-in user. Every route by default.
   */
  opensByAddress: (routeName: string) => boolean = () => true;
  /**
   * Routes that stand on the stack once at most: pushing one again closes the earlier entry first, so
   * the new page gets a controller of its own instead of sharing the earlier page's (a controller is
   * registered by its type). None by default.
   */
  singleInstance: (routeName: string) => boolean = () => false;

  constructor() {
    makeObservable<Navigator, 'setStack'>(this, {
      stack: observableShallow,
      leaving: observableShallow,
      transitioning: observable,
      setStack: action,
    });
  }

  setRoutes(routes: readonly RouteDef[]): void {
    this.routes = routes;
  }

  /** Loads a page module ahead of its first use (the opening route). */
  async preload(name: string): Promise<void> {
    const route = this.resolve(name);
    if (!this.loaded.has(route)) this.loaded.set(route, await route.load());
  }

  /** Called after every change of the stack (history sync). */
  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get topPage(): PageEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e.kind === 'page') return e;
    }
    return undefined;
  }

  get pageCount(): number {
    return this.stack.filter((e) => e.kind === 'page').length;
  }

  /** The route a name reaches; throws `RouteNotFoundError` when it reaches none. */
  resolve(name: string): RouteDef {
    const { path } = parseRouteName(name);
    const route = matchRoute(this.routes, path);
    if (!route) throw new RouteNotFoundError(name);
    return route;
  }

  /**
   * Pushes a named route. Throws at once when the name reaches no page (nothing changes then).
   * The promise settles with the result the page is closed with.
   */
  toNamed(name: string, args: Record<string, unknown> = {}, key?: string): Promise<unknown> {
    const entry = this.createPage(name, args, key);
    // The first page of a fresh stack has nothing under it to slide over: it is drawn in place, and
    // takes taps from its first frame.
    const fresh = this.stack.length === 0 && this.leaving.length === 0;
    if (fresh) entry.phase = 'idle';
    const earlier = this.earlierInstances(entry);
    this.setStack([...this.stack.filter((e) => !earlier.includes(e)), entry]);
    if (earlier.length > 0) this.retire(earlier, 'under', entry);
    if (fresh) this.changed();
    else this.startTransition(entry, this.coverBelow(entry));
    this.enter(entry);
    return entry.done;
  }

  /** Replaces the top page by a named route (a single-instance route also closes its earlier page). */
  off(name: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const entry = this.createPage(name, args);
    const old = this.topPage;
    const gone = [...(old ? [old] : []), ...this.earlierInstances(entry).filter((e) => e !== old)];
    this.setStack([...this.stack.filter((e) => !gone.includes(e)), entry]);
    if (gone.length > 0) this.retire(gone, 'under', entry);
    this.startTransition(entry, []);
    this.enter(entry);
    return entry.done;
  }

  /** Clears the whole stack and pushes a named route. */
  offAllNamed(name: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const entry = this.createPage(name, args);
    const old = [...this.stack];
    this.setStack([entry]);
    this.retire(old, 'under', entry);
    this.startTransition(entry, []);
    this.enter(entry);
    return entry.done;
  }

  /** Closes the top entry (a dialog or a page) with an optional result. The last page stays. */
  back(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'page' && this.pageCount <= 1) return false;
    this.remove(top, result);
    return true;
  }

  /** The system back action (browser back, Android back button). */
  systemBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.kind === 'dialog') {
      if (top.backDismissible) this.remove(top, undefined);
      return;
    }
    if (this.pageCount <= 1) {
      this.onRootBack?.();
      return;
    }
    this.remove(top, undefined);
  }

  /** Opens a dialog above the current top; settles with its result, or undefined when dismissed. */
  openDialog<T>(render: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    const entry: DialogEntry = new DialogEntry((close) => render(close as (result?: T) => void), options);
    this.setStack([...this.stack, entry]);
    setTimeout(() => (entry.phase = 'idle'), DIALOG_TRANSITION_MS);
    this.changed();
    return entry.done as Promise<T | undefined>;
  }

  /** Closes a given dialog (or page) wherever it stands in the stack. */
  close(entry: StackEntry, result?: unknown): void {
    if (this.stack.includes(entry)) this.remove(entry, result);
  }

  /** Closes the given dialog when the user taps outside it, if it allows that. */
  barrierTap(entry: DialogEntry): void {
    if (entry.barrierDismissible) this.close(entry, undefined);
  }

  /** The history entries the stack needs, one per stack entry; a dialog stands at its page's address. */
  historyTargets(): HistoryTarget[] {
    let address = '#/';
    return this.stack.map((e) => {
      if (e.kind === 'page') address = e.address;
      return {
        key: e.key,
        address,
        kind: e.kind,
        name: e.kind === 'page' ? e.requestedName : '',
        args: e.kind === 'page' ? e.args : {},
      };
    });
  }

  /** The module of an entry, once loaded. */
  moduleOf(entry: PageEntry): PageModule | null {
    return entry.module;
  }

  /** Removes every entry and registration (tests); entries settle as if dismissed. */
  reset(): void {
    for (const e of this.stack) {
      if (e.kind === 'page') registry.deleteOwned(e);
      e.finish(undefined);
    }
    this.setStack([]);
    this.leaving = [];
    this.transitioning = 0;
  }

  private createPage(name: string, args: Record<string, unknown>, key?: string): PageEntry {
    const route = this.resolve(name);
    const { parameters } = parseRouteName(name);
    const safeArgs = args !== null && typeof args === 'object' ? { ...args } : {};
    return new PageEntry(route, name, safeArgs, parameters, key);
  }

  private enter(entry: PageEntry): void {
    let ready = this.loaded.get(entry.route);
    const loading = ready ? null : entry.route.load();
    if (loading && !(loading instanceof Promise)) {
      ready = loading;
      this.loaded.set(entry.route, ready);
    }
    if (ready) {
      this.bind(entry, ready);
      return;
    }
    void Promise.resolve(loading).then(
      (module) => {
        if (!module) return;
        this.loaded.set(entry.route, module);
        if (this.stack.includes(entry)) this.bind(entry, module);
      },
      (error: unknown) => {
        console.error(`Page ${entry.route.name} could not be loaded`, error);
        if (this.stack.includes(entry)) this.remove(entry, undefined);
      },
    );
  }

  private bind(entry: PageEntry, module: PageModule): void {
    if (entry.bound) return;
    entry.bound = true;
    if (module.binding) registry.withOwner(entry, () => module.binding!.dependencies());
    entry.module = module;
  }

  /** The page that the new top page slides over, if any. */
  private coverBelow(entry: PageEntry): StackEntry[] {
    const i = this.stack.indexOf(entry);
    const below = this.stack[i - 1];
    return below ? [below] : [];
  }

  private startTransition(entry: StackEntry, _covered: StackEntry[]): void {
    this.transitioning += 1;
    setTimeout(() => {
      entry.phase = 'idle';
      this.transitioning = Math.max(0, this.transitioning - 1);
    }, TRANSITION_MS);
    this.changed();
  }

  private remove(entry: StackEntry, result: unknown): void {
    const wasTop = this.top === entry;
    this.setStack(this.stack.filter((e) => e !== entry));
    entry.finish(result);
    this.retire([entry], wasTop ? 'pop' : 'under', null);
    if (wasTop && entry.kind === 'page') {
      this.transitioning += 1;
      setTimeout(() => (this.transitioning = Math.max(0, this.transitioning - 1)), TRANSITION_MS);
    }
    this.changed();
  }

  /** The pages already on the stack that a single-instance route's new entry takes the place of. */
  private earlierInstances(entry: PageEntry): StackEntry[] {
    return this.singleInstance(entry.route.name) ? this.stack.filter((e) => e.kind === 'page' && e.route === entry.route) : [];
  }

  /** Ends entries that left the stack: their controllers close now; their views fade out. */
  private retire(entries: StackEntry[], how: 'pop' | 'under', cover: StackEntry | null): void {
    for (const e of entries) {
      if (e.kind === 'page') registry.deleteOwned(e);
      if (e !== cover) e.finish(undefined);
    }
    const visible = entries.filter((e) => e.kind === 'page' || how === 'pop');
    if (visible.length === 0) return;
    const items = visible.map((entry) => ({ entry, how }));
    this.leaving = [...this.leaving, ...items];
    setTimeout(() => {
      this.leaving = this.leaving.filter((l) => !items.includes(l));
    }, entries[0]?.kind === 'dialog' ? DIALOG_TRANSITION_MS : TRANSITION_MS);
  }

  private setStack(next: StackEntry[]): void {
    this.stack = next;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one navigator of the process. */
export const navigator = new Navigator();
