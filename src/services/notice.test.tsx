// The notice dialog against a real loopback server and the real navigator.
import { isValidElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { definePage } from '@/framework';
import { navigator, type DialogEntry, type PageEntry } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';
import { setApiBaseUrl } from './http/api-base-url';
import { sendJson, startLoopbackServer, type LoopbackServer } from './http/testing/loopback-server';
import { Notice, NoticePanel } from './notice';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
  setApiBaseUrl(server.origin + 'api/');
  // Both routes load empty pages, since the tests look only at the navigator's stack: "/user" is
  // the page under the dialog, and "/url-page-view" is the one onMore opens.
  navigator.setRoutes([
    { name: '/user', load: () => definePage(() => null, null) },
    { name: '/url-page-view', load: () => definePage(() => null, null) },
  ]);
});
afterAll(async () => {
  setApiBaseUrl(null);
  await server.close();
});
beforeEach(() => {
  // One server serves the whole run, so its record is emptied before each test; otherwise the
  // request counts below would include earlier tests' calls.
  server.received.length = 0;
  void navigator.toNamed('/user');
});
// Notice keeps its busy flag in a static field that nothing here resets directly. After a test
// that ends with its dialog open, the next getNotice fetches only once that dialog's closed
// promise has settled.
afterEach(() => {
  navigator.reset();
  registry.reset();
  Overlay.clearToast();
});

/**
 * The code travels in the JSON body, which is where Notice compares it with 200; the HTTP status
 * stays at sendJson's default.
 */
const reply = (data: unknown, code = 200, msg = 'success') => server.handle((_req, res) => sendJson(res, { code, msg, data }));
const dialogs = () => navigator.stack.filter((e): e is DialogEntry => e.kind === 'dialog');

/**
 * Nothing is mounted: the dialog's render function is called directly, so a test "taps" by calling
 * the element's onClose or onMore prop.
 */
function panel(entry: DialogEntry): ReactElement<Parameters<typeof NoticePanel>[0]> {
  const element = entry.render((result) => navigator.close(entry, result));
  if (!isValidElement(element)) throw new Error('the dialog renders no element');
  return element as ReactElement<Parameters<typeof NoticePanel>[0]>;
}

describe('Notice.getNotice', () => {
  // Both cases make noticeOf return null. The second carries a full title and text, which shows
  // that "show" alone decides.
  it.each([
    ['null data', null],
    ['"show" false', { show: false, title: '维护', brief: '今晚维护', show_url: false, url: '' }],
  ])('%s gives the toast "暂无通知" and no dialog', async (_name, data) => {
    reply(data);
    await Notice.getNotice();
    expect(server.received.map((r) => [r.method, r.url])).toEqual([['GET', '/api/notice/get_notice']]);
    expect(Overlay.toast?.message).toBe('暂无通知');
    expect(dialogs()).toEqual([]);
  });

  it('a refused reply shows only the server\'s message', async () => {
    // The data is null here too, so without the early return on a code other than 200 the toast
    // would read "暂无通知".
    reply(null, 500, '服务器维护中');
    await Notice.getNotice();
    expect(Overlay.toast?.message).toBe('服务器维护中');
    expect(dialogs()).toEqual([]);
  });

  it('a notice without a link: its title and text, only "关闭", and a tap outside does not close it', async () => {
    reply({ show: true, title: '系统维护', brief: '今晚 22:00 维护', show_url: false, url: '' });
    await Notice.getNotice();
    const [dialog] = dialogs();
    const markup = renderToStaticMarkup(panel(dialog));
    expect(markup).toContain('系统维护');
    expect(markup).toContain('今晚 22:00 维护');
    expect(markup).toContain('关闭');
    expect(markup).not.toContain('查看更多');
    navigator.barrierTap(dialog);
    expect(dialogs()).toEqual([dialog]);
    panel(dialog).props.onClose();
    expect(dialogs()).toEqual([]);
  });

  it('"查看更多" opens the web page "通知详情" above the dialog, and back returns to the dialog', async () => {
    reply({ show: true, title: '新功能', brief: '看看有什么新变化', show_url: true, url: 'https://q.example/n/1' });
    await Notice.getNotice();
    const [dialog] = dialogs();
    // The s flag lets the dot cross line breaks; the pattern also fixes the order of the two
    // buttons.
    expect(renderToStaticMarkup(panel(dialog))).toMatch(/关闭.*查看更多/s);
    panel(dialog).props.onMore();
    const top = navigator.top as PageEntry;
    expect([top.name, top.args]).toEqual(['/url-page-view', { title: '通知详情', url: 'https://q.example/n/1' }]);
    expect(navigator.stack.map((e) => e.kind)).toEqual(['page', 'dialog', 'page']);
    navigator.systemBack();
    expect(navigator.top).toBe(dialog);
  });

  it('taps while the notice is on its way or on screen fetch nothing more and open no second dialog', async () => {
    reply({ show: true, title: 'T', brief: 'B', show_url: false, url: '' });
    // The first call sets busy before its first await, so the second returns at once; the third
    // finds the dialog still open.
    await Promise.all([Notice.getNotice(), Notice.getNotice()]);
    await Notice.getNotice();
    expect(server.received).toHaveLength(1);
    expect(dialogs()).toHaveLength(1);
  });

  it('two taps in a row, the first dialog closed in between, fetch and show the notice twice', async () => {
    reply({ show: true, title: 'T', brief: 'B', show_url: false, url: '' });
    await Notice.getNotice();
    // onClose clears busy synchronously. The promise's finally callback runs only in a later
    // microtask, too late for a getNotice called straight afterwards.
    panel(dialogs()[0]).props.onClose();
    await Notice.getNotice();
    expect(server.received).toHaveLength(2);
    expect(dialogs()).toHaveLength(1);
  });
});
