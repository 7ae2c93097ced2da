// Types of the lookup stub for the TypeScript tests that start it.
export interface StubReply {
  readonly status?: number;
  readonly body?: string;
  /**
   * Takes precedence over the other fields: the response stays open, unanswered, until the client
   * drops it or close() destroys it.
   */
  readonly hang?: boolean;
  readonly delayMs?: number;
}
export interface StubRequest {
  readonly method: string;
  readonly path: string;
  readonly rawQuery: string;
  /**
   * Pairs keep repeated keys and their order: "?a=1&a=2" gives [["a","1"],["a","2"]].
   */
  readonly query: [string, string][];
  readonly headers: Record<string, string | string[] | undefined>;
}
export interface LookupStub {
  readonly url: string;
  /**
   * The live array, which grows as requests arrive; at 5000 entries the oldest 1000 are dropped.
   */
  readonly requests: StubRequest[];
  close(): Promise<void>;
}
export declare function ipAnswer(ip: string, location: string): Record<string, unknown>;
export declare function phoneAnswer(province: string, city: string, sp: string): Record<string, unknown>;
export declare const IP_CASES: Readonly<Record<string, StubReply>>;
export declare const PHONE_CASES: Readonly<Record<string, StubReply>>;
export declare function startLookupStub(options?: { host?: string; port?: number }): Promise<LookupStub>;
