// The privacy consent as the home screen asks for it: the stored answer is read here, in start-up's
// services, and the dialog's own code is loaded only when there is none (a returning user never loads it).
import { BoxStore } from '@/storage/box/store';
import { StartUp } from '@/services/start-up';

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
    StartUp.settleConsent(true);
    return;
  }
  const { PrivicyDiag } = await import('@/services/privicy-diag');
  await PrivicyDiag.doShow();
}
