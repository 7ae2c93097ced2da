// Focus as a native app moves it. An entry that comes on top of the stack takes the focus: a page on its
// title (or its main region), a dialog on its first control (or on itself); an entry that leaves gives
// the focus back to what had it when the entry opened. Tab stays inside the top dialog, and Escape is the
// system back action. Everything beneath the top entry is inert (the stack view marks it), so neither
// Tab nor a screen reader reaches it.
import type { Navigator, StackEntry } from './navigator';

const CANDIDATES = 'a[href], button, input, select, textarea, iframe, [tabindex], [contenteditable]';
/** Text fields are not focused when a dialog opens: that would raise the soft keyboard uninvited. */
const TEXT_ENTRY = 'input:not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]), textarea, ion-input';
/** How long a newly opened page may take to load its module and draw before we give up on focusing it. */
const DRAW_WAIT_MS = 10_000;

function isShown(el: Element): boolean {
  const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  if (check) return check.call(el, { visibilityProperty: true });
  return el.getClientRects().length > 0;
}

function isTabbable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) return false;
  if (el.closest('[inert]')) return false;
  return isShown(el);
}

/**
 * The Tab stops inside `root`, in document order. A custom element whose own shadow tree holds the stop
 * (an Ionic button) counts as one stop: it is what `document.activeElement` names while focus is inside.
 */
export function tabStops(root: Element): HTMLElement[] {
  const stops: HTMLElement[] = [];
  const walk = (node: Element | ShadowRoot) => {
    for (const el of node.querySelectorAll('*')) {
      if (el.matches(CANDIDATES) && isTabbable(el)) stops.push(el);
      else if (el.shadowRoot && el instanceof HTMLElement && !el.closest('[inert]') && isShown(el)) {
        const inner: HTMLElement[] = [];
        for (const child of el.shadowRoot.querySelectorAll(CANDIDATES)) if (isTabbable(child)) inner.push(child);
        if (inner.length > 0) stops.push(el);
      }
    }
  };
  walk(root);
  return stops;
}

/**
 * Focuses an element, or the first stop inside its shadow tree; true when focus is now there. The focus
 * ring shows when the user works by keyboard, not after a tap.
 */
function focusOn(el: HTMLElement, ring = lastInput === 'keyboard'): boolean {
  const options = { preventScroll: true, focusVisible: ring };
  el.focus(options);
  if (document.activeElement === el || el.contains(document.activeElement)) return true;
  const inner = el.shadowRoot ? [...el.shadowRoot.querySelectorAll(CANDIDATES)].find(isTabbable) : undefined;
  inner?.focus(options);
  return inner !== undefined && el.shadowRoot?.activeElement === inner;
}

/** How the user last worked the app: the focus ring follows the keyboard only. */
let lastInput: 'keyboard' | 'pointer' | 'none' = 'none';

type Pending = { readonly entry: StackEntry; readonly restore: Element | null; readonly since: number };

export class FocusKeeper {
  /** What had the focus when each entry opened. */
  private readonly openers = new WeakMap<StackEntry, Element>();
  private top: StackEntry | undefined;
  private known = new Set<StackEntry>();
  private pending: Pending | null = null;
  private frame = 0;

  constructor(
    private readonly nav: Navigator,
    private readonly doc: Document = document,
  ) {}

  /**
   * Starts following the stack; returns the function that stops it. Started after the stack has changed,
   * `since` tells what it held before (`before`), what had the focus when it changed (`opener`) and whether
   * the user has worked it by keyboard meanwhile; the change is then handled as if it came now.
   */
  start(since?: { before: readonly StackEntry[]; opener: Element | null; keyboard: boolean }): () => void {
    if (since?.keyboard) lastInput = 'keyboard';
    const before = since?.before ?? this.nav.stack;
    this.top = before[before.length - 1];
    this.known = new Set(before);
    if (since && this.nav.top !== this.top) this.onStackChange(since.opener);
    // A dialog already up when we start still gets the focus.
    else if (this.top?.kind === 'dialog') this.focusLater(this.top, null);
    const unsubscribe = this.nav.subscribe(() => this.onStackChange());
    // A press is heard only after the keyboard was used: the first one ends keyboard use, and the taps of
    // a user who works by touch alone run none of this. (Adding the listener again while it is on adds
    // nothing.)
    const onPointer = () => {
      lastInput = 'pointer';
      this.doc.removeEventListener('pointerdown', onPointer, true);
    };
    const hearPointer = () => this.doc.addEventListener('pointerdown', onPointer, { capture: true, passive: true });
    if (lastInput === 'keyboard') hearPointer();
    const onKey = (event: KeyboardEvent) => {
      lastInput = 'keyboard';
      hearPointer();
      this.onKeyDown(event);
    };
    this.doc.addEventListener('keydown', onKey);
    return () => {
      unsubscribe();
      this.doc.removeEventListener('keydown', onKey);
      this.doc.removeEventListener('pointerdown', onPointer, true);
      cancelAnimationFrame(this.frame);
    };
  }

