// Start-up never goes on with storage that does not work: while a storage step fails, a full-screen
// message names the failure and offers to try again.
import { BoxLockedError } from './home';
import { UNSUPPORTED_ERROR } from './opfs-support';

/**
 * Runs `step` until it succeeds; after each failure the message waits for the user's "重试".
 * `onFailure` runs when the message first appears (start-up takes its screen away then).
 */
export async function untilStorageOpens(step: () => Promise<void>, onFailure?: () => void): Promise<void> {
  let screen: HTMLElement | null = null;
  for (;;) {
    try {
      await step();
      screen?.remove();
      return;
    } catch (error) {
      if (!screen) {
        screen = document.body.appendChild(document.createElement('div'));
        onFailure?.();
      }
      await showFailure(screen, error);
    }
  }
}

function showFailure(screen: HTMLElement, error: unknown): Promise<void> {
  const locked = error instanceof BoxLockedError;
  const unsupported = error instanceof Error && error.name === UNSUPPORTED_ERROR;
  screen.dataset.testid = 'storage-failure';
  screen.setAttribute('role', 'alertdialog');
  screen.style.cssText =
    'position:fixed;inset:0;z-index:99999;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;padding:32px;box-sizing:border-box;text-align:center;background:Canvas;color:CanvasText;font:16px/1.5 system-ui,sans-serif';
  screen.replaceChildren();
  const add = (tag: string, text: string, css: string) => {
    const el = screen.appendChild(document.createElement(tag));
    el.textContent = text;
    el.style.cssText = css;
    return el;
  };
  add('h1', '无法打开应用数据', 'margin:0;font-size:22px;font-weight:500');
  add(
    'p',
    locked
      ? 'Quibbix 已在另一个标签页或窗口中打开。请关闭它，然后重试。'
      : unsupported
        ? '此设备的浏览器组件版本过旧，无法保存应用数据。请在应用商店中更新 Android System WebView（或 Chrome），然后重试。'
        : '应用的数据存储现在无法使用，请稍后重试。',
    'margin:0;max-width:420px',
  );
  add('p', error instanceof Error ? error.message : String(error), 'margin:0;max-width:420px;font-size:13px;opacity:.7;word-break:break-word').dataset.testid =
    'storage-failure-detail';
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
