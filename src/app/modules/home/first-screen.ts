// The home screen as the build draws it into the page (home.prerender.tsx): on screen before any script
// has run, its chips real links. A tap on one before the app has started has moved the page's address
// to the tool's, which start-up reads as a launch link; this keeps a tap that comes after that read,
// while the app's code runs and before the app's own screen replaces the drawn one.

/** Marks the drawn screen's root; gone once the app's own screen has replaced it. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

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
