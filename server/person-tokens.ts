// How a person's name is laid out for the full-text index: one token per character, so that a phrase
// of the keyword's characters finds the keyword anywhere in a name (a single "李" included), as plain
// text and without regard to letter case.

/** The separator between tokens; the index's tokenizer treats every other character as part of a token. */
export const TOKEN_SEPARATOR = '\u001f';

/** The tokenizer of the index: every Unicode category is a token character, except the separator above. */
export const NAME_TOKENIZER = `unicode61 remove_diacritics 0 categories 'L* N* M* P* S* Z* C*' separators '${TOKEN_SEPARATOR}'`;

/** The SQL function the index's triggers call; every connection registers it (see openDatabase). */
export const NAME_TOKENS_FUNCTION = 'qbx_name_tokens';

/** The characters of the lower-cased text, one token each (code points, so a surrogate pair stays one). */
function characters(text: string): string[] {
  return Array.from(text.toLowerCase()).filter((c) => c !== TOKEN_SEPARATOR);
}

/** The indexed form of a name. */
export function nameTokens(name: string): string {
  return characters(name).join(TOKEN_SEPARATOR);
}

/**
 * The full-text query that matches names containing `keyword`: one quoted phrase of its characters
 * (a quote inside is doubled, so nothing in the keyword is read as query syntax). Null when the keyword
 * has no character to look for.
 */
export function namePhrase(keyword: string): string | null {
  const chars = characters(keyword);
  if (chars.length === 0) return null;
  return '"' + chars.join(TOKEN_SEPARATOR).replaceAll('"', '""') + '"';
}
