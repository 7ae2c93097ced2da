// Keeps the browser's session history in step with the navigator's stack: one history entry per stack
// entry, the address following the top page, and the browser's back and forward turned into navigation.
//
// Frames inside a page (the in-app web view) add entries of their own to the browser's session history
// when a link is followed in them; the browser's back would then step the frame back instead of leaving
// the page. `coverFrameNavigation()` puts an entry of ours above such frame entries, so that the next
// back lands on a state of ours and leaves the page, and steps between our entries go by the Navigation
// API, which skips the frames' entries.
import type { HistoryTarget, Navigator } from './navigator';
import { Overlay } from './overlay';

interface EntryState {
  readonly qbx: 1;
  readonly session: string;
  readonly idx: number;
  readonly key: string;
  readonly kind: 'page' | 'dialog';
  readonly name: string;
  readonly args?: Readonly<Record<string, unknown>>;
  /** Above 0 on an entry pushed over entries a frame added; counts up within a session. */
  readonly cover?: number;
  /**
   * How many times the stack had been cleared when the entry was written. Entries of an older count
   * stand for pages a clear removed (they linger as forward entries): they are never opened again.
   */
  readonly gen?: number;
}

/** The part of the Navigation API used here (not yet in TypeScript's DOM library). */
interface NavigationLike {
  readonly currentEntry: { readonly key: string } | null;
  entries(): { readonly key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

function navigationApi(): NavigationLike | null {
  const nav = (globalThis as { navigation?: NavigationLike }).navigation;
  return nav && typeof nav.traverseTo === 'function' ? nav : null;
}

/**
 * Tells the history sync that a frame on screen has navigated by itself (a link followed inside the web
 * view), so the browser's back must not step that frame back but leave the page.
 */
export function coverFrameNavigation(): void {
  HistorySync.active?.coverFrameEntries();
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && (value as EntryState).qbx === 1;
}

export class HistorySync {
  /** The instance that started last: the one the app's page stack runs on. */
  static active: HistorySync | null = null;
  private readonly session = Math.random().toString(36).slice(2);
  private keys: string[] = [];
  private idx = -1;
  private running = false;
  private dirty = false;
  private pendingGo: (() => void) | null = null;
  /** The cover number of the history entry we stand on; 0 on an entry's own history entry. */
  private cover = 0;
  private covers = 0;
  private coverPending = false;
  /** Navigation API keys of the latest history entry written for each position. */
  private navKeys: (string | undefined)[] = [];
  /** Counts the clears of the stack (its first entry replaced); see `EntryState.gen`. */
  private gen = 0;
  /** While set, addresses typed or linked by hand wait for it; the latest one is opened then. */
  private held: { address: string | null } | null = null;

  constructor(
    private readonly nav: Navigator,
    private readonly history: History = window.history,
  ) {}

  /**
   * Holds back the opening of addresses until `until` settles (start-up): the launch address, and any
   * typed meanwhile in its place, is opened once then; the latest wins, so one page opens, not two. A
   * tap `tapped` names goes before them; `until` settling with false drops them all.
   */
  holdAddresses(until: Promise<unknown>, launchAddress: string, tapped: () => string | undefined = () => undefined): void {
    const held = { address: launchAddress as string | null };
    this.held = held;
    void until.then((outcome) => {
      if (this.held === held) this.held = null;
      const address = tapped() ?? held.address;
      if (outcome !== false && address !== null) openAddress(this.nav, address);
    });
  }

  /** Starts on the current history entry, which becomes the stack's first. */
  start(): void {
    this.idx = 0;
    this.keys = [];
    HistorySync.active = this;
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
    if (this.coverPending) {
      this.coverPending = false;
      this.coverFrameEntries();
    }
  }

  /** Pushes a copy of the current entry above the entries a frame has just added. */
  coverFrameEntries(): void {
    if (this.running || this.dirty) {
      this.coverPending = true;
      return;
    }
    const target = this.nav.historyTargets()[this.idx];
    if (!target || this.keys[this.idx] !== target.key) return;
    this.covers += 1;
    this.cover = this.covers;
    this.write('push', this.stateFor(target, this.idx), target.address);
    this.navKeys[this.idx] = navigationApi()?.currentEntry?.key;
  }

  private async reconcile(targets: HistoryTarget[]): Promise<void> {
    if (targets.length === 0) return;
    let common = 0;
    while (common < targets.length && common <= this.idx && this.keys[common] === targets[common].key) common++;
    const stand = Math.max(common - 1, 0);
    if (stand < this.idx) await this.go(stand - this.idx);
    if (this.dirty) return; // the stack changed while we waited; start over with the new one
    // A new first entry: the stack was cleared. The entries above ours now stand for cleared pages.
    if (common === 0) this.gen += 1;
    for (let i = this.idx; i < targets.length; i++) {
      const target = targets[i];
      const state = this.stateFor(target, i);
      if (i === this.idx) {
        if (this.keys[i] !== target.key || location.hash !== target.address) {
          this.write('replace', state, target.address);
          this.navKeys[i] = navigationApi()?.currentEntry?.key;
        }
      } else {
        this.write('push', state, target.address);
        this.navKeys[i] = navigationApi()?.currentEntry?.key;
        this.cover = 0;
      }
      this.keys[i] = target.key;
      this.idx = i;
    }
    this.keys.length = this.idx + 1;
    this.navKeys.length = this.idx + 1;
  }

  /** The state of a history entry; an entry written at the current position keeps its cover number. */
  private stateFor(target: HistoryTarget, idx: number): EntryState {
    const cover = idx === this.idx ? this.cover : 0;
    return { qbx: 1, session: this.session, idx, key: target.key, kind: target.kind, name: target.name, args: target.args, cover, gen: this.gen };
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
      // Frames' own entries may stand between ours; the Navigation API steps over them to our entry.
      const api = navigationApi();
      const key = this.navKeys[this.idx + delta];
      if (api && key && api.entries().some((e) => e.key === key)) {
        const steps = api.traverseTo(key);
        steps.committed.catch(() => {});
        steps.finished.catch(() => {});
      } else {
        this.history.go(delta);
      }
    });
  }

