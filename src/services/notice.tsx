// The server's current notice, fetched when the user centre's bell is tapped and shown in a dialog;
// a notice with a link offers it in the in-app web page, which opens above the dialog.
import { navigator, Overlay, showDialog } from '@/framework';
import './notice.css';

export const NOTICE_PATH = 'notice/get_notice';
export const NO_NOTICE = '暂无通知';
export const NOTICE_DETAIL_TITLE = '通知详情';

export interface NoticeData {
  readonly title: string;
  readonly brief: string;
  readonly showUrl: boolean;
  readonly url: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The notice a reply's "data" holds, or null when there is none to show (null, or "show" not true). */
export function noticeOf(data: unknown): NoticeData | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const map = data as Record<string, unknown>;
  if (map.show !== true) return null;
  return { title: text(map.title), brief: text(map.brief), showUrl: map.show_url === true, url: text(map.url) };
}

export function NoticePanel(props: { notice: NoticeData; onClose: () => void; onMore: () => void }) {
  const { notice } = props;
  return (
    <div className="qbx-alert notice-dialog" data-testid="notice-dialog">
      <h2 className="qbx-alert-title">{notice.title}</h2>
      <div className="qbx-alert-text notice-brief">{notice.brief}</div>
      <div className="qbx-alert-actions">
        <button type="button" className="qbx-text-button" data-testid="notice-close" onClick={props.onClose}>
          关闭
        </button>
        {notice.showUrl && (
          <button type="button" className="qbx-text-button qbx-filled-button" data-testid="notice-more" onClick={props.onMore}>
            查看更多
          </button>
        )}
      </div>
    </div>
  );
}

export class Notice {
  /** The fetch under way or its dialog on screen: taps meanwhile (a double tap) fetch nothing more. */
  private static busy = false;

  /**
   * Fetches the current notice and shows it; returns once the reply is handled (the dialog is not
   * awaited). Does nothing while an earlier fetch or its dialog is open.
   */
  static async getNotice(): Promise<void> {
    if (Notice.busy) return;
    Notice.busy = true;
    let shown: { closed: Promise<unknown> } | null = null;
    try {
      shown = await Notice.fetchAndShow();
    } finally {
      if (shown) void shown.closed.finally(() => (Notice.busy = false));
      else Notice.busy = false;
    }
  }

  /** The fetch itself; the dialog, when one opened, settles `closed` when it closes. */
  private static async fetchAndShow(): Promise<{ closed: Promise<unknown> } | null> {
    // The client is loaded with the first server call, not with the start-up screen.
    const { DioClient } = await import('./http/dio-client');
    const reply = await DioClient().doGet(NOTICE_PATH);
    if (reply.code !== 200) return null;
    const notice = noticeOf(reply.data);
    if (!notice) {
      Overlay.showToast(NO_NOTICE);
      return null;
    }
    const closed = showDialog(
      (close) => (
        <NoticePanel notice={notice} onClose={() => ((Notice.busy = false), close())}
          // The web page opens above the dialog; back returns to it.
          onMore={() => void navigator.toNamed('/url-page-view', { title: NOTICE_DETAIL_TITLE, url: notice.url })} />
      ),
      { barrierDismissible: false, label: notice.title || '通知' },
    );
    return { closed };
  }
}
