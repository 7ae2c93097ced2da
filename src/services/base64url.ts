// Base64url (RFC 4648, section 5) for the box key and the pieces of JSON Web Tokens.

const ALPHABET = /^[A-Za-z0-9_-]*$/;

/** The base64url text of the bytes, with its "=" padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * The bytes of a base64url text, with or without its padding. Throws a `SyntaxError` (whose message
 * never repeats the text) when it is not base64url.
 */
export function decodeBase64Url(text: string): Uint8Array {
  const unpadded = text.replace(/={1,2}$/, '');
  const padded = text.length > unpadded.length;
  if (!ALPHABET.test(unpadded) || unpadded.length % 4 === 1 || (padded && text.length % 4 !== 0)) {
    throw new SyntaxError('not base64url text');
  }
  const b64 = unpadded.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (unpadded.length % 4)) % 4);
  const binary = atob(b64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
