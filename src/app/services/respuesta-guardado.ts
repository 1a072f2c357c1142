import { Injectable, inject } from '@angular/core';
import { SQLiteService } from './core/database/sqlite.service';
import { OutboxStore, SqlStep, unlessWaitingStep } from './outbox/outbox-store';
import type { OutboxKind } from './outbox/outbox-rules';
import type { MediaGuardada, ResultadoGuardado } from './respuesta-media';

/** The statements of one kind of answer's media table (a row per medium, keyed by its item). */
export interface TablaMedia {
  readonly kind: OutboxKind;
  readonly upsert: string;
  readonly keep: string;
  readonly remove: string;
}

/** The media table `table`, whose item column is `key`. */
export function tablaMedia(
  kind: OutboxKind,
  table: 'tasks_media' | 'surveys_media',
  key: 'ID_TASK' | 'ID_SURVEY_QUESTION',
): TablaMedia {
  return {
    kind,
    // A medium is written only when it differs from the one stored: a re-save rewrites no megabytes.
    upsert: `INSERT INTO ${table} (USUARIO_ID, ${key}, FIELD, DATA) VALUES (?, ?, ?, ?)
      ON CONFLICT (USUARIO_ID, ${key}, FIELD) DO UPDATE SET DATA = excluded.DATA
      WHERE DATA IS NOT excluded.DATA`,
    // A medium stored already as given travels nowhere (megabytes cost the screen and the worker
    // more than the whole save): the statement only makes sure it is still there, and when it is
    // gone fails the transaction (DATA is NOT NULL), so that the save is made again in full.
    keep: `INSERT INTO ${table} (USUARIO_ID, ${key}, FIELD, DATA) SELECT ?, ?, ?, NULL
      WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE USUARIO_ID = ? AND ${key} = ? AND FIELD = ?)`,
    remove: `DELETE FROM ${table} WHERE USUARIO_ID = ? AND ${key} = ? AND FIELD = ?`,
  };
}

/** An answer to store: its own row's statement and its media as the screen holds them. */
export interface RespuestaAGuardar {
  readonly itemId: string | number;
  readonly row: SqlStep;
  readonly imagen: string;
  readonly audio: string;
  /** The media the database holds already as given: checked, not written. */
  readonly guardada?: MediaGuardada;
}

const NINGUNA: MediaGuardada = { imagen: false, audio: false };

/**
 * Stores a task's or a question's answer: its own row, then each medium only if it changed, and
 * never over an answer that waits in the outbox or is being posted.
 */
@Injectable({ providedIn: 'root' })
export class RespuestaGuardado {
  private readonly sqlite = inject(SQLiteService);
  private readonly outbox = inject(OutboxStore);

  /**
   * Stores the answer with `then` in one transaction, its media stored already only checked; when
   * one of them is gone after all (the answer was removed meanwhile), again with every medium.
   * 'en-cola' when its entry waits or is being posted: then nothing changed. Throws when the
   * database refused.
   */
  async guardar(
    tabla: TablaMedia,
    member: string,
    respuesta: RespuestaAGuardar,
    then: readonly SqlStep[] = [],
  ): Promise<ResultadoGuardado> {
    const { guardada } = respuesta;
    try {
      await this.sqlite.transaction(this.steps(tabla, member, respuesta, guardada, then));
      return true;
    } catch (error) {
      if (await this.outbox.waiting(member, tabla.kind, respuesta.itemId)) {
        return 'en-cola';
      }
      if (!guardada?.imagen && !guardada?.audio) {
        throw error;
      }
    }
    await this.sqlite.transaction(this.steps(tabla, member, respuesta, NINGUNA, then));
    return true;
  }

  private steps(
    tabla: TablaMedia,
    member: string,
    respuesta: RespuestaAGuardar,
    guardada: MediaGuardada = NINGUNA,
    then: readonly SqlStep[],
  ): SqlStep[] {
    const id = respuesta.itemId;
    const steps: SqlStep[] = [unlessWaitingStep(member, tabla.kind, id), respuesta.row];
    for (const [field, data, stored] of [
      ['IMAGE', respuesta.imagen, guardada.imagen],
      ['AUDIO', respuesta.audio, guardada.audio],
    ] as const) {
      steps.push(
        !data || data === 'NULL'
          ? { sql: tabla.remove, values: [member, id, field] }
          : stored
            ? { sql: tabla.keep, values: [member, id, field, member, id, field] }
            : { sql: tabla.upsert, values: [member, id, field, data] },
      );
    }
    return [...steps, ...then];
  }
}
