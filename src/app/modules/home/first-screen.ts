// The home screen as the build draws it into the page (home.prerender.tsx): on screen before any script
// has run, its chips real links. A tap on one before the app has started has moved the page's address
// to the tool's, which start-up reads as a launch link; `keepFirstScreenTaps` keeps a tap that comes after
// that read, while the app's code runs and before the app's own screen has taken the drawn one over.

/** Marks the drawn screen's root; gone once the app's own screen has taken it over. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/** The drawn catalog's scroll view, found as the app's code is evaluated (before anything is rendered). */
let drawn: Element | null = typeof document === 'undefined' ? null : document.querySelector(`[${FIRST_SCREEN_ATTRIBUTE}] .home-scroll`);
/** An untouched copy of it, for every later home screen (the tabs page's, one drawn after a storage failure). */
const template: Element | null = drawn ? (drawn.cloneNode(true) as Element) : null;

/** Whether the page holds a drawn catalog that home screens take over. */
export function hasDrawnCatalog(): boolean {
  return template !== null;
}

/** The catalog's elements for a new home screen: the drawn ones the first time, fresh copies after that. */
export function drawnCatalog(): Node[] {
  const source = drawn ?? (template?.cloneNode(true) as Element | undefined);
  drawn = null;
  return source ? [...source.childNodes] : [];
}

/** Keeps the first link tapped on the drawn screen from now on; `address()` is its "#/route", if any. */
export function keepFirstScreenTaps(): { address(): string | undefined; stop(): void } {
  let kept: string | undefined;
  const onClick = (event: MouseEvent): void => {
    const link = event.target instanceof Element ? event.target.closest(`[${FIRST_SCREEN_ATTRIBUTE}] a[href^="#/"]`) : null;
    if (!link) return;
    event.preventDefault();
    kept ??= link.getAttribute('href') ?? undefined;
  };
  document.addEventListener('click', onClick, true);
  return {
    address: () => kept,
    stop: () => document.removeEventListener('click', onClick, true),
  };
}
