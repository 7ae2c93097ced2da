// Keeps the browser's session history in step with the navigator's stack: one history entry per stack
// entry, the address following the top page, and the browser's back and forward turned into navigation.
import type { HistoryTarget, Navigator } from './navigator';

interface EntryState {
  readonly qbx: 1;
  readonly session: string;
  readonly idx: number;
  readonly key: string;
  readonly kind: 'page' | 'dialog';
  readonly name: string;
  readonly args?: Readonly<Record<string, unknown>>;
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && (value as EntryState).qbx === 1;
}

export class HistorySync {
  private readonly session = Math.random().toString(36).slice(2);
  private keys: string[] = [];
  private idx = -1;
  private running = false;
  private dirty = false;
  private pendingGo: (() => void) | null = null;

  constructor(
    private readonly nav: Navigator,
    private readonly history: History = window.history,
  ) {}

  /** Starts on the current history entry, which becomes the stack's first. */
  start(): void {
    this.idx = 0;
    this.keys = [];
    window.addEventListener('popstate', (event) => this.onPopState(event.state));
    this.nav.subscribe(() => this.schedule());
    this.schedule();
  }

  private schedule(): void {
    this.dirty = true;
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.dirty) {
        this.dirty = false;
        await this.reconcile(this.nav.historyTargets());
      }
    } finally {
      this.running = false;
    }
  }

  private async reconcile(targets: HistoryTarget[]): Promise<void> {
    if (targets.length === 0) return;
    let common = 0;
    while (common < targets.length && common <= this.idx && this.keys[common] === targets[common].key) common++;
    const stand = Math.max(common - 1, 0);
    if (stand < this.idx) await this.go(stand - this.idx);
    if (this.dirty) return; // the stack changed while we waited; start over with the new one
    for (let i = this.idx; i < targets.length; i++) {
      const target = targets[i];
      const state = this.stateFor(target, i);
      if (i === this.idx) {
        if (this.keys[i] !== target.key || location.hash !== target.address) this.write('replace', state, target.address);
      } else {
        this.write('push', state, target.address);
      }
      this.keys[i] = target.key;
      this.idx = i;
    }
    this.keys.length = this.idx + 1;
  }

  private stateFor(target: HistoryTarget, idx: number): EntryState {
    return { qbx: 1, session: this.session, idx, key: target.key, kind: target.kind, name: target.name, args: target.args };
  }

  private write(how: 'push' | 'replace', state: EntryState, address: string): void {
    const url = location.pathname + location.search + address;
    try {
      if (how === 'push') this.history.pushState(state, '', url);
      else this.history.replaceState(state, '', url);
    } catch {
      // Arguments that cannot be cloned into the history stay out of it.
      const bare = { ...state, args: undefined };
      if (how === 'push') this.history.pushState(bare, '', url);
      else this.history.replaceState(bare, '', url);
    }
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pendingGo = null;
        resolve();
      }, 1000);
      this.pendingGo = () => {
        clearTimeout(timer);
        resolve();
      };
      this.history.go(delta);
    });
  }

  private onPopState(state: unknown): void {
    const ours = isEntryState(state) && state.session === this.session ? state : null;
    if (this.pendingGo) {
      const done = this.pendingGo;
      this.pendingGo = null;
      this.idx = ours ? ours.idx : this.idx;
      done();
      return;
    }
    if (!ours) {
      // An address typed or linked by hand: a new entry on top, opened like a launch link.
      this.idx += 1;
      this.keys[this.idx] = '';
      this.keys.length = this.idx + 1;
      openAddress(this.nav, location.hash);
      this.schedule();
      return;
    }
    if (ours.idx < this.idx) {
      const steps = this.idx - ours.idx;
      this.idx = ours.idx;
      for (let i = 0; i < steps; i++) this.nav.systemBack();
    } else if (ours.idx > this.idx) {
      // Forward again: reopen the pages of the entries stepped over (dialogs cannot be reopened).
      this.idx = ours.idx;
      if (ours.kind === 'page') {
        try {
          this.nav.toNamed(ours.name, { ...(ours.args ?? {}) }, ours.key);
          this.keys[this.idx] = ours.key;
          this.keys.length = this.idx + 1;
        } catch {
          // The route is gone; the reconcile below steps back.
        }
      }
    }
    this.schedule();
  }
}

/** Opens the route an address names ("#/qrshare?title=T"), above the current stack. */
export function openAddress(nav: Navigator, hash: string): boolean {
  const name = decodeURIComponent(hash.replace(/^#/, '').split('?')[0] ?? '');
  if (!name || name === '/') return false;
  const query = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : '';
  const args: Record<string, unknown> = {};
  for (const [k, v] of new URLSearchParams(query)) args[k] = v;
  try {
    const route = nav.resolve(name);
    const top = nav.topPage;
    if (top && top.route === route && nav.stack.length === 1 && Object.keys(args).length === 0) return false;
    nav.toNamed(route.name, args);
    return true;
  } catch {
    return false;
  }
}
