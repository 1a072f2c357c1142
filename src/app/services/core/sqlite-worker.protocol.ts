/** The messages between `SQLiteService` and the browser database worker. */

export type WorkerValue = string | number | null;

export interface WorkerStep {
  sql: string;
  values: readonly WorkerValue[];
}

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'run'; sql: string; values: readonly WorkerValue[] }
  | { id: number; op: 'query'; sql: string; values: readonly WorkerValue[] }
  | { id: number; op: 'transaction'; steps: readonly WorkerStep[] }
  /** Keeps the database file's bytes under another name and opens a fresh one; gives that name. */
  | { id: number; op: 'setAside'; name: string };

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** Told by the worker unasked: it took the database that another page held until now. */
export interface WorkerEvent {
  event: 'available';
}
