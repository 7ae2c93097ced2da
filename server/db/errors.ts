/** A database the server cannot use (unreachable, or not made as it needs): the operator must act; the message says how. */
export class DatabaseUnusableError extends Error {}
