// How account names are compared and which characters they may hold: two names that read the same
// are the same name, and a name cannot hide characters or pose as another.

/**
 * The form a name is compared in: NFKC (composed and decomposed accents agree, and so do compatibility
 * forms: full-width "ｕｎｉ" and "uni", "ﬁ" and "fi"), then case folded. Upper case followed by lower
 * case gives full case folding's classes ("Straße", "STRASSE" and "strasse" agree, as do "ς", "σ" and
 * "Σ"), which plain lower case does not; NFKC once more because folding may leave a sequence decomposed.
 */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** A zero-width joiner between two pictographs (with an optional presentation selector or skin tone). */
const emojiJoiner = /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|[\u{1F3FB}-\u{1F3FF}])?)\u200D(?=\p{Extended_Pictographic})/gu;
/** A subdivision flag: the black flag, tag characters, the cancel tag. */
const emojiTagSequence = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
/** Controls (Cc, C1 included), format characters (Cf: bidirectional controls, zero-width characters), line and paragraph separators. */
const hiddenCharacter = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * Whether a name holds a character that is invisible or changes how the text around it reads. A
 * zero-width joiner inside an emoji sequence ("👨‍👩‍👧") and the tags of a subdivision flag are part of
 * what the name shows, and stay allowed.
 */
export function nameHasHiddenCharacters(name: string): boolean {
  return hiddenCharacter.test(name.replace(emojiTagSequence, '\u{1F3F4}').replace(emojiJoiner, ''));
}
