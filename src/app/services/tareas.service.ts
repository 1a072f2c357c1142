import { Injectable, inject } from '@angular/core';
import { mediaMarks, RespuestaMedia } from './respuesta-media';
import { Tarea, TareaRespuesta } from './models/tarea.model';
import { fieldText } from './record-field';
import { ApiService } from './core/api.service';
import { MiembroService } from './core/miembro.service';
import { ListaObtenida, ListasGuardadasService } from './listas-guardadas.service';
import { Respondidas } from './respondidas';
import { commentValue, SQLiteService, storedComment } from './core/database/sqlite.service';
import type { MediaKind } from './core/media-address';

// Every statement names the member: a member sees, counts and sends only their own answers.
const SQL_SUMMARY = `SELECT ID_TASK, COMMENT,
  CASE WHEN IMAGE IS NULL OR IMAGE = 'NULL' THEN 0 ELSE 1 END AS IMAGE,
  CASE WHEN AUDIO IS NULL OR AUDIO = 'NULL' THEN 0 ELSE 1 END AS AUDIO
  FROM tasks_response WHERE USUARIO_ID = ? AND ID_TASK = ?`;
const SQL_FULL = `SELECT ID_TASK, COMMENT, TASK_PERFORMED, IMAGE, AUDIO
  FROM tasks_response WHERE USUARIO_ID = ? AND ID_TASK = ?`;
// Which tasks have a local answer and whether it holds a photo and a voice note: one read per list.
const SQL_MEDIA_MARKS = `SELECT ID_TASK,
  CASE WHEN IMAGE IS NULL OR IMAGE = 'NULL' THEN 0 ELSE 1 END AS IMAGE,
  CASE WHEN AUDIO IS NULL OR AUDIO = 'NULL' THEN 0 ELSE 1 END AS AUDIO
  FROM tasks_response WHERE USUARIO_ID = ?`;
// One statement, so a task never has two rows and its earlier answer is never briefly missing.
const SQL_REPLACE = `INSERT OR REPLACE INTO tasks_response
  (USUARIO_ID, ID_TASK, COMMENT, TASK_PERFORMED, IMAGE, AUDIO) VALUES (?, ?, ?, ?, ?, ?)`;
const SQL_DELETE = 'DELETE FROM tasks_response WHERE USUARIO_ID = ? AND ID_TASK = ?';
// A draft saved again with the photo and voice note it already holds: the database compares them
// and rewrites only the comment and the mark, instead of megabytes of media.
const SQL_UPDATE_SAME_MEDIA = `UPDATE tasks_response SET COMMENT = ?, TASK_PERFORMED = ?
  WHERE USUARIO_ID = ? AND ID_TASK = ? AND IMAGE = ? AND AUDIO = ?`;
/** From this much media on, comparing it first costs less than writing it again. */
const SAME_MEDIA_FROM = 256 * 1024;

/**
 * How a send ended, as far as the app can tell: accepted; no clear answer (time-out, dropped
 * connection, a reply cut short or unreadable: the service may have taken it); refused; not
 * posted because the latest list shows the service holding an answer already; or the session
 * ended ("Invalid session").
 */
export type SendOutcome = 'sent' | 'unclear' | 'refused' | 'held' | 'invalid-session';

/** Tasks: the list from the web service, the local answers and their sending. */
@Injectable({ providedIn: 'root' })
export class TareasService {
  private readonly api = inject(ApiService);
  private readonly miembro = inject(MiembroService);
  private readonly sqlite = inject(SQLiteService);
  private readonly guardadas = inject(ListasGuardadasService);

  tareas: Tarea[] = [];
  tareaFoto = '';
  tareaAudio = '';
  tareaRespuestas: TareaRespuesta[] = [];
  private reloadTareas = false;
  /** Tasks that the service's latest reply shows answered, by id as text. */
  private readonly respondidas = new Respondidas();

  setReloadTareas(): void {
    this.reloadTareas = true;
  }

  getReloadTareas(): boolean {
    return this.reloadTareas;
  }

  /** The person's tasks; empty on any failure, null for a success without a list. */
  async getTareas(): Promise<Tarea[] | null> {
    const obtenida = await this.obtenerTareas();
    return obtenida.ok ? obtenida.lista : [];
  }

  /** The person's tasks, or after a failed fetch the list last fetched, when there is one. */
  async obtenerTareas(): Promise<ListaObtenida<Tarea>> {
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
    // Only a list the service just gave tells which tasks it holds answers to; a kept one does not.
    if (obtenida.ok && obtenida.lista) {
      await this.reconcile(obtenida.lista, member);
    }
    this.tareas = obtenida.ok ? (obtenida.lista ?? []) : [];
    return obtenida;
  }

