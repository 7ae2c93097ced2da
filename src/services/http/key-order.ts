// The order of an object's keys as the JSON text gives it. JSON.parse puts keys that look like array
// indexes ("1", "20") before the others, in number order; a reply whose object order means something
// (a person's attribute lines) has that object rebuilt as a Map in the text's order.
import type { JsonPath } from './parse-and-decode';

const STRING = /"(?:[^"\\]|\\.)*"/y;
const SCALAR = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;

/**
 * The keys of the object at `path` in the JSON `text`, in the text's order (each once, where it first
 * stands); null when the text holds no object there or is not JSON.
 */
export function keyOrderAt(text: string, path: JsonPath): string[] | null {
  let i = 0;
  let found: string[] | null = null;
  const space = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  };
  const expect = (c: string) => {
    space();
    if (text[i] !== c) throw new SyntaxError(`"${c}" expected at ${i}`);
    i++;
  };
  const token = (pattern: RegExp): string => {
    pattern.lastIndex = i;
    const match = pattern.exec(text);
    if (!match) throw new SyntaxError(`unexpected text at ${i}`);
    i = pattern.lastIndex;
    return match[0];
  };
  /** Reads one value; `depth` is how much of `path` leads here, or -1 off the path. */
  const value = (depth: number): void => {
    space();
    const onPath = depth >= 0;
    const below = (step: string | number) => (onPath && depth < path.length && path[depth] === step ? depth + 1 : -1);
    if (text[i] === '{') {
      i++;
      const keys: string[] | null = onPath && depth === path.length ? [] : null;
      space();
      if (text[i] === '}') i++;
      else {
        for (;;) {
          space();
          const key = JSON.parse(token(STRING)) as string;
          if (keys && !keys.includes(key)) keys.push(key);
          expect(':');
          value(below(key));
          space();
          if (text[i] === ',') i++;
          else break;
        }
        expect('}');
      }
      if (keys) found = keys;
    } else if (text[i] === '[') {
      i++;
      space();
      if (text[i] === ']') i++;
      else {
        for (let index = 0; ; index++) {
          value(below(index));
          space();
          if (text[i] === ',') i++;
          else break;
        }
        expect(']');
      }
    } else if (text[i] === '"') {
      token(STRING);
    } else {
      token(SCALAR);
    }
  };
  try {
    value(0);
    return found;
  } catch {
    return null;
  }
}

/** Replaces the object at each path of `value` by a Map of its entries in the order `text` gives them. */
export function keepKeyOrder(value: unknown, text: string, paths: readonly JsonPath[]): void {
  for (const path of paths) {
    if (path.length === 0) continue;
    let holder: unknown = value;
    for (const step of path.slice(0, -1)) holder = typeof holder === 'object' && holder !== null ? (holder as Record<string | number, unknown>)[step] : undefined;
    if (typeof holder !== 'object' || holder === null) continue;
    const last = path[path.length - 1];
    const target = (holder as Record<string | number, unknown>)[last];
    if (typeof target !== 'object' || target === null || Array.isArray(target)) continue;
    const keys = keyOrderAt(text, path);
    if (!keys) continue;
    const map = new Map(keys.map((key) => [key, (target as Record<string, unknown>)[key]] as const));
    (holder as Record<string | number, unknown>)[last] = map;
  }
}
