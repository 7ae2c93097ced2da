// How account names are compared: two names that read the same are the same name.

/**
 * The form a name is compared in: NFC (composed and decomposed accents agree), then case folded.
 * Upper case followed by lower case gives full case folding's classes ("Straße", "STRASSE" and
 * "strasse" agree, as do "ς", "σ" and "Σ"), which plain lower case does not; NFC once more because
 * folding may leave a sequence decomposed.
 */
export function nameKey(name: string): string {
  return name.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}
