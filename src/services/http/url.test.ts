// Joining the base URL and a path, and encoding query parameters.
import { describe, expect, it } from 'vitest';
import { encodeQuery, joinUrl, requestUrl } from './url';

describe('joinUrl', () => {
  it.each([
    ['https://api.quibbix.app/', 'user/set_wechat', 'https://api.quibbix.app/user/set_wechat'],
    ['https://api.quibbix.app/', '/user/set_wechat', 'https://api.quibbix.app/user/set_wechat'],
    ['https://api.quibbix.app/v1/', '/user//x', 'https://api.quibbix.app/v1/user/x'],
    ['http://127.0.0.1:4700/api/', 'withdraw/my_list?page=2&limit=10', 'http://127.0.0.1:4700/api/withdraw/my_list?page=2&limit=10'],
    // A second ":/" makes three pieces: the text is left as joined.
    ['https://h/', '/go?to=http://x//y', 'https://h//go?to=http://x//y'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('query parameters', () => {
  it('are URL-encoded; lists repeat the key; null gives an empty value; undefined is left out', () => {
    // Spaces become "%20", not "+". The null entry still writes "none=", while `skip` leaves no
    // trace.
    expect(encodeQuery({ name: '张 三', q: 'a&b=c/d?', page: 1, ok: true, tags: ['x', 'y'], none: null, skip: undefined })).toBe(
      'name=%E5%BC%A0%20%E4%B8%89&q=a%26b%3Dc%2Fd%3F&page=1&ok=true&tags=x&tags=y&none=',
    );
  });

  it('follow "?" or, when the path holds one, "&"; none gives no separator', () => {
    expect(requestUrl('https://h/', 'a', { p: 1 })).toBe('https://h/a?p=1');
    expect(requestUrl('https://h/', 'a?v=1', { p: 1 })).toBe('https://h/a?v=1&p=1');
    // An empty map must not leave a dangling "?" behind.
    expect(requestUrl('https://h/', 'a', {})).toBe('https://h/a');
  });
});
