/*
 * Checks the controller's arguments, loading flag and removal, and the address filter
 * `webViewAddress` as a plain function. The controller cases go through the real binding and the
 * shared registry, with a hand-made route as owner, so the registry is reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteInfo } from '@/framework';
import { registry } from '@/framework/registry';
import { WebPageViewBinding } from './web-page-view.binding';
import { WebPageViewController } from './web-page-view.controller';
import { webViewAddress } from './web-view';

/** Enters the route the way the navigator does: the binding registers, the first lookup creates. */
function enter(args: Record<string, unknown>, params: Record<string, string> = {}): WebPageViewController {
  // The arguments have to be on the owning route before the lookup, because `onInit` reads them as
  // the controller is created.
  const route: RouteInfo = { label: '/web-page-view', name: '/web-page-view', registrations: [], args, params };
  registry.withOwner(route, () => new WebPageViewBinding().dependencies());
  return registry.find(WebPageViewController);
}

afterEach(() => registry.reset());

describe('WebPageViewController', () => {
  // The last row passes a number and a null: both read as empty text instead of being converted,
  // so 7 does not become "7".
  it.each([
    ['both arguments', { title: '用户协议', url: 'https://example.test/p' }, '用户协议', 'https://example.test/p'],
    ['no arguments', {}, '', ''],
    ['arguments that are not texts', { title: 7, url: null }, '', ''],
  ])('reads title and url at creation: %s', (_name, args, title, url) => {
    const c = enter(args);
    expect(c.title).toBe(title);
    expect(c.url).toBe(url);
    expect(c.loading.value).toBe(true);
  });

  // The listener count is checked before the second stop, since each `stopLoading` calls
  // `update()` even when the flag is already false.
  it('stops loading for good and rebuilds', () => {
    const c = enter({ title: 'T', url: 'https://example.test/' });
    const listener = vi.fn();
    c.addListener(listener);
    c.stopLoading();
    expect(c.loading.value).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    c.stopLoading();
    expect(c.loading.value).toBe(false);
  });

  it('is removed with its route', () => {
    // Built here rather than through `enter`, because the case needs the route itself to delete
    // what it owns.
    const route: RouteInfo = { label: 'r', name: '/web-page-view', registrations: [], args: {}, params: {} };
    registry.withOwner(route, () => new WebPageViewBinding().dependencies());
    const c = registry.find(WebPageViewController);
    registry.deleteOwned(route);
    expect(c.isClosed).toBe(true);
    expect(registry.isRegistered(WebPageViewController)).toBe(false);
  });
});

describe('webViewAddress', () => {
  // The result is the parsed address, not the input: scheme and host come back in lower case and a
  // bare host gains a "/", while path, query and fragment stay.
  it.each([
    ['https://example.test/a?b=1#c', 'https://example.test/a?b=1#c'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['HTTPS://Example.TEST/x', 'https://example.test/x'],
  ])('loads the web address %s', (url, expected) => {
    expect(webViewAddress(url)).toBe(expected);
  });

  it.each([
    [''],
    ['javascript:alert(1)'],
    [' javascript:alert(1)'],
    ['JaVaScRiPt:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['blob:https://example.test/1'],
    ['about:blank'],
    ['ftp://example.test/'],
    ['/relative/path'],
    ['example.test'],
    ['http://'],
  ])('loads nothing for %j', (url) => {
    expect(webViewAddress(url)).toBeNull();
  });
});