  /**
   * The service holds an answer to every task it lists as done: a local answer kept for one of
   * them (a reply lost after the service took it) can never be accepted, so it goes.
   */
  private async reconcile(tareas: readonly Tarea[], member: string | null): Promise<void> {
    if (tareas.length === 0 || member === null) {
      // An empty list is also what a failed fetch gives: it tells nothing about the tasks.
      return;
    }
    const respondidas = this.respondidas.of(member);
    respondidas.clear();
    const locales = await this.getRespuestasMedia(member);
    for (const tarea of tareas) {
      if (fieldText(tarea.status_response) !== '1') {
        continue;
      }
      const id = fieldText(tarea.id);
      respondidas.add(id);
      if (locales.has(id)) {
        await this.dbDeleteTareaRespuesta(tarea.id, member);
      }
    }
  }

  /**
   * Keeps the answer locally (a draft) or sends it. The local answer is written before the post
   * and removed only once the service has accepted it, so no failure can lose it. A draft that
   * the database did not take gives false.
   */
  async sendTarea(
    idTarea: number | string,
    comentario: string,
    tareaRealizada: boolean,
    imagen: string,
    audio: string,
    enviarDefinitiva: boolean,
  ): Promise<boolean> {
    if (enviarDefinitiva) {
      return (
        (await this.enviarTarea(idTarea, comentario, tareaRealizada, imagen, audio)) === 'sent'
      );
    }
    return this.dbAddTareaRespuesta({ idTarea, comentario, tareaRealizada, imagen, audio });
  }

  /**
   * Sends the answer, kept locally first and removed only once the service has accepted it, and
   * tells how the send ended.
   */
  async enviarTarea(
    idTarea: number | string,
    comentario: string,
    tareaRealizada: boolean,
    imagen: string,
    audio: string,
  ): Promise<SendOutcome> {
    // The member is read once: the answer is written and removed as theirs, whoever signs in later.
    const member = await this.member();
    if (member === null) {
      // Nobody, or the tab's session ended: nothing is stored or sent.
      return 'invalid-session';
    }
    if (this.respondidas.of(member).has(fieldText(idTarea))) {
      // The service already holds an answer: a second one would only be refused.
      await this.dbDeleteTareaRespuesta(idTarea, member);
      return 'held';
    }
    await this.dbAddTareaRespuesta({ idTarea, comentario, tareaRealizada, imagen, audio }, member);
    try {
      const body = {
        ...(await this.api.credentialFields()),
        idTarea,
        comentario,
        tareaRealizada,
        imagen,
        audio,
      };
      const reply = await this.api.post('/api/addRespuestaTarea', body, {
        invalidSessionRule: true,
      });
      if (!reply.ok) {
        return reply.failure === 'transport' ? 'unclear' : reply.failure;
      }
    } catch {
      return 'unclear';
    }
    this.respondidas.of(member).add(fieldText(idTarea));
    await this.dbDeleteTareaRespuesta(idTarea, member);
    return 'sent';
  }

  /**
   * The task as the service lists it right now (the list is fetched again), or null when the
   * list could not be fetched or does not hold the task: then nothing is known.
   */
  async getTareaActual(idTarea: number | string): Promise<Tarea | null> {
    const obtenida = await this.obtenerTareas();
    if (!obtenida.ok || !obtenida.lista) {
      return null;
    }
    return obtenida.lista.find((tarea) => fieldText(tarea.id) === fieldText(idTarea)) ?? null;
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
          respuesta.TAREA_REALIZADA = Number(row['TASK_PERFORMED']);
        }
        return respuesta;
      });
    } catch {
      return [];
    }
  }

  /**
   * Writes the task's local answer, as the given member's (by default the one signed in), in
   * place of any earlier one; false when it was not stored.
   */
  async dbAddTareaRespuesta(
    respuesta: {
      idTarea: number | string;
      comentario: string;
      tareaRealizada: boolean;
      imagen: string;
      audio: string;
    },
    usuarioId?: string | null,
  ): Promise<boolean> {
    try {
      const member = usuarioId === undefined ? await this.member() : usuarioId;
      if (member === null) {
        return false;
      }
      const realizada = respuesta.tareaRealizada ? 1 : 0;
      if (respuesta.imagen.length + respuesta.audio.length >= SAME_MEDIA_FROM) {
        const { changes } = await this.sqlite.run(SQL_UPDATE_SAME_MEDIA, [
          commentValue(respuesta.comentario),
          realizada,
          member,
          respuesta.idTarea,
          respuesta.imagen,
          respuesta.audio,
        ]);
        if (changes.changes > 0) {
          return true;
        }
      }
      const { changes } = await this.sqlite.run(SQL_REPLACE, [
        member,
        respuesta.idTarea,
        commentValue(respuesta.comentario),
        realizada,
        respuesta.imagen,
        respuesta.audio,
      ]);
      return changes.changes > 0;
    } catch {
      return false;
    }
  }

  async dbDeleteTareaRespuesta(idTarea: number | string, usuarioId?: string | null): Promise<void> {
    try {
      const member = usuarioId === undefined ? await this.member() : usuarioId;
      if (member !== null) {
        await this.sqlite.run(SQL_DELETE, [member, idTarea]);
      }
    } catch {
      // The answer stays; a later send replaces it.
    }
  }

  /** The member this tab works for, read at every call; null when none (or no longer). */
  private member(): Promise<string | null> {
    return this.miembro.actual();
  }
}
