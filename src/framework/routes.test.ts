/*
 * Runs names through parseRouteName and then matchRoute, the two steps that turn a navigation name
 * into a route, against a small table whose entries share one empty page.
 */
import { describe, expect, it } from 'vitest';
import { definePage, matchRoute, parseRouteName, type RouteDef } from './routes';

const page = definePage(() => null, null);
const routes: RouteDef[] = ['/tabs', '/login', '/home', '/login-by-name', '/qrshare'].map((name) => ({ name, load: () => page }));

describe('route lookup', () => {
  it.each([
    ['/home', '/home'],
    ['/home/', '/home'],
    ['home', '/home'],
    ['login', '/login'],
    ['/login', '/login'],
    ['//login//', '/login'],
    ['/home/x', '/home'],
    ['/home/x/y', '/home'],
    ['/login-by-name', '/login-by-name'],
    ['/Home', null],
    ['/HOME/', null],
    ['/nothing', null],
    ['', null],
    ['/', null],
    ['/loginx', null],
  ])('%j reaches %j', (name, expected) => {
    // A miss gives undefined through the optional chain, so it is folded to null to compare with
    // the table's null rows.
    expect(matchRoute(routes, parseRouteName(name).path)?.name ?? null).toBe(expected);
  });

  it('splits a query part into parameters', () => {
    expect(parseRouteName('/qrshare?title=T&url=https%3A%2F%2Fa.b%2F%3Fx%3D1')).toEqual({
      path: '/qrshare',
      parameters: { title: 'T', url: 'https://a.b/?x=1' },
    });
    expect(matchRoute(routes, parseRouteName('qrshare?title=T').path)?.name).toBe('/qrshare');
  });

  // With "/" registered the search starts from it instead of null: "/nothing" never replaces it,
  // while "/home/x" moves on to "/home" and stays there.
  it('a root route is reached by names whose segments reach nothing longer', () => {
    const withRoot = [...routes, { name: '/', load: () => page }];
    expect(matchRoute(withRoot, '/nothing')?.name).toBe('/');
    expect(matchRoute(withRoot, '/home/x')?.name).toBe('/home');
  });
});
