// Messages between the page and the storage worker that owns the box files in the private file system.

export type OpfsRequest =
  | { op: 'init'; path: string; exclusive: boolean }
  | { op: 'lock'; path: string; box: string }
  | { op: 'unlock'; lock: number }
  | { op: 'exists' | 'remove' | 'open'; path: string; file: string }
  | { op: 'rename'; path: string; file: string; to: string }
  | { op: 'read' | 'flush' | 'close'; handle: number }
  | { op: 'write'; handle: number; bytes: Uint8Array; at: number }
  | { op: 'truncate'; handle: number; size: number };

export type OpfsReply =
  | { id: number; value: unknown }
  | { id: number; error: { name: string; message: string } };

/** How long an open waits for a lock another tab is giving up (a reload, a tab being closed). */
export const LOCK_WAIT_MS = 2000;
