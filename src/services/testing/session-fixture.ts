// A user service as start-up makes it, on a real box store in a temp folder and a secure store kept in
// memory, and a "restart" that builds a new store and service over the same folder and entries.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UserAdapter } from '@/models/user-adapter';
import type { SecureStore } from '@/platform/secure-store';
import { BoxStore } from '@/storage/box';
import { nodeHome } from '@/storage/box/node-home';
import { UserService } from '@/services/user-service';

/** The secure store of one simulated phone: survives restarts, counts its writes. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  writes = 0;
  failReads: Error | null = null;

  async read(name: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.entries.get(name) ?? null;
  }
  async write(name: string, value: string): Promise<void> {
    this.writes += 1;
    this.entries.set(name, value);
  }
  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

export interface SessionFixture {
  readonly dir: string;
  readonly secure: MemorySecureStore;
  /** The device clock the services read, in seconds; tests move it. */
  clock: number;
  readonly logs: string[];
  /** What the services do to end a sign-in on the server; by default it only records the refresh token in `signOuts`. */
  endSignIn: (refreshToken: string) => Promise<void>;
  /** The refresh tokens whose sign-ins the default `endSignIn` was asked to end, in order. */
  readonly signOuts: string[];
  /** A new service over its own box store, as start-up creates it (not yet initialised). */
  service(): Promise<UserService>;
  /** Lets the running service finish its writes and close, then starts a new one over the same files. */
  restart(running: UserService): Promise<UserService>;
  dispose(running?: UserService): Promise<void>;
}

export async function sessionFixture(clock = 1_800_000_000): Promise<SessionFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'quibbix-session-'));
  const secure = new MemorySecureStore();
  const logs: string[] = [];
  const signOuts: string[] = [];
  const fixture: SessionFixture = {
    dir,
    secure,
    clock,
    logs,
    signOuts,
    endSignIn: async (refreshToken) => void signOuts.push(refreshToken),
    async service() {
      const store = new BoxStore({ log: (m) => logs.push(m) });
      await store.init(nodeHome(dir));
      store.registerAdapter(new UserAdapter());
      return new UserService({
        secureStore: () => secure,
        boxStore: () => store,
        now: () => fixture.clock,
        log: (m) => logs.push(m),
        endSignIn: (refreshToken) => fixture.endSignIn(refreshToken),
      });
    },
    async restart(running) {
      await close(running);
      const next = await fixture.service();
      await next.init();
      return next;
    },
    async dispose(running) {
      if (running) await close(running);
      await rm(dir, { recursive: true, force: true });
    },
  };
  return fixture;
}

async function close(service: UserService): Promise<void> {
  await service.settled();
  await service.box?.close();
}
