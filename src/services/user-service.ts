// The one place that knows who is signed in: the user record, its token expiry times and the
// user-centre summary. The record is kept in the encrypted box "userinfo", whose key lives in the
// secure key store under "key".
import { obs } from '@/framework/observable';
import { User } from '@/models/user';
import { reasonOf, secureStoreSlot, type SecureStore } from '@/platform/secure-store';
import { AesCipher, BoxStore, type Box } from '@/storage/box';
import type { EnvelopeMap } from './http/envelope';
import { decodeBase64Url, encodeBase64Url } from './base64url';
import { BOX_KEY_ENTRY } from './box-key-entry';
import { testHooksRequested } from './session-test-hook-flag';
import { provideUserSessionKey, type UserSession } from './user-session';
import { Utils } from './utils';

export { BOX_KEY_ENTRY };
export const USER_BOX = 'userinfo';
export const USER_KEY = 'userinfo';
export const SUMMARY_PATH = 'user/my_summary';

/** What the service works with; start-up uses the defaults, tests give their own. */
export interface UserServiceDeps {
  secureStore: () => SecureStore;
  boxStore: () => BoxStore;
  /** Posts to the API server through the app's client (loaded when first needed). */
  post: (path: string) => Promise<EnvelopeMap>;
  /** Tells the server that the sign-in of this refresh token has ended ("user/logout"). */
  endSignIn: (refreshToken: string) => Promise<void>;
  /** The current time in whole seconds since the epoch. */
  now: () => number;
  /** Where failures of work that nobody awaits are reported. */
  log: (message: string) => void;
}

