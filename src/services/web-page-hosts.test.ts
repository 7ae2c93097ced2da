// Which addresses a launch link may show in the in-app web pages.
import { describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '@/services/http/api-base-url';
import { buildWebPageHosts, launchableWebPage } from './web-page-hosts';

/**
 * Passed explicitly, so the table depends on neither the API base URL nor the build setting.
 */
const allowed = ['api.quibbix.example', '127.0.0.1', '*.partner.example'];

describe('launchableWebPage', () => {
  // Wildcard entries are matched with their leading dot, ".partner.example", which neither
  // "partner.example" nor "evilpartner.example" ends with. Only the parsed host name counts, so a
  // port, user name or path changes nothing. In the last three rows true means that no page would
  // load, not that a host matched.
  it.each([
    ['the API server\'s host', 'https://api.quibbix.example/pages/privicy', true],
    ['the API server\'s host on another port and scheme', 'http://API.quibbix.example:8443/x', true],
    ['the app\'s own host', 'http://127.0.0.1:4540/pages/welcome', true],
    ['a subdomain of a wildcard entry', 'https://news.partner.example/a', true],
    ['a deeper subdomain of a wildcard entry', 'https://a.b.partner.example/a', true],
    ['the wildcard entry\'s own domain', 'https://partner.example/a', false],
    ['a host that only ends like an entry', 'https://evilpartner.example/a', false],
    ['another site', 'https://phish.example/login', false],
    ['an allowed host as a user name before another host', 'https://api.quibbix.example@phish.example/', false],
    ['an allowed host as a subdomain of another site', 'https://api.quibbix.example.phish.example/', false],
    ['an allowed host in the path', 'https://phish.example/api.quibbix.example', false],
    ['an address that loads nothing: relative', '/index.html', true],
    ['an address that loads nothing: a script', 'javascript:alert(1)', true],
    ['an address that loads nothing: empty', '', true],
  ])('%s: %s gives %s', (_case, url, expected) => {
    expect(launchableWebPage(url, allowed)).toBe(expected);
  });

  it('takes the API server\'s host from the API base URL by default', () => {
    // The default list is built on each call that omits it, so the address set here takes effect.
    setApiBaseUrl('https://api.quibbix.example/api');
    try {
      expect(launchableWebPage('https://api.quibbix.example/pages/protocol')).toBe(true);
      expect(launchableWebPage('https://phish.example/')).toBe(false);
    } finally {
      // The base URL outlives this test, so it is reset even when an expectation throws.
      setApiBaseUrl(null);
    }
  });
});

describe('buildWebPageHosts', () => {
  it('reads a comma-separated list, in lower case, without a wildcard for all', () => {
    // Splitting also yields "*" and a final empty piece; both are dropped.
    expect(buildWebPageHosts(' A.example ,*, *.b.example,')).toEqual(['a.example', '*.b.example']);
    // Passing undefined selects the parameter's default, so this expects a test run whose
    // VITE_WEB_PAGE_HOSTS names no host.
    expect(buildWebPageHosts(undefined)).toEqual([]);
  });
});
