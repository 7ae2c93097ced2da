// The privacy consent: whether the user has agreed to the privacy terms (what reads personal data from
// the device waits for it), and the stored answer as the home screen asks for it, read here in start-up's
// services so that the dialog's own code is loaded only when there is none (a returning user never loads it).
import { BoxStore } from '@/storage/box/store';
import { StartUp } from '@/services/start-up';

export class Consent {
  private static grant: () => void = () => {};
  /** Settles once the user's consent is known: stored from an earlier run, or given now. */
  static readonly given: Promise<void> = new Promise<void>((resolve) => (Consent.grant = resolve));

  /** Records that the user has agreed (in this run or an earlier one). */
  static record(): void {
    Consent.grant();
  }
}

/** The plain box holding the consent, and its one key. */
export const CONSENT_BOX = 'privicy';
export const CONSENT_KEY = 'privicy';

/** Whether a consent is stored; the box is closed again when it is, and left open for the dialog when not. */
export async function consentStored(): Promise<boolean> {
  const box = await BoxStore.openBox(CONSENT_BOX);
  if (!box.containsKey(CONSENT_KEY)) return false;
  await box.close();
  return true;
}

/** `PrivicyDiag.doShow()` for a home screen that has become ready, with its code loaded only when needed. */
export async function askForConsent(): Promise<void> {
  let stored: boolean;
  try {
    stored = await consentStored();
  } catch {
    stored = false; // the dialog's own attempt says what failed
  }
  if (stored) {
    Consent.record();
    StartUp.settleConsent(true);
    return;
  }
  const { PrivicyDiag } = await import('@/services/privicy-diag');
  await PrivicyDiag.doShow();
}
