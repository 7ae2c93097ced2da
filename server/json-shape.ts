// A body's shape, looked at before it is parsed: parsing, validating and walking a body of a hundred
// thousand tiny elements costs ten times a flat body of the same size, and no request of the API has
// more than a few dozen values or nests more than a few levels.

export const jsonShapeLimits = {
  /** Objects and arrays inside one another. */
  maxDepth: 16,
  /** Values in the whole body (every member and every array element counts). */
  maxElements: 1_000,
} as const;

/**
 * Whether JSON text stays within the limits: one pass over the characters, outside strings counting
 * the nesting of "{" and "[" and the separators between values. It does not check the syntax (the
 * parser does that afterwards); broken text within the limits passes on to it.
 */
export function jsonWithinShape(text: string, limits: { maxDepth: number; maxElements: number } = jsonShapeLimits): boolean {
  let depth = 0;
  let elements = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \ */) i++;
      else if (c === 0x22 /* " */) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (++depth > limits.maxDepth) return false;
      // A container counts as a value of its parent, and opens room for its first one.
      elements += 1;
      if (elements > limits.maxElements) return false;
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) depth--;
    else if (c === 0x2c /* , */ && ++elements > limits.maxElements) return false;
  }
  return true;
}
