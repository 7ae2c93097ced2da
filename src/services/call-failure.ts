// What a page says when a call to the server got no envelope at all. Replies with another code than 200
// are shown by the client itself, and a sign-in that the token protocol ended has opened the login page,
// which says enough. A page that loads from the server keeps its load in a `PageLoad`, which the shared
// failure view (`LoadFailure`) reads to say in place that the load failed.
import { showConfirm } from '@/framework/dialogs';
import { navigator } from '@/framework/navigator';
import { obs } from '@/framework/observable';
import { Overlay } from '@/framework/overlay';
import type { EnvelopeMap } from './http/envelope';
import { RequestError } from './http/request-error';
import { NotSignedInError, TokenExpiredError } from './http/token-interceptor';

/** No answer from the server (no connection, a time-out). */
export const NETWORK_FAILED = '网络请求失败';
/** An answer that is not an envelope. */
export const REQUEST_FAILED = '请求失败';
/** The button that asks a failed load again. */
export const RETRY = '重试';
/** Where a page that needs a signed-in user goes when it finds none. */
export const SIGN_IN_ROUTE = '/login-by-name';

function causesOf(error: unknown): unknown[] {
  return error instanceof RequestError ? [error, ...error.causes] : [error];
}

/** Whether the call failed because nobody is signed in (the server refused the token, and none could be refreshed). */
export function isSignInMissing(error: unknown): boolean {
  return causesOf(error).some((c) => c instanceof NotSignedInError);
}

/** What the user is told of a call that failed without an envelope; null when the login page has said enough. */
function failureMessage(error: unknown): string | null {
  if (causesOf(error).some((c) => c instanceof TokenExpiredError)) return null;
  const noAnswer = error instanceof RequestError && ['connectionTimeout', 'receiveTimeout', 'connectionError'].includes(error.kind);
  return noAnswer ? NETWORK_FAILED : REQUEST_FAILED;
}

/** Tells the user why a call failed without an envelope. */
export function showCallFailure(error: unknown): void {
  const message = failureMessage(error);
  if (message !== null) Overlay.showToast(message);
}

/**
 * Tells the user why a call of the owner's page failed without an envelope; when nobody is signed in,
 * the sign-in page takes the page's place instead.
 */
export function reportCallFailure(error: unknown, owner: LoadOwner): void {
  if (isSignInMissing(error)) giveWayToSignIn(owner);
  else showCallFailure(error);
}

/**
 * A load started by a tap that has no page of its own to show its failure in (the notice, the update
 * check): a dialog says why, and "重试" makes the call again.
 */
export function offerRetry(error: unknown, retry: () => void): Promise<void> {
  const message = failureMessage(error);
  if (message === null) return Promise.resolve();
  return showConfirm({ title: '提示', text: message, confirmText: RETRY, confirmFilled: true }).then((again) => {
    if (again === true) retry();
  });
}

/** The call's envelope, or null after telling the user why none came. */
export async function replyOrNull(call: Promise<EnvelopeMap>): Promise<EnvelopeMap | null> {
  try {
    return await call;
  } catch (error) {
    showCallFailure(error);
    return null;
  }
}

/** The page a load belongs to: its controller's route and whether it has closed. */
export interface LoadOwner {
  readonly route: object | null;
  readonly isClosed: boolean;
}

export type LoadPhase = 'loading' | 'loaded' | 'failed';

/**
 * The state of one page's load from the server: on its way, arrived, or failed with the text the page
 * shows in place. A load that finds nobody signed in gives the page's place to the sign-in page.
 */
export class PageLoad {
  readonly phase = obs<LoadPhase>('loading');
  /** What the page says in place while `phase` is "failed". */
  readonly failureText = obs(NETWORK_FAILED);
  // Bumped by every run: only the latest run's outcome counts.
  private runs = 0;

  constructor(private readonly owner: LoadOwner) {}

  get failed(): boolean {
    return this.phase.value === 'failed';
  }

  get loaded(): boolean {
    return this.phase.value === 'loaded';
  }

  /**
   * Makes the call and returns its envelope when its code is 200; otherwise, or when the page closed or
   * a later run started meanwhile, null. With `refusalLoads` a reply with another code counts as
   * arrived and is returned as well.
   */
  async run(call: () => Promise<EnvelopeMap>, options: { refusalLoads?: boolean } = {}): Promise<EnvelopeMap | null> {
    const run = ++this.runs;
    this.phase.value = 'loading';
    let reply: EnvelopeMap;
    try {
      reply = await call();
    } catch (error) {
      if (run === this.runs && !this.owner.isClosed) this.fail(error);
      return null;
    }
    if (run !== this.runs || this.owner.isClosed) return null;
    if (reply.code !== 200 && !options.refusalLoads) {
      // The client has shown the server's message as a toast; the page keeps it in place too.
      this.failureText.value = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : REQUEST_FAILED;
      this.phase.value = 'failed';
      return null;
    }
    this.phase.value = 'loaded';
    return reply;
  }

  /** A load that threw: said by toast and in place, or, with nobody signed in, the sign-in page instead. */
  fail(error: unknown): void {
    this.failureText.value = NETWORK_FAILED;
    this.phase.value = 'failed';
    reportCallFailure(error, this.owner);
  }
}

/** The sign-in page takes the place of the owner's page, when that page is the one on top. */
export function giveWayToSignIn(owner: LoadOwner): void {
  if (!owner.isClosed && owner.route !== null && navigator.topPage === owner.route) void navigator.off(SIGN_IN_ROUTE);
}
