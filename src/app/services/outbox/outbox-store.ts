import { Injectable, inject } from '@angular/core';
import { SQL_NULL, SqlValue, SQLiteService } from '../core/database/sqlite.service';
import { EntryChange, OutboxEntry, OutboxKind, OutboxState } from './outbox-rules';

/** One statement of a transaction of the answer database. */
export interface SqlStep {
  sql: string;
  values: readonly SqlValue[];
}

// An answer taken back to a draft after an unclear post is queued again as unclear.
const SQL_ENQUEUE = `INSERT INTO outbox (USUARIO_ID, KIND, ITEM_ID, ID_SURVEY, QUEUED_AT, STATE,
  ATTEMPTS, NEXT_TRY, LAST_TRY, LAST_ERROR, UNCLEAR) VALUES (?, ?, ?, ?, ?, 'cola', 0, 0, NULL, NULL,
  EXISTS (SELECT 1 FROM outbox_unclear u WHERE u.USUARIO_ID = ? AND u.KIND = ? AND u.ITEM_ID = ?))
  ON CONFLICT (USUARIO_ID, KIND, ITEM_ID) DO UPDATE SET STATE = 'cola', NEXT_TRY = 0,
  LAST_ERROR = NULL, UNCLEAR = max(UNCLEAR, excluded.UNCLEAR)`;
const SQL_REMOVE = 'DELETE FROM outbox WHERE USUARIO_ID = ? AND KIND = ? AND ITEM_ID = ?';
const SQL_KEEP_UNCLEAR = `INSERT OR IGNORE INTO outbox_unclear (USUARIO_ID, KIND, ITEM_ID)
  SELECT USUARIO_ID, KIND, ITEM_ID FROM outbox
  WHERE USUARIO_ID = ? AND KIND = ? AND ITEM_ID = ? AND (UNCLEAR = 1 OR STATE = 'enviando')`;
const SQL_FORGET_UNCLEAR =
  'DELETE FROM outbox_unclear WHERE USUARIO_ID = ? AND KIND = ? AND ITEM_ID = ?';
const SQL_OF_MEMBER = `SELECT USUARIO_ID, KIND, ITEM_ID, ID_SURVEY, QUEUED_AT, STATE, ATTEMPTS,
  NEXT_TRY, LAST_TRY, LAST_ERROR, UNCLEAR FROM outbox WHERE USUARIO_ID = ?
  ORDER BY QUEUED_AT, ITEM_ID`;
const SQL_COUNT = 'SELECT count(*) AS NUM FROM outbox WHERE USUARIO_ID = ? AND STATE <> ?';
const SQL_BEGIN = `UPDATE outbox SET STATE = 'enviando', ATTEMPTS = ATTEMPTS + 1, LAST_TRY = ?,
  UNCLEAR = 1 WHERE USUARIO_ID = ? AND KIND = ? AND ITEM_ID = ?`;
const SQL_CHANGE = `UPDATE outbox SET STATE = ?, NEXT_TRY = ?, LAST_ERROR = ?, UNCLEAR = ?
  WHERE USUARIO_ID = ? AND KIND = ? AND ITEM_ID = ?`;
const SQL_NOW = `UPDATE outbox SET NEXT_TRY = 0 WHERE USUARIO_ID = ? AND STATE = 'cola'`;
// An answer that waits or is being posted goes as it was queued: a save from a screen that still
// shows it as a draft (left open meanwhile, or restored from the browser's cache) must not change
// it. This fails the save's transaction (STATE is NOT NULL) while such an entry is there, and
// writes nothing otherwise; one set aside for review stays the member's to change.
const SQL_UNLESS_WAITING = `UPDATE outbox SET STATE = NULL WHERE USUARIO_ID = ? AND KIND = ?
  AND ITEM_ID = ? AND STATE IN ('cola', 'enviando')`;
const SQL_WAITING = `SELECT 1 AS WAITING FROM outbox WHERE USUARIO_ID = ? AND KIND = ?
  AND ITEM_ID = ? AND STATE IN ('cola', 'enviando')`;

/** The statement that puts an answer into the outbox (in the transaction that saves it). */
export function enqueueStep(
  usuarioId: string,
  kind: OutboxKind,
  itemId: string | number,
  idCuestionario: string | number | null,
  now: number,
): SqlStep {
  return {
    sql: SQL_ENQUEUE,
    values: [usuarioId, kind, itemId, idCuestionario ?? SQL_NULL, now, usuarioId, kind, itemId],
  };
}

/**
 * The statement that keeps a save from changing an answer whose entry waits or is being posted:
 * it fails the transaction then (`OutboxStore.waiting` tells why).
 */
