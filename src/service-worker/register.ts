// Registers the web build's service worker (not in the Android app, which ships its files), and offers a
// new build with "发现新版本，点击刷新" instead of swapping code under a running page: the new worker
// waits until the user taps the offer, then takes over and the page reloads once.
// A script of its own, loaded beside the app (not inline, not in the home chunk).
export {};

const OFFER_TEXT = '发现新版本，点击刷新';
/** How long the offer stays; it comes again when the app returns to the foreground. */
const OFFER_MS = 10_000;

let accepted = false;

function isNativeApp(): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

function offer(worker: ServiceWorker): void {
  if (document.querySelector('.qbx-update-offer')) return;
  const host = document.createElement('div');
  host.className = 'qbx-update-offer';
  host.setAttribute('role', 'status');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'qbx-update-offer-button';
  button.dataset.testid = 'update-offer';
  button.textContent = OFFER_TEXT;
  button.addEventListener('click', () => {
    accepted = true;
    button.disabled = true;
    worker.postMessage({ type: 'skip-waiting' });
  });
  host.append(button);
  document.body.append(host);
  setTimeout(() => {
    if (!accepted) host.remove();
  }, OFFER_MS);
}

async function register(): Promise<void> {
  const registration = await navigator.serviceWorker.register(new URL('sw.js', document.baseURI));
  const offerWaiting = () => {
    // Without a controller this is the first install: nothing runs old code, so there is nothing to offer.
    if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting);
  };
  registration.addEventListener('updatefound', () => {
    const incoming = registration.installing;
    incoming?.addEventListener('statechange', () => {
      if (incoming.state === 'installed') offerWaiting();
    });
  });
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (accepted) location.reload();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    offerWaiting();
    registration.update().catch(() => {
      // Offline: the next return to the foreground asks again.
    });
  });
  offerWaiting();
}

if ('serviceWorker' in navigator && !isNativeApp()) {
  // After the page has loaded, so that installing never competes with the first screen.
  const start = () => void register().catch((error: unknown) => console.error('The service worker could not be registered', error));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
