// Base class of page controllers: created at the first lookup, `onInit` at once, `onReady` after the
// next frame, `onClose` when the route that registered it leaves the navigation stack.
import { afterNextFrame } from './frame';
import { obs } from './observable';
import type { Lifecycle, RegistrationOwner } from './registry';

/** What a controller knows of the route whose binding registered it. */
export interface RouteInfo extends RegistrationOwner {
  readonly name: string;
  /** The string-keyed arguments map the navigation carried. */
  readonly args: Readonly<Record<string, unknown>>;
  /** Parameters from a query part of the route name ("/x?a=1"). */
  readonly params: Readonly<Record<string, string>>;
}

function isRouteInfo(owner: RegistrationOwner | null): owner is RouteInfo {
  return owner !== null && 'args' in owner && 'params' in owner;
}

export abstract class Controller implements Lifecycle {
  /** The route whose binding registered this controller, if any. */
  route: RouteInfo | null = null;
  /** Bumped by `update()`; views that render from plain fields read it. */
  readonly revision = obs(0);
  private readonly listeners = new Set<() => void>();
  private cancelReady: (() => void) | null = null;
  private closed = false;

  /** Runs at once after construction. Overrides call `super.onInit()` first. */
  onInit(): void {
    this.cancelReady = afterNextFrame(() => {
      this.cancelReady = null;
      if (!this.closed) this.onReady();
    });
  }

  /** Runs once, after the first frame that follows `onInit`. */
  onReady(): void {}

  /** Runs once, when the controller is removed. Release timers and inputs here. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** An argument of the navigation, looked up in the arguments map, then in the name's query. */
  arg(key: string): unknown {
    const route = this.route;
    if (!route) return undefined;
    return Object.hasOwn(route.args, key) ? route.args[key] : route.params[key];
  }

  /** A string argument, or "" when it is missing or not a string. */
  argString(key: string): string {
    const value = this.arg(key);
    return typeof value === 'string' ? value : '';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Notifies the controller's listeners and re-renders views that read `revision`. */
  update(): void {
    this.revision.value += 1;
    for (const listener of [...this.listeners]) listener();
  }

  onStart(owner: RegistrationOwner | null): void {
    if (isRouteInfo(owner)) this.route = owner;
    this.onInit();
  }

  onDelete(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelReady?.();
    this.cancelReady = null;
    this.listeners.clear();
    this.onClose();
  }
}
