// The update check: asks the server whether a newer version exists, offers it in a dialog, and on
// consent downloads the package with its progress shown above whatever screen is current.
import { Overlay, showDialog } from '@/framework';
import { appInfoSlot } from '@/platform/app-info';
import { packageInstallerSlot, type InstallerState, type InstallRequest } from '@/platform/package-installer';
import { offerRetry } from './call-failure';
import { RequestError } from './http/request-error';
import { isNativePlatform } from '@/platform/runtime';

export const CHECK_UPDATE_PATH = 'app/check_update?v=';
export const NO_UPDATE = '暂无更新';
export const DOWNLOADING = '新版本正在下载，请稍候';
export const DOWNLOAD_FAILED = '下载失败';
export const CHECK_FAILED = '检查更新失败，请稍后重试';
export const PACKAGE_REFUSED = '安装包校验失败';
export const INSTALL_NOT_ALLOWED = '未允许安装应用，请在设置中允许后重试';
export const INSTALLER_FAILED = '无法打开安装程序，请稍后重试';
/** The web build saves the package as a browser download: the user is told where to find it. */
export const savedAsDownload = (fileName: string) => `下载完成：${fileName} 已保存到浏览器的下载文件夹`;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function UpdatePanel(props: { version: string; brief: string; onCancel: () => void; onUpdate: () => void }) {
  return (
    <div className="qbx-alert" data-testid="update-dialog">
      <h2 className="qbx-alert-title">更新提醒</h2>
      <div className="qbx-alert-text" style={{ whiteSpace: 'pre-wrap' }} data-testid="update-text">
        {`发现新版本：${props.version}\n${props.brief}`}
      </div>
      <div className="qbx-alert-actions">
        <button type="button" className="qbx-text-button" data-testid="update-cancel" onClick={props.onCancel}>
          取消
        </button>
        <button type="button" className="qbx-text-button qbx-filled-button" data-testid="update-now" onClick={props.onUpdate}>
          立即更新
        </button>
      </div>
    </div>
  );
}

export class Update {
  /** The "data" of the last reply that announced an update; kept for the life of the process. */
  static app: Record<string, unknown> = {};

  /** The fixed download settings. */
  static readonly download: Omit<InstallRequest, 'url'> = { directory: 'game', fileName: 'Quibbix.apk', replace: true };

  /** The check under way or its dialog on screen: taps meanwhile (a double tap) start no second one. */
  private static busy = false;

  /** Starts the check and returns at once; does nothing while a check or its dialog is open. */
  static check(): void {
    if (Update.busy) return;
    Update.busy = true;
    let again = false;
    void Update.run()
      .catch((error: unknown) => {
        // A failed request is said with a way to ask again; a failure before it (the package information) in a toast.
        if (error instanceof RequestError) return offerRetry(error, () => (again = true));
        Overlay.showToast(CHECK_FAILED);
      })
      // Free again once the reply is handled and the dialog it opened, if any, has been answered.
      .then(() => Update.dialog)
      .finally(() => {
        Update.busy = false;
        if (again) Update.check();
      });
  }

  /** The check itself; settles when the reply has been handled. */
  static async run(): Promise<void> {
    const v = await Update.getCurVersion();
    const { DioClient } = await import('./http/dio-client');
    // The version goes into the path as it is, unescaped.
    const reply = await DioClient().doGet(CHECK_UPDATE_PATH + v);
    if (reply.code !== 200) return;
    const data = reply.data;
    if (typeof data === 'object' && data !== null && !Array.isArray(data) && (data as Record<string, unknown>).is_update === true) {
      Update.app = data as Record<string, unknown>;
      Update.showUpdate();
      return;
    }
    Overlay.showToast(NO_UPDATE);
  }

  static getCurVersion(): Promise<string> {
    return appInfoSlot.get().versionName();
  }

  /** The update dialog while it is open. */
  private static dialog: Promise<void> | null = null;

  /** Opens the dialog for the announcement in `Update.app`. */
  static showUpdate(): void {
    const app = Update.app;
    const dialog = showDialog<boolean>(
      (close) => <UpdatePanel version={text(app.version)} brief={text(app.brief)} onCancel={() => close(false)} onUpdate={() => close(true)} />,
      { barrierDismissible: false, label: '更新提醒' },
    ).then((update) => {
      if (update === true) Update.startDownload(typeof app.url === 'string' ? app.url : '');
    });
    Update.dialog = dialog;
    void dialog.finally(() => {
      if (Update.dialog === dialog) Update.dialog = null;
    });
  }

  /** The download under way, if any: a second "立即更新" meanwhile starts no second one. */
  private static downloading: Promise<void> | null = null;

  /** Starts the download-and-install of `url` without waiting for it. */
  static startDownload(url: string): void {
    if (Update.downloading) {
      Overlay.showToast(DOWNLOADING);
      return;
    }
    if (url === '') {
      // An announcement without a package: nothing to download.
      Overlay.showToast(DOWNLOAD_FAILED);
      return;
    }
    const listeners = { onProgress: Update.onProgress, onState: Update.onState };
    const sha256 = typeof Update.app.sha256 === 'string' && Update.app.sha256 !== '' ? Update.app.sha256 : undefined;
    const download = packageInstallerSlot.get().downloadAndInstall({ url, ...Update.download, ...(sha256 ? { sha256 } : {}) }, listeners);
    Update.downloading = download;
    void download
      .catch((error: unknown) => {
        console.warn(`The update download failed: ${error instanceof Error ? error.message : String(error)}`);
        Overlay.showToast(DOWNLOAD_FAILED);
      })
      .finally(() => {
        if (Update.downloading === download) Update.downloading = null;
        Update.endProgress();
      });
  }

  /** Whether the progress ring on screen is the download's, so that its end dismisses only that. */
  private static showingProgress = false;

  /** Progress in percent: the ring at p / 100 below 100; dismissed at 100 or more, or for no number. */
  static onProgress(this: void, percent: number): void {
    if (typeof percent === 'number' && percent < 100) {
      Overlay.showProgress(percent / 100);
      Update.showingProgress = true;
    } else {
      Update.endProgress();
    }
  }

  /**
   * Success or failure ends the progress display and says how it went (a failure always, with the step
   * that failed; a success on the web, where the package becomes a browser download); the other states
   * change nothing.
   */
  static onState(this: void, state: InstallerState): void {
    if (state.kind === 'success' || state.kind === 'failed') Update.endProgress();
    if (state.kind === 'failed') {
      console.warn(`The update failed: ${state.error}`);
      const messages = { package: PACKAGE_REFUSED, permission: INSTALL_NOT_ALLOWED, installer: INSTALLER_FAILED } as const;
      Overlay.showToast(state.stage ? messages[state.stage] : DOWNLOAD_FAILED);
    } else if (state.kind === 'success' && !isNativePlatform()) Overlay.showToast(savedAsDownload(Update.download.fileName));
  }

  private static endProgress(): void {
    if (!Update.showingProgress) return;
    Update.showingProgress = false;
    if (Overlay.indicator?.kind === 'progress') Overlay.dismiss();
  }
}