  /** The element an entry is drawn in. */
  private elementOf(entry: StackEntry): HTMLElement | null {
    return this.doc.querySelector<HTMLElement>(`[data-entry-key="${CSS.escape(entry.key)}"]`);
  }

  private onStackChange(opener: Element | null = this.doc.activeElement): void {
    const stack = this.nav.stack;
    const next = stack[stack.length - 1];
    const previous = this.top;
    const wasKnown = next !== undefined && this.known.has(next);
    this.known = new Set(stack);
    this.top = next;
    if (!next || next === previous) return;
    if (!wasKnown) {
      // A new entry on top: remember what had the focus, to give it back when the entry leaves.
      if (opener && opener !== this.doc.body) this.openers.set(next, opener);
      this.focusLater(next, null);
    } else {
      // Back to an entry beneath: the focus returns to what opened the entry that left.
      this.focusLater(next, (previous && this.openers.get(previous)) ?? null);
    }
  }

  /** Focuses `entry` once it is drawn and no longer inert: `restore` if it can, else its first target. */
  private focusLater(entry: StackEntry, restore: Element | null): void {
    this.pending = { entry, restore, since: performance.now() };
    cancelAnimationFrame(this.frame);
    const attempt = () => {
      const p = this.pending;
      if (!p || p.entry !== entry) return;
      if (this.tryFocus(p)) {
        this.pending = null;
        return;
      }
      if (performance.now() - p.since < DRAW_WAIT_MS) this.frame = requestAnimationFrame(attempt);
      else this.pending = null;
    };
    this.frame = requestAnimationFrame(attempt);
  }

  private tryFocus(p: Pending): boolean {
    const root = this.elementOf(p.entry);
    if (!root || root.closest('[inert]')) return false;
    const { restore } = p;
    if (restore instanceof HTMLElement && restore.isConnected && root.contains(restore) && !restore.closest('[inert]')) {
      if (focusOn(restore)) return true;
    }
    // An entry that put the focus on one of its own controls (a search field, a captcha's handle) keeps it.
    const active = this.doc.activeElement;
    if (restore === null && active && active !== root && root.contains(active) && !active.closest('[inert]')) return true;
    if (p.entry.kind === 'dialog') return this.focusDialog(root);
    // A page is drawn once its module has loaded; until then there is nothing to put the focus on.
    if (!root.querySelector('.qbx-page-root, [data-page-focus]')) return false;
    const target = [...root.querySelectorAll<HTMLElement>('[data-page-focus], .qbx-page-main')].find((el) => !el.closest('[inert]') && isShown(el));
    return target ? focusOn(target) : focusOn(root);
  }

  private focusDialog(root: HTMLElement): boolean {
    const layer = root.querySelector<HTMLElement>('[role="dialog"]') ?? root;
    const chosen = layer.querySelector<HTMLElement>('[data-autofocus]');
    if (chosen && focusOn(chosen)) return true;
    const first = tabStops(layer)[0];
    if (first && !first.matches(TEXT_ENTRY) && focusOn(first)) return true;
    return focusOn(layer);
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.isComposing) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.nav.systemBack();
      return;
    }
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const top = this.nav.top;
    if (top?.kind !== 'dialog') return;
    const root = this.elementOf(top);
    const layer = root?.querySelector<HTMLElement>('[role="dialog"]') ?? root;
    if (!layer) return;
    // Modal: Tab wraps around inside the dialog.
    const stops = tabStops(layer);
    if (stops.length === 0) {
      event.preventDefault();
      focusOn(layer);
      return;
    }
    const active = this.doc.activeElement;
    const index = stops.findIndex((s) => s === active || s.contains(active));
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (event.shiftKey && (index === 0 || index < 0)) {
      event.preventDefault();
      focusOn(last);
    } else if (!event.shiftKey && (index === stops.length - 1 || index < 0)) {
      event.preventDefault();
      focusOn(first);
    }
  }
}
