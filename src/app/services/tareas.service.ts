import { Injectable, inject } from '@angular/core';
import { MediaGuardada, mediaMarks, RespuestaMedia, ResultadoGuardado } from './respuesta-media';
import { RespuestaGuardado, tablaMedia } from './respuesta-guardado';
import { Tarea, TareaRespuesta } from './models/tarea.model';
import { fieldText } from './record-field';
import { ApiService, jsonBody } from './core/api.service';
import { MiembroService } from './core/miembro.service';
import { ListaObtenida, ListasGuardadasService } from './listas-guardadas.service';
import {
  commentValue,
  JsonText,
  NULL_MARKER,
  SQLiteService,
  storedComment,
} from './core/database/sqlite.service';
import { enqueueStep, SqlStep } from './outbox/outbox-store';
import { tryOutcome, type TryOutcome } from './outbox/outbox-rules';
import type { CredentialFields } from './core/api.service';
import { Turnos } from './turnos';
import type { MediaKind } from './core/media-address';

// Every statement names the member: a member sees, counts and sends only their own answers.
// The photo and the voice note are rows of their own (tasks_media), read only where needed.
const medium = (field: 'IMAGE' | 'AUDIO') => `(SELECT DATA FROM tasks_media m
  WHERE m.USUARIO_ID = r.USUARIO_ID AND m.ID_TASK = r.ID_TASK AND m.FIELD = '${field}')`;
const hasMedium = (field: 'IMAGE' | 'AUDIO') => `EXISTS (SELECT 1 FROM tasks_media m
  WHERE m.USUARIO_ID = r.USUARIO_ID AND m.ID_TASK = r.ID_TASK AND m.FIELD = '${field}')`;
const SQL_SUMMARY = `SELECT ID_TASK, COMMENT, ${hasMedium('IMAGE')} AS IMAGE,
  ${hasMedium('AUDIO')} AS AUDIO FROM tasks_response r WHERE r.USUARIO_ID = ? AND r.ID_TASK = ?`;
const SQL_FULL = `SELECT ID_TASK, COMMENT, TASK_PERFORMED,
  COALESCE(${medium('IMAGE')}, 'NULL') AS IMAGE, COALESCE(${medium('AUDIO')}, 'NULL') AS AUDIO
  FROM tasks_response r WHERE r.USUARIO_ID = ? AND r.ID_TASK = ?`;
// One answer as it is posted: the media as the request's body takes them ('' for none).
const SQL_FOR_SENDING = `SELECT ID_TASK, COMMENT, TASK_PERFORMED,
  COALESCE(${medium('IMAGE')}, '') AS IMAGE, COALESCE(${medium('AUDIO')}, '') AS AUDIO
  FROM tasks_response r WHERE r.USUARIO_ID = ? AND r.ID_TASK = ?`;
// Which tasks have a local answer and whether it holds a photo and a voice note: one read per list.
const SQL_MEDIA_MARKS = `SELECT ID_TASK, ${hasMedium('IMAGE')} AS IMAGE, ${hasMedium('AUDIO')} AS AUDIO
  FROM tasks_response r WHERE r.USUARIO_ID = ?`;
// The answer's own row: never its media.
const SQL_UPSERT = `INSERT INTO tasks_response (USUARIO_ID, ID_TASK, COMMENT, TASK_PERFORMED)
  VALUES (?, ?, ?, ?) ON CONFLICT (USUARIO_ID, ID_TASK)
  DO UPDATE SET COMMENT = excluded.COMMENT, TASK_PERFORMED = excluded.TASK_PERFORMED`;
const MEDIA = tablaMedia('tarea', 'tasks_media', 'ID_TASK');
const SQL_DELETE = 'DELETE FROM tasks_response WHERE USUARIO_ID = ? AND ID_TASK = ?';
const SQL_DELETE_MEDIA = 'DELETE FROM tasks_media WHERE USUARIO_ID = ? AND ID_TASK = ?';

const SQL_QUEUED = `SELECT ITEM_ID FROM outbox WHERE USUARIO_ID = ? AND KIND = 'tarea'`;

const MEDIA_COLUMNS = ['IMAGE', 'AUDIO'];

/** The task's answer as the body of its post takes it. */
interface StoredTarea {
  id: number | string | null;
  comentario: string;
  tareaRealizada: boolean;
  imagen: string | JsonText;
  audio: string | JsonText;
}

function bodyMedia(value: unknown): string | JsonText {
  return typeof value === 'object' && value !== null && 'utf8' in value
    ? (value as JsonText)
    : String(value ?? '');
}

