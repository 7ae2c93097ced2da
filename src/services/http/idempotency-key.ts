// Keys for the "Idempotency-Key" header: one per user action. A send whose outcome is unknown (no
// reply) keeps its key, so the user's next try of the same action is the same action to the server,
// done at most once; a definite reply ends the action, and the next tap is a new one.

/** A fresh random key (a version 4 UUID). */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The key of one action, kept while its outcome is unknown. */
export class ActionKey {
  private key: string | null = null;
  private content = '';

  /**
   * The key to send for `content` (what the action sends, as text): the unfinished action's when it
   * sent the same, else a new one. Changed content is another action: the server would refuse the
   * old key with it.
   */
  for(content = ''): string {
    if (this.key === null || content !== this.content) {
      this.key = newIdempotencyKey();
      this.content = content;
    }
    return this.key;
  }

  /** The action has a known outcome: the next send is a new action. */
  settle(): void {
    this.key = null;
  }
}
