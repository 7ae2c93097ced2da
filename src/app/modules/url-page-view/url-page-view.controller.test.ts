/*
 * Checks how the controller takes its address and title from the route and how loading ends. Each
 * test goes through the real binding and registry with a route made by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteInfo } from '@/framework';
import { registry } from '@/framework/registry';
import { UrlPageViewBinding } from './url-page-view.binding';
import { UrlPageViewController } from './url-page-view.controller';

function enter(args: Record<string, unknown>, params: Record<string, string> = {}): UrlPageViewController {
  const route: RouteInfo = { label: '/url-page-view', name: '/url-page-view', registrations: [], args, params };
  // The route owns what the binding registers, which is how its args and params reach the
  // controller that find() returns.
  registry.withOwner(route, () => new UrlPageViewBinding().dependencies());
  return registry.find(UrlPageViewController);
}

afterEach(() => registry.reset());

describe('UrlPageViewController', () => {
  // A title may come from the args or from the params of the route name. The number 3 is no text,
  // so the title ends up empty.
  it.each([
    ['only a url: the title stays empty', { url: 'https://example.test/n' }, {}, ''],
    ['a notice', { url: 'https://example.test/n', title: '通知详情' }, {}, '通知详情'],
    ['a title in the route name', { url: 'https://example.test/n' }, { title: '隐私政策' }, '隐私政策'],
    ['a title that is not a text', { url: 'https://example.test/n', title: 3 }, {}, ''],
  ])('%s', (_name, args, params, title) => {
    const c = enter(args, params);
    expect(c.title.value).toBe(title);
    expect(c.url).toBe('https://example.test/n');
    expect(c.loading.value).toBe(true);
  });

  it('stops loading for good and rebuilds', () => {
    const c = enter({ url: 'https://example.test/' });
    const listener = vi.fn();
    c.addListener(listener);
    c.stopLoading();
    expect(c.loading.value).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