/** A task's answer as the screen gives it. */
export interface NuevaRespuestaTarea {
  idTarea: number | string;
  comentario: string;
  /** Null while the member has not chosen yet (a draft). */
  tareaRealizada: boolean | null;
  imagen: string;
  audio: string;
  /** The media the database holds already as given: checked, not written. */
  guardada?: MediaGuardada;
}

/** Tasks: the list from the web service, the local answers and their sending. */
@Injectable({ providedIn: 'root' })
export class TareasService {
  private readonly api = inject(ApiService);
  private readonly miembro = inject(MiembroService);
  private readonly sqlite = inject(SQLiteService);
  private readonly guardadas = inject(ListasGuardadasService);
  private readonly guardado = inject(RespuestaGuardado);

  tareas: Tarea[] = [];
  tareaFoto = '';
  tareaAudio = '';
  tareaRespuestas: TareaRespuesta[] = [];
  private reloadTareas = false;
  private readonly turnos = new Turnos();

  setReloadTareas(): void {
    this.reloadTareas = true;
  }

  getReloadTareas(): boolean {
    return this.reloadTareas;
  }

  /** The person's tasks; empty on any failure, null for a success without a list. */
  async getTareas(): Promise<Tarea[] | null> {
    const obtenida = await this.obtenerTareas();
    return obtenida?.ok ? obtenida.lista : [];
  }

  /**
   * The person's tasks, or after a failed fetch the list last fetched, when there is one. Null
   * when a later fetch of the list began meanwhile (only the latest changes what is shown, kept
   * and known answered), or when the tab now works for someone else (it is still the asker's).
   */
  async obtenerTareas(): Promise<ListaObtenida<Tarea> | null> {
    const vigente = this.turnos.tomar();
    this.tareas = [];
    this.reloadTareas = false;
    // The list is the member's who asked, whoever is signed in once it arrives.
    const member = await this.member();
    const obtenida = await this.guardadas.obtener<Tarea>(['TAREAS'], async () => {
      try {
        const body = await this.api.credentialFields();
        return await this.api.fetchList<Tarea>('/api/getTareasMiembroFamilia', body);
      } catch {
        return { ok: false, failure: 'transport' };
      }
    });
    if (obtenida === null || !vigente()) {
      return null;
    }
    // Only a list the service just gave tells which tasks it holds answers to; a kept one does not.
    if (obtenida.ok && obtenida.lista) {
      await this.reconcile(obtenida.lista, member, vigente);
    }
    // A list the tab's member did not ask for is not theirs to see.
    if (!vigente() || (await this.member()) !== member) {
      return null;
    }
    this.tareas = obtenida.ok ? (obtenida.lista ?? []) : [];
    return obtenida;
  }

  /**
   * The service holds an answer to every task it lists as done: a local answer kept for one of
   * them (a reply lost after the service took it) can never be accepted, so it goes.
   */
  private async reconcile(
    tareas: readonly Tarea[],
    member: string | null,
    vigente: () => boolean,
  ): Promise<void> {
    if (tareas.length === 0 || member === null) {
      // An empty list is also what a failed fetch gives: it tells nothing about the tasks.
      return;
    }
    const locales = await this.getRespuestasMedia(member);
    // A queued answer is the sender's: it reads the status itself and tells ours from another.
    const enCola = await this.enCola(member);
    if (!vigente()) {
      // A later list tells what the service holds now.
      return;
    }
    const hechas = tareas.filter((tarea) => fieldText(tarea.status_response) === '1');
    for (const tarea of hechas) {
      const id = fieldText(tarea.id);
      if (locales.has(id) && enCola !== null && !enCola.has(id)) {
        await this.dbDeleteTareaRespuesta(tarea.id, member);
      }
    }
  }

  /**
   * Keeps the answer locally, as a draft, in place of any earlier one; false when the database
   * did not take it, 'en-cola' when the answer waits in the outbox (unchanged). It goes only once
   * "Enviar" puts it into the outbox (`encolarTarea`).
   */
  async sendTarea(
    idTarea: number | string,
    comentario: string,
    /** null: not chosen yet; the outbox sends it as false. */
    tareaRealizada: boolean | null,
    imagen: string,
    audio: string,
    guardada?: MediaGuardada,
  ): Promise<ResultadoGuardado> {
    return this.dbAddTareaRespuesta({
      idTarea,
      comentario,
      tareaRealizada,
      imagen,
      audio,
      ...(guardada ? { guardada } : {}),
    });
  }

