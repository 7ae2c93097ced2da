// Whether the user has agreed to the privacy terms: the consent dialog says so once it has found a
// stored consent or taken "同意". What reads personal data from the device waits for it.
export class Consent {
  private static grant: () => void = () => {};
  /** Settles once the user's consent is known: stored from an earlier run, or given now. */
  static readonly given: Promise<void> = new Promise<void>((resolve) => (Consent.grant = resolve));

  /** Records that the user has agreed (in this run or an earlier one). */
  static record(): void {
    Consent.grant();
  }
}
