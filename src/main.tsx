// Start-up: draws the home screen at once, then prepares storage and services in order.
import { documents } from './start-early'; // first: storage and the box key start while the rest evaluates
import { startTransition, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { registry } from '@/framework/registry';
import { navigator } from '@/framework/navigator';
import { nextTask } from '@/framework/next-task';
import { HistorySync } from '@/framework/history-sync';
import { resolveLocale, setLocale } from '@/framework/locale';
import { trackWindowSize } from '@/framework/screen';
import { platform } from '@/platform';
import { answerWithin, isNativePlatform } from '@/platform/runtime';
import { setWebExitHandler } from '@/platform/web/lifecycle';
import { StartUp } from '@/services/start-up';
import { untilStorageOpens } from '@/storage/box/storage-failure';
import { AppPages } from '@/app/routes/app-pages';
import { keepFirstScreenTaps } from '@/app/modules/home/first-screen';
import { applyTheme, MyApp } from '@/my-app';
import { orLoadFailure } from '@/framework/failure-screen';

let root: Root | null = null;
const STATUS_BAR_TIMEOUT_MS = 3000;
/** Set while a storage failure has taken the screen away; start-up draws it again once storage opens. */
let hidden = false;

/** Step 1: the toolkit's binding — UI runtime, locale, screen metrics, system back action. */
function initToolkit(): void {
  const locale = resolveLocale(globalThis.navigator?.languages ?? []);
  setLocale(locale);
  document.documentElement.lang = locale === 'zh_CN' ? 'zh-CN' : 'en-US';
  document.title = 'Quibbix';
  applyTheme();
  trackWindowSize();
  platform.lifecycle.onBackButton(() => navigator.systemBack());
  // Back on the last page leaves the Android app; a browser's own history handles that in the web build.
  if (isNativePlatform()) navigator.onRootBack = () => void platform.lifecycle.exit(0);
  setWebExitHandler(() => {
    // A page cannot end itself: the app leaves the screen, and a reload starts it again.
    hidden = false;
    unmount();
  });
}

/**
 * The start-up steps, in their order. The home screen reads no user data, so the root screen (steps 8
 * and 9) is drawn first and the service steps 2 to 7 run while it shows; what reads user data (the
 * consent dialog, a launch-linked page, a tool a chip opens) waits for `StartUp` to finish.
 */
export async function main(): Promise<void> {
  initToolkit();
  StartUp.begin();
  AppPages.INITIAL = '/home'; // step 8
  const keptTap = keepFirstScreenTaps(); // a tap on the home screen the build drew, before the app's own
  const launchAddress = location.hash;
  await nextTask(); // the first render starts in a task of its own
  await mount(); // step 9
  // A page opened by its address reads user data: it opens once start-up has finished and the privacy
  // consent is known to be given (dropped when its dialog is dismissed); a tap kept from the drawn screen
  // counts as the address.
  const consented = new Promise<boolean>((resolve) => StartUp.afterConsent(() => resolve(true), () => resolve(false)));
  historySync?.holdAddresses(consented, launchAddress, () => keptTap.address());
  // Loaded once the first frame is painted, so its evaluation cannot come before that frame.
  const { BoxStore, UserAdapter, UserService, NativeChannel, Consent, signInPagesOnlySignedOut, SIGN_IN_ROUTES } = await orLoadFailure(import('./start-up-services'));
  await storageStep(() => BoxStore.init(documents)); // step 2: the private file system
  BoxStore.registerAdapter(new UserAdapter()); // step 3
  await statusBarStep(); // step 4
  NativeChannel.init(); // step 5
  registry.put(UserService, new UserService(), { permanent: true }); // step 6
  await storageStep(() => registry.find(UserService).init()); // the user box and its key
  // Step 7: the device identity and installed applications are personal data, read in the background
  // once the user has agreed to the privacy terms (at once on a start after an earlier "同意"). Only the
  // Android app has them: a browser answers every such read with nothing.
  if (isNativePlatform()) void Consent.given.then(() => import('@/services/env')).then(({ Env }) => Env.init());
  if (hidden) void show();
  navigator.opensByAddress = signInPagesOnlySignedOut(registry.find(UserService));
  navigator.singleInstance = (route) => SIGN_IN_ROUTES.has(route);
  StartUp.finish();
  keptTap.stop();
}

/** The transparent status bar is only for looks: a plugin that fails or never answers does not hold start-up. */
async function statusBarStep(): Promise<void> {
  try {
    await answerWithin(platform.systemUi.setTransparentStatusBar(), STATUS_BAR_TIMEOUT_MS, 'The status bar');
  } catch (error) {
    console.error('The status bar could not be made transparent:', error);
  }
}

/** A storage step: while it fails, the failure message replaces the screen. */
function storageStep(step: () => Promise<void>): Promise<void> {
  return untilStorageOpens(step, () => {
    hidden = root !== null;
    unmount();
  });
}

/** Draws the root screen; settles once its first frame has been painted, so that paint comes first. */
async function mount(): Promise<void> {
  navigator.setRoutes(AppPages.routes);
  navigator.toNamed(AppPages.INITIAL);
  await show();
  historySync = new HistorySync(navigator);
  historySync.start();
}

let historySync: HistorySync | null = null;

function show(): Promise<void> {
  hidden = false;
  root = createRoot(document.getElementById('root')!);
  return new Promise<void>((drawn) => {
    // The build has drawn the home screen into the page already: the app's own takes it over in one commit.
    // Rendered as a transition, React renders it in slices of a few milliseconds, a task each, so that
    // no one task holds the drawn screen for long; the commit is one.
    startTransition(() =>
      root!.render(
        <Drawn onDrawn={drawn}>
          <MyApp />
        </Drawn>,
      ),
    );
  }).then(painted);
}

/** Tells once that its children are in the document. */
function Drawn({ onDrawn, children }: { onDrawn: () => void; children: ReactNode }): ReactNode {
  useLayoutEffect(() => onDrawn(), [onDrawn]);
  return children;
}

/** Settles after the next frame has been painted; at once in a hidden page, which paints no frames. */
function painted(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 250); // a frame that never comes does not hold start-up
  });
}

function unmount(): void {
  root?.unmount();
  root = null;
}

void main();