  /**
   * The task as the service lists it right now (the list is fetched again), or null when the
   * list could not be fetched, was overtaken by a later fetch, or does not hold the task: then
   * nothing is known.
   */
  async getTareaActual(idTarea: number | string): Promise<Tarea | null> {
    const obtenida = await this.obtenerTareas();
    if (!obtenida?.ok || !obtenida.lista) {
      return null;
    }
    return obtenida.lista.find((tarea) => fieldText(tarea.id) === fieldText(idTarea)) ?? null;
  }

  /**
   * The task as the service lists it now, for the sender's status check: a fetch of its own with
   * the sender's credentials, which neither takes the list screen's turn nor changes the kept
   * list. 'unlisted' when the list no longer holds the task; null when it could not be fetched.
   */
  async estadoTarea(
    idTarea: number | string,
    credentials: CredentialFields,
  ): Promise<Tarea | 'unlisted' | null> {
    try {
      const result = await this.api.fetchList<Tarea>('/api/getTareasMiembroFamilia', {
        usuario: credentials.usuario,
        password: credentials.password,
        idDevice: credentials.idDevice,
      });
      if (!result.ok || !result.list) {
        return null;
      }
      return result.list.find((tarea) => fieldText(tarea.id) === fieldText(idTarea)) ?? 'unlisted';
    } catch {
      return null;
    }
  }

  async getTareaRespuesta(idTarea: number | string, resume: boolean): Promise<TareaRespuesta[]> {
    this.tareaRespuestas = [];
    this.tareaRespuestas = await this.dbGetTareaRespuesta(idTarea, resume);
    return this.tareaRespuestas;
  }

  /**
   * For every task with a local answer (keyed by the task id as text): whether the answer holds
   * a photo and a voice note. One read for a whole list; a failed read gives no entries.
   */
  async getRespuestasMedia(usuarioId?: string | null): Promise<Map<string, RespuestaMedia>> {
    try {
      const member = usuarioId === undefined ? await this.member() : usuarioId;
      if (member === null) {
        return new Map();
      }
      return mediaMarks((await this.sqlite.query(SQL_MEDIA_MARKS, [member])).values, 'ID_TASK');
    } catch {
      return new Map();
    }
  }

  async getFoto(idTarea: number | string): Promise<string> {
    this.tareaFoto = '';
    this.tareaFoto = await this.media('photo', '/api/getPhotoTarea/', idTarea);
    return this.tareaFoto;
  }

  async getAudio(idTarea: number | string): Promise<string> {
    this.tareaAudio = '';
    this.tareaAudio = await this.media('audio', '/api/getAudioTarea/', idTarea);
    return this.tareaAudio;
  }

  private async media(kind: MediaKind, path: string, idTarea: number | string): Promise<string> {
    try {
      const userId = await this.member();
      return await this.api.getMedia(kind, path, [userId, idTarea]);
    } catch {
      return '';
    }
  }

  async dbGetTareaRespuesta(idTarea: number | string, resume: boolean): Promise<TareaRespuesta[]> {
    try {
      const member = await this.member();
      if (member === null) {
        return [];
      }
      const { values } = await this.sqlite.query(resume ? SQL_SUMMARY : SQL_FULL, [
        member,
        idTarea,
      ]);
      return values.map((row) => {
        const respuesta: TareaRespuesta = {
          ID_TAREA: row['ID_TASK'] as number | string,
          COMENTARIO: storedComment(row['COMMENT']),
          IMAGEN: row['IMAGE'] as string | number,
          AUDIO: row['AUDIO'] as string | number,
        };
        if (!resume) {
          const realizada = row['TASK_PERFORMED'];
          respuesta.TAREA_REALIZADA =
            realizada === null || realizada === NULL_MARKER ? null : Number(realizada);
        }
        return respuesta;
      });
    } catch {
      return [];
    }
  }

  /**
   * Writes the task's local answer, as the given member's (by default the one signed in), in
   * place of any earlier one; false when it was not stored, 'en-cola' when it waits in the outbox.
   */
  async dbAddTareaRespuesta(
    respuesta: NuevaRespuestaTarea,
    usuarioId?: string | null,
  ): Promise<ResultadoGuardado> {
    try {
      const member = usuarioId === undefined ? await this.member() : usuarioId;
      if (member === null) {
        return false;
      }
      return await this.store(member, respuesta, []);
    } catch {
      return false;
    }
  }

