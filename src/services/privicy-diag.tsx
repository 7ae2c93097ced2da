// Asks for privacy consent when the home screen becomes ready, until the user has agreed once.
import { DialogPanel, navigator, Overlay, showDialog } from '@/framework';
import { PrivacyView } from '@/common/widgets/privacy-view';
import { platform } from '@/platform';
import { Consent } from '@/services/consent';
import { Env } from '@/services/env';
import { PRIVACY_SUMMARY, PRIVACY_TERMS, TERM_PRIVACY, TERM_PROTOCOL } from '@/services/privicy-summary';
import { CONSENT_BOX, CONSENT_KEY } from '@/services/consent';
import { StartUp } from '@/services/start-up';
import { BoxStore } from '@/storage/box/store';
import type { Box } from '@/storage/box/box';
import './privicy-diag.css';

export { CONSENT_BOX, CONSENT_KEY };

const TITLE = '用户隐私政策概要';
/** Red that reads at 5.5:1 on white (plain #f00 is 4:1). */
const TERM_STYLE = { color: '#d50000' } as const;

type Answer = 'agree' | 'quit';

export class PrivicyDiag {
  /** Whether the dialog is on screen (or about to be); a second home screen then shows no second one. */
  private static showing = false;
  /** Whether the agreement links are being fetched for a tapped term. */
  private static fetchingLinks = false;

  /** Opens the consent box and, without a stored consent, shows the dialog; does not wait for the answer. */
  static async doShow(): Promise<void> {
    if (PrivicyDiag.showing) return;
    PrivicyDiag.showing = true;
    let box: Box;
    try {
      box = await BoxStore.openBox(CONSENT_BOX);
    } catch (error) {
      PrivicyDiag.showing = false;
      console.error('The consent box could not be opened', error);
      StartUp.settleConsent(true); // nothing to ask with: what waits for the answer goes ahead
      return;
    }
    if (box.containsKey(CONSENT_KEY)) {
      Consent.record();
      PrivicyDiag.showing = false;
      StartUp.settleConsent(true);
      await box.close();
      return;
    }
    void showDialog<Answer>((close) => <ConsentPanel onAnswer={close} />, { label: TITLE }).then((answer) => {
      PrivicyDiag.showing = false;
      if (answer === 'agree') void PrivicyDiag.agree(box);
      else if (answer === 'quit') void PrivicyDiag.quit(box);
      // Dismissed: nothing is stored and the box stays open; the next home screen asks again, and a
      // tap kept from start-up is dropped (the user is on the home screen and can tap again).
      else StartUp.settleConsent(false);
    });
  }

  /** "同意": stores the consent, then closes the box once the write is in the file. */
  private static async agree(box: Box): Promise<void> {
    Consent.record();
    try {
      await box.put(CONSENT_KEY, true);
    } catch (error) {
      console.error('The consent could not be stored', error);
    } finally {
      StartUp.settleConsent(true);
      await box.close().catch((error: unknown) => console.error('The consent box could not be closed', error));
    }
  }

  /** "退出": closes the box and ends the application with exit code 0; nothing is stored. */
  private static async quit(box: Box): Promise<void> {
    await box.close().catch((error: unknown) => console.error('The consent box could not be closed', error));
    await platform.lifecycle.exit(0);
  }

  /** Opens the agreement a term names, fetching the links first while either is still unknown. */
  static async onTermTap(term: string): Promise<void> {
    if (PrivicyDiag.fetchingLinks) return;
    if (!Env.protocolUrl || !Env.privacyUrl) {
      PrivicyDiag.fetchingLinks = true;
      Overlay.showLoading();
      try {
        await Env.loadAggrement();
      } catch {
        // The client has reported the failure; nothing is opened.
        return;
      } finally {
        Overlay.dismiss();
        PrivicyDiag.fetchingLinks = false;
      }
      // The dialog was dismissed while the links were on their way: nothing to open the page above.
      if (!PrivicyDiag.showing) return;
    }
    if (term === TERM_PROTOCOL) void navigator.toNamed('/web-page-view', { title: '用户协议', url: Env.protocolUrl });
    else if (term === TERM_PRIVACY) void navigator.toNamed('/web-page-view', { title: '隐私政策', url: Env.privacyUrl });
  }
}

function ConsentPanel({ onAnswer }: { onAnswer: (answer: Answer) => void }) {
  return (
    <DialogPanel className="privacy-dialog" testId="privacy-dialog" width="calc(var(--dw) * 900)" height="calc(var(--dh) * 1600)">
      <h2 className="privacy-dialog-header">{TITLE}</h2>
      <div className="privacy-dialog-divider" />
      <div className="privacy-dialog-summary">
        <PrivacyView text={PRIVACY_SUMMARY} terms={PRIVACY_TERMS} termStyle={TERM_STYLE}
          onTermTap={(term) => void PrivicyDiag.onTermTap(term)} />
      </div>
      <div className="privacy-dialog-divider" />
      <div className="privacy-dialog-footer">
        <button type="button" className="privacy-dialog-quit" data-testid="privacy-quit" onClick={() => onAnswer('quit')}>
          退出
        </button>
        <div className="privacy-dialog-vertical-divider" />
        <button type="button" className="privacy-dialog-agree" data-testid="privacy-agree" onClick={() => onAnswer('agree')}>
          同意
        </button>
      </div>
    </DialogPanel>
  );
}
