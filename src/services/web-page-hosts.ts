// Which pages a launch link may show in the in-app web pages. A link from outside ("/#/web-page-view?
// title=账号安全验证&url=<any page>") would otherwise frame any page under the app bar with the
// sender's title, dressed as the app. Launch links open those pages only for the API server's host,
// the app's own host, and the hosts of the build setting VITE_WEB_PAGE_HOSTS (comma-separated,
// "*.example.com" for subdomains); the pages the app opens itself (agreements, notices) are not
// launch links and keep every address.
import { apiBaseUrl } from '@/services/http/api-base-url';

/** The hosts a build allows besides its own: VITE_WEB_PAGE_HOSTS, lower case. */
export function buildWebPageHosts(setting: string | undefined = import.meta.env.VITE_WEB_PAGE_HOSTS as string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '' && host !== '*');
}

function hostOf(address: string | undefined): string | null {
  try {
    return address ? new URL(address).hostname.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** Whether `host` is one of `allowed`: exactly, or under an entry "*.example.com". */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => (entry.startsWith('*.') ? host.endsWith(entry.slice(1)) && host.length > entry.length - 1 : host === entry));
}

/**
 * Whether a launch link may open an in-app web page on `url`. An address the web view would not load
 * (empty, relative, not http or https) shows no page at all, so it may open as the page shows it.
 */
export function launchableWebPage(
  url: unknown,
  allowed: readonly string[] = [hostOf(apiBaseUrl()), globalThis.location?.hostname?.toLowerCase(), ...buildWebPageHosts()].filter(
    (host): host is string => !!host,
  ),
): boolean {
  if (typeof url !== 'string' || url === '') return true;
  // Read as the web view reads it (webViewAddress): an absolute http or https address, else nothing loads.
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return true;
  return hostAllowed(parsed.hostname.toLowerCase(), allowed);
}
