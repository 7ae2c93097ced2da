import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Navigator, TRANSITION_MS } from './navigator';
import { registry } from './registry';
import { definePage, RouteNotFoundError, type RouteDef } from './routes';

const events: string[] = [];

class PageAController extends Controller {
  static created = 0;
  readonly n = ++PageAController.created;
  override onInit(): void {
    super.onInit();
    events.push(`a${this.n}:init:${this.argString('title')}`);
  }
  override onReady(): void {
    events.push(`a${this.n}:ready`);
  }
  override onClose(): void {
    events.push(`a${this.n}:close`);
  }
}
class SharedController extends Controller {
  override onClose(): void {
    events.push('shared:close');
  }
}
class Service {}

const pageA = definePage(() => null, {
  dependencies: () => registry.lazyPut(PageAController, () => new PageAController()),
});
const frame = definePage(() => null, {
  dependencies: () => registry.lazyPut(SharedController, () => new SharedController()),
});
const routes: RouteDef[] = [
  { name: '/home', load: () => frame },
  { name: '/tabs', load: () => frame },
  { name: '/a', load: () => pageA },
  { name: '/lazy', load: () => Promise.resolve(pageA) },
];

let nav: Navigator;
beforeEach(() => {
  vi.useFakeTimers();
  events.length = 0;
  registry.reset();
  nav = new Navigator();
  nav.setRoutes(routes);
  nav.toNamed('/home');
});
afterEach(() => {
  nav.reset();
  registry.reset();
  vi.useRealTimers();
});

describe('controller life cycle', () => {
  it('registers on entry, creates at first lookup, readies after a frame, closes when the route leaves', () => {
    nav.toNamed('/a', { title: 'T' });
    expect(registry.isRegistered(PageAController)).toBe(true);
    expect(registry.isCreated(PageAController)).toBe(false);
    const c = registry.find(PageAController);
    expect(events).toEqual([`a${c.n}:init:T`]);
    vi.advanceTimersByTime(20);
    expect(events).toEqual([`a${c.n}:init:T`, `a${c.n}:ready`]);
    expect(nav.back()).toBe(true);
    expect(events.at(-1)).toBe(`a${c.n}:close`);
    expect(registry.isRegistered(PageAController)).toBe(false);
  });

  it('a single-instance route pushed again closes its earlier page, and the new one gets its own controller', () => {
    nav.singleInstance = (name) => name === '/a';
    nav.toNamed('/a', { title: 'first' });
    const first = registry.find(PageAController);
    nav.toNamed('/tabs');
    nav.toNamed('/a', { title: 'second' });
    const second = registry.find(PageAController);
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(second.argString('title')).toBe('second');
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual(['/home', '/tabs', '/a']);
    // Other routes may stand twice, as before.
    nav.toNamed('/tabs');
    expect(nav.pageCount).toBe(4);
  });

  it('a page that gives its place to a single-instance route closes that route\'s earlier page too', () => {
    nav.singleInstance = (name) => name === '/a';
    nav.toNamed('/a', { title: 'first' });
    const first = registry.find(PageAController);
    nav.toNamed('/tabs');
    nav.off('/a', { title: 'second' });
    const second = registry.find(PageAController);
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(second.argString('title')).toBe('second');
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual(['/home', '/a']);
    // Back from it leaves the route: no earlier copy of it is left beneath.
    expect(nav.back()).toBe(true);
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual(['/home']);
    // Another route replaces only the top page, as before.
    nav.toNamed('/tabs');
    nav.toNamed('/tabs');
    nav.off('/tabs');
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual(['/home', '/tabs', '/tabs']);
  });

  it('gives a fresh controller when the route is entered again', () => {
    nav.toNamed('/a');
    const first = registry.find(PageAController);
    nav.back();
    nav.toNamed('/a');
    const second = registry.find(PageAController);
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(second.isClosed).toBe(false);
  });

  it('does not run onReady for a controller closed before its first frame', () => {
    nav.toNamed('/a');
    const c = registry.find(PageAController);
    nav.back();
    vi.advanceTimersByTime(50);
    expect(events).toEqual([`a${c.n}:init:`, `a${c.n}:close`]);
  });

  it('keeps the registration of a route below when a route above registers the same type', () => {
    nav.offAllNamed('/tabs');
    const shared = registry.find(SharedController);
    nav.toNamed('/home');
    expect(registry.find(SharedController)).toBe(shared);
    nav.back();
    expect(registry.find(SharedController)).toBe(shared);
    expect(events).not.toContain('shared:close');
  });

  it('closes every controller of a cleared stack, and never a service', () => {
    const service = registry.put(Service, new Service(), { permanent: true });
    registry.find(SharedController);
    nav.toNamed('/a');
    registry.find(PageAController);
    nav.offAllNamed('/tabs');
    expect(events).toEqual(expect.arrayContaining(['shared:close', expect.stringMatching(/^a\d+:close$/)]));
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual(['/tabs']);
    expect(registry.find(Service)).toBe(service);
  });

  it('binds a page whose module loads later, unless it left the stack first', async () => {
    nav.toNamed('/lazy');
    expect(registry.isRegistered(PageAController)).toBe(false);
    await vi.runAllTimersAsync();
    expect(registry.isRegistered(PageAController)).toBe(true);
    nav.back();
    registry.reset();
    const fresh = new Navigator();
    fresh.setRoutes(routes);
    fresh.toNamed('/home');
    fresh.toNamed('/lazy');
    fresh.back();
    await vi.runAllTimersAsync();
    expect(registry.isRegistered(PageAController)).toBe(false);
  });
});

