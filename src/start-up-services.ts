// What start-up's service steps use and the first screen does not: loaded apart from the first screen's
// code, once that screen is painted, so the home screen is drawn sooner.
export { BoxStore } from '@/storage/box/store';
export { UserAdapter } from '@/models/user-adapter';
export { UserService } from '@/services/user-service';
export { NativeChannel } from '@/services/native-channel';
export { Consent, askForConsent } from '@/services/consent';
export { signInPagesOnlySignedOut, SIGN_IN_ROUTES } from '@/services/sign-in-pages';
