// What the partner-programme browser tests share: an account made through the reference server's API,
// signed in through the session test hook (not through the sign-in screens), and the operator's admin
// command run against the test server's data folder.
import { spawnSync } from 'node:child_process';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp } from './fixtures';
import type { SessionTestHook } from '../src/services/session-test-hook';

export interface Account {
  name: string;
  accessToken: string;
  refreshToken: string;
  userInfo: { id: string; account: string; name: string; phone?: string; avatar?: string; status: number };
}

let counter = 0;

/** Registers a new account by name and password; the name is unique to this run and test. */
export async function newAccount(request: APIRequestContext, inviteCode = ''): Promise<Account> {
  counter += 1;
  const name = `p${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  const reply = await request.post('/api/user/register', {
    data: { name, password: 'secret123', inviteCode, devid: `dev-${name}` },
    headers: { authorization: 'Bearer null' },
  });
  const body = await reply.json();
  expect(body.code, body.msg).toBe(200);
  return { name, accessToken: body.data.access_token, refreshToken: body.data.refresh_token, userInfo: body.data.user_info };
}

/** Calls the API as the account. */
// The reply's "data" has the shape of its path; each test reads the fields it checks.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function api(request: APIRequestContext, account: Account, path: string, data?: unknown): Promise<{ code: number; msg: string; data: any }> {
  const headers = { authorization: `Bearer ${account.accessToken}` };
  const reply = data === undefined ? await request.get(`/api/${path}`, { headers }) : await request.post(`/api/${path}`, { headers, data });
  return reply.json();
}

/** Opens the app signed in as the account (stored as the sign-in screens store it), on `route`. */
export async function openSignedIn(page: Page, account: Account, route: string): Promise<void> {
  await page.addInitScript(() => ((window as unknown as { __QUIBBIX_TEST_HOOKS__: boolean }).__QUIBBIX_TEST_HOOKS__ = true));
  await openApp(page);
  await page.waitForFunction(() => '__quibbixSession' in window);
  await page.evaluate(
    (a) =>
      (window as unknown as { __quibbixSession: SessionTestHook }).__quibbixSession.signIn({
        id: a.userInfo.id,
        accessToken: a.accessToken,
        refreshToken: a.refreshToken,
        name: a.userInfo.name,
        account: a.userInfo.account,
        phone: a.userInfo.phone ?? null,
        avatar: a.userInfo.avatar ?? null,
        status: a.userInfo.status,
      }),
    account,
  );
  // A fresh start with the stored user, on the route's launch link.
  await page.goto('about:blank');
  await openApp(page, route);
}

/** Runs `npm run admin -- <args>` against the test server's database; returns its output. */
export function admin(...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stderr || run.stdout}`);
  return run.stdout;
}

/** The id of the account's latest application, read from the admin command's list. */
export function latestApplicationId(account: Account): string {
  const lines = admin('applications', '--all').split('\n').filter((line) => line.split(/\s+/)[1] === account.name);
  const id = lines.at(-1)?.split(/\s+/)[0];
  if (!id) throw new Error(`no application of ${account.name}`);
  return id;
}
