// Text forms of decoded JSON values the way the envelope records print them: null for nothing,
// strings bare, lists as [a, b], maps as {key: value}.

export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return '[' + value.map(textOf).join(', ') + ']';
  if (typeof value === 'object') {
    return '{' + Object.entries(value).map(([k, v]) => `${k}: ${textOf(v)}`).join(', ') + '}';
  }
  return String(value);
}
