// The browser tests of failures: a reference server of their own (fresh database, in this worker's
// process) behind the fault proxy, and the app opened through the proxy, so that every API call of
// the app can be delayed, dropped or broken on its way. The tests' own calls go to the server directly.
// Ports: the server E2E_PORT + 1 + n, the proxy E2E_PORT + 11 + n, for the n-th parallel worker.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../server/admin-commands';
import { loadSettings } from '../server/config';
import { startServer, type RunningServer } from '../server/main';
import { systemClock } from '../server/tokens';
import { startFaultProxy, type FaultProxy } from './fault-proxy';
import { expect, test as base } from './fixtures';
import type { Account } from './partner-support';

export interface FaultRig {
  server: RunningServer;
  proxy: FaultProxy;
  /** The server's own address, ending in "/". */
  serverUrl: string;
  /** Runs an admin command on the rig's database; its output. */
  admin(...args: string[]): Promise<string>;
  /** Registers a new account straight on the server. */
  newAccount(): Promise<Account>;
  /** Calls the API as the account, straight on the server. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the fields it checks
  api(account: Account, path: string, data?: unknown, headers?: Record<string, string>): Promise<{ code: number; msg: string; data: any }>;
  /** Counts rows of a table of the rig's database, for the account's user id. */
  count(table: 'withdrawals' | 'agent_applications' | 'token_families', account: Account): Promise<number>;
}

/** Runs the operator's admin commands on a server started here; resolves to what they print, or fails with it. */
export function adminOf(server: RunningServer, dataDir: string): (...args: string[]) => Promise<string> {
  return async (...args) => {
    const out: string[] = [];
    const status = await runAdmin(args, { db: server.db, now: systemClock, out: (line) => out.push(line), dataDir });
    if (status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${out.join('\n')}`);
    return out.join('\n');
  };
}

let accounts = 0;

export const test = base.extend<{ rigReset: void }, { rig: FaultRig; rigEnv: Record<string, string> }>({
  rigEnv: [{}, { option: true, scope: 'worker' }],
  rig: [
    async ({ rigEnv }, use, workerInfo) => {
      const base = Number(process.env.E2E_PORT || 4318);
      const dataDir = mkdtempSync(join(tmpdir(), 'quibbix-fault-'));
      const lookup = process.env.LOOKUP_STUB_URL ?? 'http://127.0.0.1:9';
      const settings = loadSettings({
        HOST: '127.0.0.1',
        PORT: String(base + 1 + workerInfo.parallelIndex),
        DIST_DIR: process.env.DIST_DIR || 'dist',
        DATA_DIR: dataDir,
        SMS_TEST_INBOX: '1',
        LOG_LEVEL: 'error',
        RATE_LIMIT_SIGNIN: '100000',
        RATE_LIMIT_SMS: '100000',
        RATE_LIMIT_REGISTER: '100000',
        RATE_LIMIT_ACCOUNT: '100000',
        IP_LOOKUP_UPSTREAM: lookup,
        PHONE_LOOKUP_UPSTREAM: lookup,
        ...rigEnv,
      });
      const server = await startServer(settings);
      const proxy = await startFaultProxy(server.address, base + 11 + workerInfo.parallelIndex);
      const serverUrl = server.address;
      const api: FaultRig['api'] = async (account, path, data, headers = {}) => {
        const init: RequestInit = { headers: { authorization: `Bearer ${account.accessToken}`, ...headers } };
        if (data !== undefined) {
          init.method = 'POST';
          init.body = JSON.stringify(data);
          (init.headers as Record<string, string>)['content-type'] = 'application/json';
        }
        return (await fetch(`${serverUrl}api/${path}`, init)).json();
      };
      const rig: FaultRig = {
        server,
        proxy,
        serverUrl,
        admin: adminOf(server, dataDir),
        async newAccount() {
          accounts += 1;
          const name = `f${workerInfo.parallelIndex}x${Date.now().toString(36)}${accounts}`;
          const reply = await fetch(`${serverUrl}api/user/register`, {
            method: 'POST',
            headers: { authorization: 'Bearer null', 'content-type': 'application/json' },
            body: JSON.stringify({ name, password: 'secret123', inviteCode: '', devid: `dev-${name}` }),
          });
          const body = await reply.json();
          expect(body.code, body.msg).toBe(200);
          return { name, accessToken: body.data.access_token, refreshToken: body.data.refresh_token, userInfo: body.data.user_info };
        },
        api,
        async count(table, account) {
          const row = (await server.db.prepare(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`).get(Number(account.userInfo.id))) as { n: number };
          return row.n;
        },
      };
      await use(rig);
      await proxy.close();
      await server.close();
    },
    { scope: 'worker' },
  ],
  // The app is opened through the proxy.
  baseURL: async ({ rig }, provide) => provide(rig.proxy.url),
  rigReset: [
    async ({ rig }, use) => {
      rig.proxy.reset();
      await use();
      rig.proxy.reset();
    },
    { auto: true },
  ],
});

export { expect };