  /**
   * Saves the answer and puts it into the outbox in one transaction: "Enviar" either leaves it
   * saved and queued, or changes nothing. False when it was not stored; 'en-cola' when it waits
   * in the outbox already (as it was queued: a screen that shows it as a draft is out of date).
   */
  async encolarTarea(respuesta: NuevaRespuestaTarea): Promise<ResultadoGuardado> {
    try {
      const member = await this.member();
      if (member === null) {
        return false;
      }
      return await this.store(member, respuesta, [
        enqueueStep(member, 'tarea', respuesta.idTarea, null, Date.now()),
      ]);
    } catch {
      return false;
    }
  }

  /** Stores the answer with `then` in one transaction (see `RespuestaGuardado`). */
  private store(
    member: string,
    respuesta: NuevaRespuestaTarea,
    then: SqlStep[],
  ): Promise<ResultadoGuardado> {
    return this.guardado.guardar(
      MEDIA,
      member,
      {
        itemId: respuesta.idTarea,
        row: {
          sql: SQL_UPSERT,
          values: [
            member,
            respuesta.idTarea,
            commentValue(respuesta.comentario),
            // Null is kept as the NULL marker: "not chosen yet" stays apart from "No" (0).
            respuesta.tareaRealizada === null ? null : respuesta.tareaRealizada ? 1 : 0,
          ],
        },
        imagen: respuesta.imagen,
        audio: respuesta.audio,
        ...(respuesta.guardada ? { guardada: respuesta.guardada } : {}),
      },
      then,
    );
  }

  /** The statements that remove an answer with its media. */
  deleteSteps(member: string, idTarea: number | string): SqlStep[] {
    return [
      { sql: SQL_DELETE_MEDIA, values: [member, idTarea] },
      { sql: SQL_DELETE, values: [member, idTarea] },
    ];
  }

  /**
   * Posts the member's stored answer to the task with the given credentials (the outbox's send),
   * read just before the post; 'gone' when it is no longer stored. Removes nothing.
   */
  async postGuardada(
    member: string,
    idTarea: number | string,
    credentials: CredentialFields,
  ): Promise<TryOutcome | 'gone'> {
    const stored = await this.readForSending(member, idTarea);
    if (stored === null) {
      return 'gone';
    }
    try {
      const body = jsonBody(
        {
          usuario: credentials.usuario,
          password: credentials.password,
          idDevice: credentials.idDevice,
          // The id as the answer stored it (the service's own), not as the outbox keys it.
          idTarea: stored.id ?? idTarea,
          comentario: stored.comentario,
          tareaRealizada: stored.tareaRealizada,
        },
        { imagen: stored.imagen, audio: stored.audio },
      );
      return tryOutcome(
        await this.api.post('/api/addRespuestaTarea', body, { invalidSessionRule: true }),
      );
    } catch {
      return { kind: 'unclear' };
    }
  }

  /** The stored answer's comment, or null when none is stored. */
  async comentarioGuardado(member: string, idTarea: number | string): Promise<string | null> {
    const { values } = await this.sqlite.query(
      'SELECT COMMENT FROM tasks_response WHERE USUARIO_ID = ? AND ID_TASK = ?',
      [member, idTarea],
    );
    return values[0] ? storedComment(values[0]['COMMENT']) : null;
  }

  private async readForSending(
    member: string,
    idTarea: number | string,
  ): Promise<StoredTarea | null> {
    const [row] = (
      await this.sqlite.queryForBody(SQL_FOR_SENDING, [member, idTarea], MEDIA_COLUMNS)
    ).values;
    if (!row) {
      return null;
    }
    const id = row['ID_TASK'];
    return {
      id: typeof id === 'number' || typeof id === 'string' ? id : null,
      comentario: storedComment(row['COMMENT']),
      tareaRealizada: Number(row['TASK_PERFORMED']) === 1,
      imagen: bodyMedia(row['IMAGE']),
      audio: bodyMedia(row['AUDIO']),
    };
  }

  async dbDeleteTareaRespuesta(idTarea: number | string, usuarioId?: string | null): Promise<void> {
    try {
      const member = usuarioId === undefined ? await this.member() : usuarioId;
      if (member !== null) {
        await this.sqlite.transaction(this.deleteSteps(member, idTarea));
      }
    } catch {
      // The answer stays; a later send replaces it.
    }
  }

  /** The tasks (ids as text) whose answers the member has in the outbox. */
  private async enCola(member: string): Promise<Set<string> | null> {
    try {
      const { values } = await this.sqlite.query(SQL_QUEUED, [member]);
      return new Set(values.map((row) => String(row['ITEM_ID'])));
    } catch {
      // Unknown: no answer is removed.
      return null;
    }
  }

  /** The member this tab works for, read at every call; null when none (or no longer). */
  private member(): Promise<string | null> {
    return this.miembro.actual();
  }
}