export function unlessWaitingStep(
  usuarioId: string,
  kind: OutboxKind,
  itemId: string | number,
): SqlStep {
  return { sql: SQL_UNLESS_WAITING, values: [usuarioId, kind, itemId] };
}

/** The statement that takes an answer out of the outbox. */
export function removeStep(usuarioId: string, kind: OutboxKind, itemId: string | number): SqlStep {
  return { sql: SQL_REMOVE, values: [usuarioId, kind, itemId] };
}

function forgetUnclearStep(entry: Pick<OutboxEntry, 'usuarioId' | 'kind' | 'itemId'>): SqlStep {
  return { sql: SQL_FORGET_UNCLEAR, values: [entry.usuarioId, entry.kind, entry.itemId] };
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function toEntry(row: Record<string, unknown>): OutboxEntry {
  return {
    usuarioId: text(row['USUARIO_ID']),
    kind: row['KIND'] === 'pregunta' ? 'pregunta' : 'tarea',
    itemId: text(row['ITEM_ID']),
    idCuestionario: row['ID_SURVEY'] === null ? null : text(row['ID_SURVEY']),
    queuedAt: Number(row['QUEUED_AT']),
    state: text(row['STATE']) as OutboxState,
    attempts: Number(row['ATTEMPTS']),
    nextTry: Number(row['NEXT_TRY']),
    lastTry: row['LAST_TRY'] === null ? null : Number(row['LAST_TRY']),
    lastError: row['LAST_ERROR'] === null ? null : text(row['LAST_ERROR']),
    unclear: Number(row['UNCLEAR']) === 1,
  };
}

/** The outbox table: small rows of their own, so that a change never rewrites an answer's media. */
@Injectable({ providedIn: 'root' })
export class OutboxStore {
  private readonly sqlite = inject(SQLiteService);

  /** The member's entries, oldest first. */
  async entries(usuarioId: string): Promise<OutboxEntry[]> {
    return (await this.sqlite.query(SQL_OF_MEMBER, [usuarioId])).values.map(toEntry);
  }

  /** Whether the answer's entry waits to go or is being posted (so that it cannot change). */
  async waiting(usuarioId: string, kind: OutboxKind, itemId: string | number): Promise<boolean> {
    return (await this.sqlite.query(SQL_WAITING, [usuarioId, kind, itemId])).values.length > 0;
  }

  async pendingCount(usuarioId: string): Promise<number> {
    const { values } = await this.sqlite.query(SQL_COUNT, [usuarioId, 'recibida']);
    return Number(values[0]?.['NUM'] ?? 0) || 0;
  }

  /** Marks the entry as being posted, durably, before its post: a kill leaves it unclear. */
  async begin(entry: OutboxEntry, now: number): Promise<void> {
    await this.sqlite.run(SQL_BEGIN, [now, entry.usuarioId, entry.kind, entry.itemId]);
  }

  /**
   * "Editar": takes the entry out, the answer stays as a draft. When a post of it had no known
   * end, that stays known for the answer's next queueing.
   */
  async takeBack(entry: Pick<OutboxEntry, 'usuarioId' | 'kind' | 'itemId'>): Promise<void> {
    const key = [entry.usuarioId, entry.kind, entry.itemId];
    await this.sqlite.transaction([
      { sql: SQL_KEEP_UNCLEAR, values: key },
      { sql: SQL_REMOVE, values: key },
    ]);
  }

  /** A try's end: what the entry becomes. What was unclear before it has been settled now. */
  async change(
    entry: OutboxEntry,
    change: Exclude<EntryChange, 'done'>,
    extra: readonly SqlStep[] = [],
  ): Promise<void> {
    await this.sqlite.transaction([
      forgetUnclearStep(entry),
      {
        sql: SQL_CHANGE,
        values: [
          change.state,
          change.nextTry,
          change.lastError || SQL_NULL,
          change.unclear ? 1 : 0,
          entry.usuarioId,
          entry.kind,
          entry.itemId,
        ],
      },
      ...extra,
    ]);
  }

  async remove(entry: OutboxEntry, extra: readonly SqlStep[] = []): Promise<void> {
    await this.sqlite.transaction([
      removeStep(entry.usuarioId, entry.kind, entry.itemId),
      forgetUnclearStep(entry),
      ...extra,
    ]);
  }

  /** "Enviar ahora" or a network change: every waiting entry is due at once. */
  async dueNow(usuarioId: string): Promise<void> {
    await this.sqlite.run(SQL_NOW, [usuarioId]);
  }
}
