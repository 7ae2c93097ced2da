// The API server's base URL: the build setting VITE_API_BASE_URL, else the app's own origin + "/api/".

let override: string | null = null;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/** The base URL every API path is joined to; always ends in "/". */
export function apiBaseUrl(): string {
  if (override !== null) return override;
  const configured = (import.meta.env.VITE_API_BASE_URL as string | undefined)?.trim();
  if (configured) return withSlash(configured);
  const origin = globalThis.location?.origin;
  if (!origin || origin === 'null') throw new Error('VITE_API_BASE_URL is not set and the page has no origin to default to');
  return origin + '/api/';
}

/** Points the client at another server (tests, or an embedder that knows better); null restores the setting. */
export function setApiBaseUrl(url: string | null): void {
  override = url === null ? null : withSlash(url);
}
