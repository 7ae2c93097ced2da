// A full-screen message that stands in for the app when start-up cannot go on (its code did not load,
// storage does not open): a title, what went wrong, and "重试". Plain elements styled from script, so that
// it needs neither React nor a style sheet of its own.

export type FailureText = { readonly title: string; readonly text?: string; readonly detail?: string };

/** Draws the message into `screen` (its detail's test id is the screen's followed by "-detail"); settles when the user taps "重试" (the button then shows it is trying). */
export function showFailureScreen(screen: HTMLElement, { title, text, detail }: FailureText): Promise<void> {
  screen.setAttribute('role', 'alertdialog');
  screen.style.cssText =
    'position:fixed;inset:0;z-index:99999;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;padding:32px;box-sizing:border-box;text-align:center;background:Canvas;color:CanvasText;font:16px/1.5 system-ui,sans-serif';
  screen.replaceChildren();
  const add = (tag: string, content: string, css: string) => {
    const el = screen.appendChild(document.createElement(tag));
    el.textContent = content;
    el.style.cssText = css;
    return el;
  };
  add('h1', title, 'margin:0;font-size:22px;font-weight:500');
  if (text) add('p', text, 'margin:0;max-width:420px');
  if (detail) add('p', detail, 'margin:0;max-width:420px;font-size:13px;opacity:.7;word-break:break-word').dataset.testid = `${screen.dataset.testid}-detail`;
  const retry = add(
    'button',
    '重试',
    'margin-top:8px;min-width:120px;padding:10px 24px;border:0;border-radius:4px;font:500 15px system-ui,sans-serif;' +
      'letter-spacing:.05em;outline-offset:3px;color:#fff;background:var(--ion-color-primary,#2196f3);cursor:pointer',
  ) as HTMLButtonElement;
  retry.focus();
  return new Promise((resolve) => {
    retry.onclick = () => {
      retry.disabled = true;
      retry.textContent = '正在重试…';
      resolve();
    };
  });
}

/**
 * The app's code did not load (no network on a first visit, a file gone after a deploy): the message
 * replaces the screen, and "重试" loads the page again. Returns what takes the message away again (the
 * code arrived after all).
 */
export function showLoadFailure(error: unknown): () => void {
  console.error('The app could not be loaded:', error);
  const root = document.getElementById('root');
  const screen = document.body.appendChild(document.createElement('div'));
  screen.dataset.testid = 'load-failure';
  root?.setAttribute('inert', ''); // the screen the build drew stays beneath
  void showFailureScreen(screen, { title: '网络请求失败', detail: error instanceof Error ? error.message : String(error) }).then(() => location.reload());
  return () => {
    screen.remove();
    root?.removeAttribute('inert');
  };
}

/** How long the app's code may take to arrive before the screen says that it has not. */
export const LOAD_WAIT_MS = 20_000;

/**
 * `loading` (a chunk's import). When it fails, the load failure is shown and the promise never settles;
 * when no answer comes within LOAD_WAIT_MS, the failure is shown too, and taken away should the code still
 * arrive (the app then goes on).
 */
export function orLoadFailure<T>(loading: Promise<T>): Promise<T> {
  let withdraw: (() => void) | undefined;
  const stalled = setTimeout(() => (withdraw = showLoadFailure(new Error("The app's code did not arrive."))), LOAD_WAIT_MS);
  const settled = () => {
    clearTimeout(stalled);
    withdraw?.();
  };
  return loading.then(
    (value) => {
      settled();
      return value;
    },
    (error: unknown) => {
      settled();
      showLoadFailure(error);
      return new Promise<never>(() => {});
    },
  );
}