const defaults: UserServiceDeps = {
  secureStore: () => secureStoreSlot.get(),
  boxStore: () => BoxStore.instance,
  // Loaded on demand: the client is not needed at start-up, and it finds this service by itself.
  post: async (path) => (await import('./http/dio-client')).DioClient().doPost(path),
  endSignIn: async (refreshToken) => (await import('./http/sign-out')).endSignInOnServer(refreshToken),
  now: () => Utils.getTimeStampSec(),
  log: (message) => console.warn(message),
};

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes one piece of a JSON Web Token; the message names the piece, never the token. */
function tokenPiece(piece: string, what: string): unknown {
  try {
    return JSON.parse(utf8.decode(decodeBase64Url(piece)));
  } catch {
    throw new Error(`Cannot read the token: its ${what} is not base64url JSON`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class UserService implements UserSession {
  /** The "data" object of the last successful summary reply; replaced as a whole. */
  readonly summary = obs<Readonly<Record<string, unknown>>>({});
  userInfo: User | null = null;
  /** Expiry of the access token in seconds since the epoch; 0 means no token. */
  accessExp = 0;
  /** Expiry of the refresh token in seconds since the epoch; 0 means no token. */
  refreshExp = 0;
  /** The "userinfo" box; null until `openBox` first runs, closed after each save or sign-out. */
  box: Box | null = null;

  private readonly deps: UserServiceDeps;
  /** Summary loads started so far, and which of them gave the summary shown. */
  private summaryLoads = 0;
  private summaryShown = 0;
  private opening: Promise<void> | null = null;
  private readonly running = new Set<Promise<void>>();

  constructor(deps: Partial<UserServiceDeps> = {}) {
    this.deps = { ...defaults, ...deps };
  }

  /** Start-up: opens the box and loads a saved user. The box stays open. */
  async init(): Promise<void> {
    await this.openBox();
    const stored = this.box!.get(USER_KEY);
    if (stored instanceof User) {
      this.userInfo = stored;
      try {
        this.readExpiries(stored);
      } catch (error) {
        // The user stays signed in with that expiry unknown (0); the server's answers take it from there.
        this.deps.log(`The stored sign-in's token times could not be read: ${reasonOf(error)}`);
      }
    }
    if (testHooksRequested()) (await import('./session-test-hook')).installSessionTestHook(this);
  }

  /**
   * Gets or creates the box key and opens the "userinfo" box with it. Calls made while one is under
   * way share it, so a first run never creates two keys.
   */
  openBox(): Promise<void> {
    return (this.opening ??= this.openBoxNow().finally(() => (this.opening = null)));
  }

  private async openBoxNow(): Promise<void> {
    const store = this.deps.secureStore();
    let text = await store.read(BOX_KEY_ENTRY);
    if (text === null) {
      await store.write(BOX_KEY_ENTRY, encodeBase64Url(BoxStore.generateSecureKey()));
      // Read back: the key the box is opened with is the one the store kept.
      text = await store.read(BOX_KEY_ENTRY);
      if (text === null) throw new Error(`The secure store did not keep the entry "${BOX_KEY_ENTRY}"`);
    }
    let key: Uint8Array;
    try {
      key = decodeBase64Url(text);
    } catch {
      throw new Error(`The secure store entry "${BOX_KEY_ENTRY}" is not base64url text`);
    }
    this.box = await this.deps.boxStore().openBox(USER_BOX, { cipher: new AesCipher(key) });
  }

  /**
   * Makes `user` the signed-in user and starts storing it. Throws when a token cannot be read. The
   * summary of someone else (an earlier user) goes at once, so it is never shown to this one.
   */
  setUserInfo(user: User): void {
    if (this.userInfo?.id !== user.id) this.summary.value = {};
    this.userInfo = user;
    this.readExpiries(user);
    this.background(this.saveUser(user), 'store the signed-in user');
  }

  /** Stores `user` under "userinfo", opening the box first when a save or sign-out closed it. */
  saveUser(user: User): Promise<void> {
    return this.withOpenBox((box) => {
      this.background(box.put(USER_KEY, user), 'store the signed-in user');
      this.background(box.close(), 'close the user box');
    });
  }

  /**
   * Forgets the signed-in user and their summary at once, then deletes the stored record. The box key
   * stays. The server is told to end the sign-in too, without waiting: no answer, and no failure, keeps
   * the user here.
   */
  logOut(): Promise<void> {
    const ended = this.userInfo;
    if (ended) {
      this.deps.endSignIn(ended.refreshToken).catch((error: unknown) => this.deps.log(`Could not end the sign-in on the server: ${reasonOf(error)}`));
    }
    this.userInfo = null;
    this.accessExp = 0;
    this.refreshExp = 0;
    this.summary.value = {};
    return this.withOpenBox((box) => {
      this.background(box.delete(USER_KEY), 'delete the stored user');
      this.background(box.close(), 'close the user box');
    });
  }

  /**
   * Replaces both tokens of the signed-in user, with their expiry times, and starts storing the record.
   * Throws when nobody is signed in or a token cannot be read (the record is then not stored).
   */
  updateToken(accessToken: string, refreshToken: string): void {
    const user = this.userInfo;
    if (!user) throw new Error('No user is signed in to take the new tokens');
    user.accessToken = accessToken;
    user.refreshToken = refreshToken;
    this.readExpiries(user);
    this.background(this.saveUser(user), 'store the new tokens');
  }

  /** The "exp" claim of a JSON Web Token, in seconds since the epoch. The signature is not checked. */
  getTokenExp(token: string): number {
    const pieces = typeof token === 'string' ? token.split('.') : [];
    if (pieces.length < 2) throw new Error('Cannot read the token: it has fewer than two pieces');
    tokenPiece(pieces[0], 'header');
    const claims = tokenPiece(pieces[1], 'claims');
    if (!isObject(claims)) throw new Error('Cannot read the token: its claims are not a JSON object');
    const exp = claims.exp;
    if (typeof exp !== 'number' || !Number.isInteger(exp)) throw new Error('Cannot read the token: its "exp" is missing or not an integer');
    return exp;
  }

  isAccessExpired(): boolean {
    return this.expiresSoon(this.accessExp);
  }

  isRefreshExpired(): boolean {
    return this.expiresSoon(this.refreshExp);
  }

  /**
   * Fetches the user-centre summary and returns the reply; keeps the old summary unless the reply's code
   * is 200. A reply that
   * arrives once its user has signed out, or another has signed in, is someone else's: it is dropped.
   * So is one overtaken by the reply to a load started after it, which holds the newer summary.
   */
  async loadMyData(): Promise<EnvelopeMap> {
    const askedFor = this.userInfo?.id;
    const load = ++this.summaryLoads;
    const reply = await this.deps.post(SUMMARY_PATH);
    if (reply?.code !== 200) return reply;
    if (askedFor === undefined || this.userInfo?.id !== askedFor) return reply;
    const data = reply.data;
    if (!isObject(data)) throw new TypeError(`The reply to "${SUMMARY_PATH}" has no "data" object`);
    if (load < this.summaryShown) return reply;
    this.summaryShown = load;
    this.summary.value = data;
    return reply;
  }

  /** A token counts as expired 30 seconds before its "exp"; 0 means there is none. */
  private expiresSoon(exp: number): boolean {
    return exp !== 0 && exp - this.deps.now() < 30;
  }

  /** Sets the expiry times one after the other, so a failure leaves the later one as it was. */
  private readExpiries(user: User): void {
    this.accessExp = this.getTokenExp(user.accessToken);
    this.refreshExp = this.getTokenExp(user.refreshToken);
  }

  /**
   * Runs `use` with the open box, opening it again when a save or sign-out closed it. The check and
   * `use` follow each other without a wait, so work that finds the box open writes into it before
   * anyone closes it; work that had to wait looks again.
   */
  private withOpenBox(use: (box: Box) => void): Promise<void> {
    const work = (async () => {
      while (!this.box?.isOpen) await this.openBox();
      use(this.box);
    })();
    this.track(work);
    return work;
  }

  /** Settles once every save and sign-out started so far has reached the file (or failed and been reported). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  /** Work nobody awaits: its failure is reported (without secrets) instead of going unhandled. */
  private background(work: Promise<void>, what: string): void {
    this.track(work.catch((error: unknown) => this.deps.log(`Could not ${what}: ${reasonOf(error)}`)));
  }

  private track(work: Promise<void>): void {
    const settled: Promise<void> = work.then(
      () => void this.running.delete(settled),
      () => void this.running.delete(settled),
    );
    this.running.add(settled);
  }
}

provideUserSessionKey(UserService);
