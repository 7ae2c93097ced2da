// The end of start-up. The home screen is drawn before the start-up steps have run, since it reads no
// user data; what does read it (the consent dialog's box, a launch-linked page, a tool a chip opens,
// any service call) waits here until every step has finished.
export class StartUp {
  private static pending: Promise<void> = Promise.resolve();
  private static finishNow: (() => void) | null = null;
  /**
   * Work held for the privacy consent: set from `begin()` until the home screen has found a stored
   * consent, or the user has answered its dialog. A tap kept from start-up opens nothing before "同意".
   */
  private static consentWaiters: { run: () => void; drop?: () => void }[] | null = null;

  /** Settles once start-up has finished; at once when none is under way (tests, later screens). */
  static get done(): Promise<void> {
    return StartUp.pending;
  }

  /** Whether the start-up steps are still running. */
  static get running(): boolean {
    return StartUp.finishNow !== null;
  }

  /** Called by start-up before it draws the first screen. */
  static begin(): void {
    if (StartUp.finishNow) return;
    StartUp.consentWaiters ??= [];
    StartUp.pending = new Promise((resolve) => (StartUp.finishNow = resolve));
  }

  /** Called by start-up after its last step. */
  static finish(): void {
    const finish = StartUp.finishNow;
    StartUp.finishNow = null;
    finish?.();
  }

  /** Runs `work` now when start-up has finished, or as soon as it finishes. */
  static then(work: () => void): void {
    if (StartUp.running) void StartUp.pending.then(work);
    else work();
  }

  /**
   * Runs `work` once start-up has finished and the privacy consent is known to be given; `dropped` runs
   * instead when the consent dialog is dismissed without an answer (the user is back on the home screen).
   */
  static afterConsent(work: () => void, dropped?: () => void): void {
    StartUp.then(() => {
      if (StartUp.consentWaiters) StartUp.consentWaiters.push({ run: work, drop: dropped });
      else work();
    });
  }

  /** Called once the consent is found stored or given (true), or its dialog was dismissed (false). */
  static settleConsent(given: boolean): void {
    const waiters = StartUp.consentWaiters ?? [];
    StartUp.consentWaiters = null;
    for (const waiter of waiters) {
      if (given) waiter.run();
      else waiter.drop?.();
    }
  }
}
