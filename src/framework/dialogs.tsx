// Modal dialogs as stack entries: a general dialog with any content, and the confirmation dialog.
import type { ReactNode } from 'react';
import { toolkitTexts } from './locale';
import { navigator as nav, type DialogOptions } from './navigator';

/**
 * Opens a dialog with any content above the current screen. `render` gets the function that closes it
 * with a result; the promise settles with that result, or undefined when the dialog is dismissed.
 */
export function showDialog<T>(render: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return nav.openDialog(render, options);
}

export interface ConfirmOptions extends DialogOptions {
  title: string;
  text: ReactNode;
  /** The confirm button's text; "Ok" when none is given. */
  confirmText?: string;
  /** The cancel button's text, "取消". */
  cancelText?: string;
  /** Draws the confirm button filled, with white text. */
  confirmFilled?: boolean;
}

/** The confirmation dialog: true when confirmed, false when cancelled, undefined when dismissed. */
export function showConfirm(options: ConfirmOptions): Promise<boolean | undefined> {
  const { title, text, confirmText = 'Ok', cancelText = '取消', confirmFilled = false, ...dialogOptions } = options;
  return showDialog<boolean>(
    (close) => (
      <div className="qbx-alert" data-testid="confirm-dialog">
        <h2 className="qbx-alert-title">{title}</h2>
        <div className="qbx-alert-text">{text}</div>
        <div className="qbx-alert-actions">
          <button type="button" className="qbx-text-button" onClick={() => close(false)}>
            {cancelText}
          </button>
          <button type="button" className={`qbx-text-button${confirmFilled ? ' qbx-filled-button' : ''}`} data-testid="confirm-ok"
            onClick={() => close(true)}>
            {confirmText}
          </button>
        </div>
      </div>
    ),
    { label: title, ...dialogOptions },
  );
}

/** A panel of a given size for a general dialog's content. */
export function DialogPanel(props: { width?: number | string; height?: number | string; className?: string; children: ReactNode; testId?: string }) {
  return (
    <div className={`qbx-dialog-panel ${props.className ?? ''}`} style={{ width: props.width, height: props.height }} data-testid={props.testId}>
      {props.children}
    </div>
  );
}

/** The toolkit's own cancel and OK buttons, in the current locale, for dialogs that offer a choice. */
export function DialogActions(props: { onCancel: () => void; onOk: () => void }) {
  const texts = toolkitTexts();
  return (
    <div className="qbx-alert-actions">
      <button type="button" className="qbx-text-button" onClick={props.onCancel}>
        {texts.cancel}
      </button>
      <button type="button" className="qbx-text-button" onClick={props.onOk}>
        {texts.ok}
      </button>
    </div>
  );
}
