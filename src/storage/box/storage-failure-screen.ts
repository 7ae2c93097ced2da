// The full-screen message of a storage step that failed, with its "重试".
import { BoxLockedError } from './home';
import { UNSUPPORTED_ERROR } from './opfs-support';
import { showFailureScreen } from '@/framework/failure-screen';

/**
 * Picks the text by kind of failure; the returned promise is what `untilStorageOpens` awaits
 * before it runs the step again.
 */
export function showFailure(screen: HTMLElement, error: unknown): Promise<void> {
  const locked = error instanceof BoxLockedError;
  // Recognised by name, since the worker's reply carries a failure only as its name and message,
  // without its class.
  const unsupported = error instanceof Error && error.name === UNSUPPORTED_ERROR;
  screen.dataset.testid = 'storage-failure';
  return showFailureScreen(screen, {
    title: '无法打开应用数据',
    text: locked
      ? 'Quibbix 已在另一个标签页或窗口中打开。请关闭它，然后重试。'
      : unsupported
        ? '此设备的浏览器组件版本过旧，无法保存应用数据。请在应用商店中更新 Android System WebView（或 Chrome），然后重试。'
        : '应用的数据存储现在无法使用，请稍后重试。',
    detail: error instanceof Error ? error.message : String(error),
  });
}