  private onPopState(state: unknown): void {
    const ours = isEntryState(state) && state.session === this.session ? state : null;
    if (ours && !this.pendingGo && (ours.gen ?? 0) !== this.gen && ours.idx > this.idx) {
      // Forward onto a page a clear removed (a sign-in, a sign-out): nothing opens, and the reconcile
      // steps back to the entry we stand on.
      this.idx = ours.idx;
      this.schedule();
      return;
    }
    if (ours) this.navKeys[ours.idx] = navigationApi()?.currentEntry?.key;
    if (this.pendingGo) {
      const done = this.pendingGo;
      this.pendingGo = null;
      this.idx = ours ? ours.idx : this.idx;
      this.cover = ours?.cover ?? 0;
      done();
      return;
    }
    if (!ours) {
      // An address typed or linked by hand: a new entry on top, opened like a launch link.
      this.idx += 1;
      this.cover = 0;
      this.keys[this.idx] = '';
      this.keys.length = this.idx + 1;
      this.navKeys[this.idx] = navigationApi()?.currentEntry?.key;
      this.navKeys.length = this.idx + 1;
      if (this.held) this.held.address = location.hash;
      else openAddress(this.nav, location.hash);
      this.schedule();
      return;
    }
    const cover = ours.cover ?? 0;
    const leftCover = ours.idx === this.idx && cover < this.cover;
    this.cover = cover;
    if (leftCover) {
      // Back from an entry that covered a frame's own entries: that is a back of the app, not of the frame.
      this.nav.systemBack();
    } else if (ours.idx < this.idx) {
      const steps = this.idx - ours.idx;
      this.idx = ours.idx;
      for (let i = 0; i < steps; i++) this.nav.systemBack();
    } else if (ours.idx > this.idx) {
      // Forward again: reopen the pages of the entries stepped over (dialogs cannot be reopened).
      this.idx = ours.idx;
      // A page refused by address (a sign-in page to a signed-in user) stays closed; the reconcile below steps back.
      if (ours.kind === 'page' && this.opensByAddress(ours.name)) {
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

  private opensByAddress(name: string): boolean {
    try {
      return this.nav.opensByAddress(this.nav.resolve(name).name);
    } catch {
      return true; // a name that reaches no page fails when it is opened
    }
  }
}

/** What a launch link that its page refuses shows, above the screen it leaves as it is. */
export const LAUNCH_REFUSED_TOAST = '无法打开此链接';

/** Opens the route an address names ("#/qrshare?title=T"), above the current stack. */
export function openAddress(nav: Navigator, hash: string): boolean {
  const name = decodeURIComponent(hash.replace(/^#/, '').split('?')[0] ?? '');
  if (!name || name === '/') return false;
  const query = hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : '';
  const args: Record<string, unknown> = {};
  for (const [k, v] of new URLSearchParams(query)) args[k] = v;
  try {
    const route = nav.resolve(name);
    if (!nav.opensByAddress(route.name)) return false;
    if (route.launchable && !route.launchable(args)) {
      Overlay.showToast(LAUNCH_REFUSED_TOAST);
      return false;
    }
    const top = nav.topPage;
    if (top && top.route === route && nav.stack.length === 1 && Object.keys(args).length === 0) return false;
    nav.toNamed(route.name, args);
    return true;
  } catch {
    return false;
  }
}
