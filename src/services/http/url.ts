// How a request's URL is made from the base URL, the path and the query parameters.

/**
 * Joins the base URL and the path. When the joined text splits at ":/" into exactly two pieces, every
 * "//" in the second piece becomes "/", so "/user/x" and "user/x" reach the same URL.
 */
export function joinUrl(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const pieces = joined.split(':/');
  if (pieces.length !== 2) return joined;
  return pieces[0] + ':/' + pieces[1].replaceAll('//', '/');
}

function encodeValue(value: unknown): string {
  if (typeof value === 'object' && value !== null) return encodeURIComponent(JSON.stringify(value));
  return encodeURIComponent(String(value));
}

/** URL-encodes a parameter map: lists repeat their key, null gives an empty value, undefined is left out. */
export function encodeQuery(params: Readonly<Record<string, unknown>>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const name = encodeURIComponent(key);
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) pairs.push(`${name}=${v === null || v === undefined ? '' : encodeValue(v)}`);
  }
  return pairs.join('&');
}

/** The full URL of a request: joined base and path, then the encoded parameters after "?" or "&". */
export function requestUrl(baseUrl: string, path: string, params: Readonly<Record<string, unknown>>): string {
  const url = joinUrl(baseUrl, path);
  const query = encodeQuery(params);
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}
