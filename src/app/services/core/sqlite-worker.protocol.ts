/** The messages between `SQLiteService` and the browser database worker. */

export type WorkerValue = string | number | null;

/**
 * A long text on its way to the worker as its UTF-8 bytes, whose buffer is transferred instead of
 * copied; the worker binds it as the same text. Or, in a reply, a column asked for as JSON: the
 * value's JSON text as UTF-8 bytes, ready to be put into a request body as it is.
 */
export interface WorkerText {
  utf8: Uint8Array;
}
export type WireValue = WorkerValue | WorkerText;

export interface WorkerStep {
  sql: string;
  values: readonly WorkerValue[];
}

/** A statement of a transaction as it travels. */
export interface WireStep {
  sql: string;
  values: readonly WireValue[];
}

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'run'; sql: string; values: readonly WireValue[] }
  | {
      id: number;
      op: 'query';
      sql: string;
      values: readonly WireValue[];
      /** Columns whose values come back as their JSON text, in `WorkerText`s. */
      json?: readonly string[];
    }
  | { id: number; op: 'transaction'; steps: readonly WireStep[] };

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