describe('navigation', () => {
  it('fails on a name with no page and leaves the stack as it was', () => {
    const before = [...nav.stack];
    expect(() => nav.toNamed('/Home')).toThrow(RouteNotFoundError);
    expect(() => nav.off('/missing')).toThrow(/No page for route "\/missing"/);
    expect(() => nav.offAllNamed('nope')).toThrow(RouteNotFoundError);
    expect(nav.stack).toEqual(before);
  });

  it('replaces the top page and closes its controllers', () => {
    nav.toNamed('/a');
    registry.find(PageAController);
    nav.off('/tabs');
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.name : 'dialog'))).toEqual(['/home', '/tabs']);
    expect(events.at(-1)).toMatch(/close$/);
  });

  it('settles a pushed page with the result it is closed with', async () => {
    const result = nav.toNamed('/a');
    nav.back('done');
    await expect(result).resolves.toBe('done');
  });

  it('never pops the last page', () => {
    expect(nav.back()).toBe(false);
    const root = vi.fn();
    nav.onRootBack = root;
    nav.systemBack();
    expect(root).toHaveBeenCalledOnce();
    expect(nav.stack).toHaveLength(1);
  });

  it('keeps a page name and its arguments in the address', () => {
    nav.toNamed('/a', { title: '二维码', n: 3, skip: { no: 1 } });
    expect(nav.topPage?.address).toBe('#/a?title=%E4%BA%8C%E7%BB%B4%E7%A0%81&n=3');
  });

  it('ignores an arguments value that is not a map', () => {
    nav.toNamed('/a', 'oops' as unknown as Record<string, unknown>);
    expect(registry.find(PageAController).argString('title')).toBe('');
  });

  it('counts a transition while a page slides', () => {
    nav.toNamed('/a');
    expect(nav.transitioning).toBeGreaterThan(0);
    expect(nav.topPage?.phase).toBe('entering');
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(nav.transitioning).toBe(0);
    expect(nav.topPage?.phase).toBe('idle');
  });

  it('draws the first page of a fresh stack in place, and slides every later one', () => {
    const fresh = new Navigator();
    fresh.setRoutes(routes);
    const changes = vi.fn();
    fresh.subscribe(changes);
    fresh.toNamed('/home');
    expect([fresh.topPage?.phase, fresh.transitioning]).toEqual(['idle', 0]);
    expect(changes).toHaveBeenCalledOnce();
    fresh.toNamed('/a');
    expect([fresh.topPage?.phase, fresh.transitioning]).toEqual(['entering', 1]);
    // A stack cleared for a new page still slides it over the pages that leave beneath it.
    fresh.offAllNamed('/tabs');
    expect(fresh.topPage?.phase).toBe('entering');
    fresh.reset();
  });
});

describe('dialogs on the stack', () => {
  it('a page opened above a dialog returns to the dialog when it goes back', async () => {
    const answer = nav.openDialog<string>(() => null);
    nav.toNamed('/a');
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'dialog', 'page']);
    nav.back();
    expect(nav.top?.kind).toBe('dialog');
    nav.back('yes');
    await expect(answer).resolves.toBe('yes');
    expect(nav.stack.map((e) => e.kind)).toEqual(['page']);
  });

  it.each([
    [{ backDismissible: true }, 1],
    [{ backDismissible: false }, 2],
  ])('the system back action with %j leaves %i entries', async (options, left) => {
    const answer = nav.openDialog(() => null, options);
    nav.systemBack();
    expect(nav.stack).toHaveLength(left);
    if (left === 1) await expect(answer).resolves.toBeUndefined();
  });

  it.each([
    [{ barrierDismissible: true }, 1],
    [{ barrierDismissible: false }, 2],
  ])('a tap outside with %j leaves %i entries', (options, left) => {
    nav.openDialog(() => null, options);
    const dialog = nav.top;
    if (dialog?.kind !== 'dialog') throw new Error('no dialog');
    nav.barrierTap(dialog);
    expect(nav.stack).toHaveLength(left);
  });

  it('clearing the stack dismisses open dialogs', async () => {
    const answer = nav.openDialog(() => null);
    nav.offAllNamed('/tabs');
    await expect(answer).resolves.toBeUndefined();
    expect(nav.stack.map((e) => e.kind)).toEqual(['page']);
  });
});
