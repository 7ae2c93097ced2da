// The page's script. Storage and the box key start at once; then the app's code is evaluated in stages,
// each in a task of its own, so that no one task holds the screen the build drew: React's DOM renderer,
// the framework and the root view, then start-up itself (main.tsx). Every stage's chunk is preloaded,
// so that they are fetched beside each other: by the page on a first visit, and by the first stage's
// import on a later start, whose page the service worker serves without those preloads
// (scripts/first-screen-plugin.mjs).
import './start-early';
// The screen the build drew is styled by the page's first style sheet, which these make.
import '@/framework/framework.css';
import '@/app/modules/home/home.css';
import { nextTask } from '@/framework/next-task';
import { orLoadFailure } from '@/framework/failure-screen';

async function evaluateInStages(): Promise<void> {
  await nextTask();
  await import('@/framework/dom-renderer');
  await nextTask();
  await import('./my-app');
  await nextTask();
  await import('./main');
}

// A stage whose chunk does not arrive (no network on a first visit, a file gone after a deploy) would leave
// the drawn screen without an app behind it: the failure is said on screen instead, with "重试"; a line
// that gives no answer at all says so after a while too, and should the code still arrive, the app goes on.
void orLoadFailure(evaluateInStages());
