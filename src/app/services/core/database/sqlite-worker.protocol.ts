/** The messages between `SQLiteService` and the browser database worker. */

export type WorkerValue = string | number | null;

/** In a reply, a column asked for as JSON: the value's JSON text as UTF-8 bytes (transferred). */
export interface WorkerText {
  utf8: Uint8Array;
}

/**
 * A long text (a photo, a voice note) that the worker gave in a recent reply, sent back as the key
 * it came with instead of a copy: saving a restored draft moves none of its media again. A key
 * names one worker's text: no other worker, nor a later one, ever gives out the same key.
 */
export interface KeptText {
  kept: string;
}
export type WireValue = WorkerValue | KeptText;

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
  | { id: number; op: 'transaction'; steps: readonly WireStep[] }
  /** Keeps the database file's bytes under another name and opens a fresh one; gives that name. */
  | { id: number; op: 'setAside'; name: string }
  /** Closes the database, after every request before it; the page then ends the worker. */
  | { id: number; op: 'close' };

export type WorkerReply =
  | {
      id: number;
      ok: true;
      value: unknown;
      /** The keys of the reply's long texts, in the order of its rows and their values. */
      kept?: readonly string[];
    }
  | { id: number; ok: false; error: string };

/** Told by the worker unasked: it took the database that another page held until now. */
export interface WorkerEvent {
  event: 'available';
}

/** The error of a request that named a kept text the worker no longer holds. */
export const KEPT_TEXT_GONE = 'KeptTextGone';
