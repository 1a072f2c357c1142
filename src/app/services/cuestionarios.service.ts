import { Injectable, inject } from '@angular/core';
import { Cuestionario, CuestionarioRespuesta, Pregunta } from './models/cuestionario.model';
import { fieldText } from './record-field';
import { MediaGuardada, mediaMarks, RespuestaMedia, ResultadoGuardado } from './respuesta-media';
import { RespuestaGuardado, tablaMedia } from './respuesta-guardado';
import { ApiService, CredentialFields, jsonBody, ListResult } from './core/api.service';
import { MiembroService } from './core/miembro.service';
import { ListaObtenida, ListasGuardadasService } from './listas-guardadas.service';
import {
  commentValue,
  JsonText,
  SQLiteService,
  storedComment,
} from './core/database/sqlite.service';
import { enqueueStep, SqlStep } from './outbox/outbox-store';
import { tryOutcome, type TryOutcome } from './outbox/outbox-rules';
import { Turnos } from './turnos';
import type { MediaKind } from './core/media-address';

// Every statement names the member: a member sees, counts and sends only their own answers.
// The photo and the voice note are rows of their own (surveys_media), read only where needed.
const medium = (field: 'IMAGE' | 'AUDIO') => `(SELECT DATA FROM surveys_media m
  WHERE m.USUARIO_ID = r.USUARIO_ID AND m.ID_SURVEY_QUESTION = r.ID_SURVEY_QUESTION
  AND m.FIELD = '${field}')`;
const hasMedium = (field: 'IMAGE' | 'AUDIO') => `EXISTS (SELECT 1 FROM surveys_media m
  WHERE m.USUARIO_ID = r.USUARIO_ID AND m.ID_SURVEY_QUESTION = r.ID_SURVEY_QUESTION
  AND m.FIELD = '${field}')`;
const SQL_SUMMARY = `SELECT ID_SURVEY, ID_SURVEY_QUESTION, COMMENT, ${hasMedium('IMAGE')} AS IMAGE,
  ${hasMedium('AUDIO')} AS AUDIO
  FROM surveys_response r WHERE r.USUARIO_ID = ? AND r.ID_SURVEY_QUESTION = ?`;
const SQL_FULL = `SELECT ID_SURVEY, ID_SURVEY_QUESTION, COMMENT,
  COALESCE(${medium('IMAGE')}, 'NULL') AS IMAGE, COALESCE(${medium('AUDIO')}, 'NULL') AS AUDIO
  FROM surveys_response r WHERE r.USUARIO_ID = ? AND r.ID_SURVEY_QUESTION = ?`;
// Which questions have a local answer and whether it holds a photo and a voice note: one read per list.
const SQL_MEDIA_MARKS = `SELECT ID_SURVEY_QUESTION, ${hasMedium('IMAGE')} AS IMAGE,
  ${hasMedium('AUDIO')} AS AUDIO FROM surveys_response r WHERE r.USUARIO_ID = ?`;
const SQL_FOR_SENDING = `SELECT ID_SURVEY, ID_SURVEY_QUESTION, COMMENT,
  COALESCE(${medium('IMAGE')}, '') AS IMAGE, COALESCE(${medium('AUDIO')}, '') AS AUDIO
  FROM surveys_response r WHERE r.USUARIO_ID = ? AND r.ID_SURVEY = ?`;
// One answer as it is sent, read just before its post: a send holds one answer's media at a time.
const SQL_ONE_FOR_SENDING = `SELECT ID_SURVEY, ID_SURVEY_QUESTION, COMMENT,
  COALESCE(${medium('IMAGE')}, '') AS IMAGE, COALESCE(${medium('AUDIO')}, '') AS AUDIO
  FROM surveys_response r WHERE r.USUARIO_ID = ? AND r.ID_SURVEY_QUESTION = ?`;
const SQL_IDS_FOR_SENDING = `SELECT ID_SURVEY_QUESTION FROM surveys_response
  WHERE USUARIO_ID = ? AND ID_SURVEY = ? ORDER BY ID_SURVEY_QUESTION`;
const SQL_ANSWERED_IDS =
  'SELECT ID_SURVEY_QUESTION FROM surveys_response WHERE USUARIO_ID = ? AND ID_SURVEY = ?';
const SQL_ALL_ANSWERED_IDS =
  'SELECT ID_SURVEY, ID_SURVEY_QUESTION FROM surveys_response WHERE USUARIO_ID = ?';
const SQL_COUNT =
  'SELECT COUNT(*) AS NUM FROM surveys_response WHERE USUARIO_ID = ? AND ID_SURVEY = ?';
// The answer's own row: never its media.
const SQL_UPSERT = `INSERT INTO surveys_response (USUARIO_ID, ID_SURVEY, ID_SURVEY_QUESTION, COMMENT)
  VALUES (?, ?, ?, ?) ON CONFLICT (USUARIO_ID, ID_SURVEY_QUESTION)
  DO UPDATE SET ID_SURVEY = excluded.ID_SURVEY, COMMENT = excluded.COMMENT`;
const MEDIA = tablaMedia('pregunta', 'surveys_media', 'ID_SURVEY_QUESTION');
const SQL_DELETE = 'DELETE FROM surveys_response WHERE USUARIO_ID = ? AND ID_SURVEY_QUESTION = ?';
const SQL_DELETE_MEDIA =
  'DELETE FROM surveys_media WHERE USUARIO_ID = ? AND ID_SURVEY_QUESTION = ?';
const SQL_QUEUED = `SELECT ITEM_ID FROM outbox WHERE USUARIO_ID = ? AND KIND = 'pregunta'`;

type Id = number | string;

const MEDIA_COLUMNS = ['IMAGE', 'AUDIO'];

/** A media column as read for a request body: its JSON text in bytes, or the text itself. */
function bodyMedia(value: unknown): string | JsonText {
  return typeof value === 'object' && value !== null && 'utf8' in value
    ? (value as JsonText)
    : String(value ?? '');
}

function toRespuesta(row: Record<string, unknown>): CuestionarioRespuesta {
  return {
    ID_CUESTIONARIO: row['ID_SURVEY'] as Id,
    ID_CUESTIONARIO_PREGUNTA: row['ID_SURVEY_QUESTION'] as Id,
    COMENTARIO: storedComment(row['COMMENT']),
    IMAGEN: row['IMAGE'] as string | number,
    AUDIO: row['AUDIO'] as string | number,
  };
}

/** Where a questionnaire send stands: the answer now on its way, counted from 1, of all. */
export interface EnvioProgreso {
  readonly actual: number;
  readonly total: number;
}

/** Questionnaires: lists and questions from the web service, the local answers and their sending. */
@Injectable({ providedIn: 'root' })
export class CuestionariosService {
  private readonly api = inject(ApiService);
  private readonly miembro = inject(MiembroService);
  private readonly sqlite = inject(SQLiteService);
  private readonly guardadas = inject(ListasGuardadasService);
  private readonly guardado = inject(RespuestaGuardado);

  private reloadCuestionarios = false;
  private readonly turnos = new Turnos();

  setReloadCuestionarios(): void {
    this.reloadCuestionarios = true;
  }

  getReloadCuestionarios(): boolean {
    return this.reloadCuestionarios;
  }

  /** The person's questionnaires; empty on any failure, null for a success without a list. */
  async getCuestionarios(): Promise<Cuestionario[] | null> {
    const obtenida = await this.obtenerCuestionarios();
    return obtenida?.ok ? obtenida.lista : [];
  }

  /** The questions of a questionnaire; empty on any failure, null for a success without a list. */
  async getCuestionarioPreguntas(idCuestionario: Id): Promise<Pregunta[] | null> {
    const obtenida = await this.obtenerCuestionarioPreguntas(idCuestionario);
    return obtenida?.ok ? obtenida.lista : [];
  }

  /**
   * The questionnaires, or after a failed fetch the list last fetched, when there is one. Null
   * when a later fetch of the list began meanwhile, or the tab now works for someone else.
   */
  async obtenerCuestionarios(): Promise<ListaObtenida<Cuestionario> | null> {
    this.reloadCuestionarios = false;
    const member = await this.member();
    const obtenida = await this.guardadas.obtener(['CUESTIONARIOS'], () =>
      this.fetchList<Cuestionario>('/api/getCuestionariosMiembroFamilia', {}),
    );
    // A list the tab's member did not ask for is not theirs to see.
    return obtenida !== null && (await this.member()) === member ? obtenida : null;
  }

  /**
   * The questions, or after a failed fetch the questions last fetched for this questionnaire.
   * Null when a later fetch of these questions began meanwhile (only the latest changes what is
   * shown, kept and known answered), or when the tab now works for someone else.
   */
  async obtenerCuestionarioPreguntas(idCuestionario: Id): Promise<ListaObtenida<Pregunta> | null> {
    const vigente = this.turnos.tomar(fieldText(idCuestionario));
    this.reloadCuestionarios = false;
    // The questions are the member's who asked, whoever is signed in once they arrive.
    const member = await this.member();
    const obtenida = await this.guardadas.obtener(['PREGUNTAS', idCuestionario], () =>
      this.fetchList<Pregunta>('/api/getCuestionarioPreguntasMiembroFamilia', {
        idCuestionario,
      }),
    );
    if (obtenida === null || !vigente()) {
      return null;
    }
    // Only questions the service just gave tell which it holds answers to; kept ones do not.
    if (obtenida.ok && obtenida.lista) {
      await this.reconcile(idCuestionario, obtenida.lista, member, vigente);
    }
    // Questions the tab's member did not ask for are not theirs to see.
    return vigente() && (await this.member()) === member ? obtenida : null;
  }

  /**
   * The questions again right after a send, so that the screen shows what the service now holds.
   * Null when nothing was learnt (the fetch failed).
   */
  async refreshCuestionarioPreguntas(idCuestionario: Id): Promise<Pregunta[] | null> {
    const preguntas = await this.getCuestionarioPreguntas(idCuestionario);
    return preguntas && preguntas.length > 0 ? preguntas : null;
  }

  /**
   * The service holds an answer to every question it lists as answered: a local answer kept for
   * one of them (a reply lost after the service took it) can never be accepted, so it goes.
   */
  private async reconcile(
    idCuestionario: Id,
    preguntas: readonly Pregunta[],
    member: string | null,
    vigente: () => boolean,
  ): Promise<void> {
    if (preguntas.length === 0 || member === null) {
      // An empty list is also what a failed fetch gives: it tells nothing about the questions.
      return;
    }
    const guardadas = await this.getCuestionarioPreguntasGuardadas(idCuestionario, member);
    // A queued answer is the sender's: it reads the status itself and tells ours from another.
    const enCola = await this.enCola(member);
    if (!vigente()) {
      // A later list tells what the service holds now.
      return;
    }
    const contestadas = preguntas.filter((pregunta) => fieldText(pregunta.status_response) === '1');
    for (const pregunta of contestadas) {
      const id = fieldText(pregunta.id);
      if (guardadas.has(id) && enCola !== null && !enCola.has(id)) {
        await this.dbDeleteCuestionarioRespuesta(pregunta.id, member);
      }
    }
  }

  /**
   * Keeps a question's answer locally, in place of any earlier one; false when the database did
   * not take it, 'en-cola' when the answer waits in the outbox (unchanged). It goes only once the
   * questionnaire's "Enviar" queues it (`encolarCuestionario`). `guardada` names the media the
   * database holds already as given: those are checked, not written.
   */
  async sendCuestionario(
    idCuestionario: Id,
    idCuestionarioPregunta: Id,
    comentario: string,
    imagen: string,
    audio: string,
    guardada?: MediaGuardada,
  ): Promise<ResultadoGuardado> {
    const member = await this.member();
    if (member === null) {
      // Nobody, or the tab's session ended: nothing is stored.
      return false;
    }
    return this.dbAddCuestionarioRespuesta(
      idCuestionario,
      idCuestionarioPregunta,
      comentario,
      imagen,
      audio,
      member,
      guardada,
    );
  }

  getCuestionarioRespuesta(idPregunta: Id, resume: boolean): Promise<CuestionarioRespuesta[]> {
    return this.dbGetCuestionarioRespuesta(idPregunta, resume);
  }

  getCuestionarioNumRespuestas(idCuestionario: Id): Promise<number> {
    return this.dbGetCuestionarioNumRespuestas(idCuestionario);
  }

  dbGetCuestionarioRespuesta(idPregunta: Id, resume: boolean): Promise<CuestionarioRespuesta[]> {
    return this.read(resume ? SQL_SUMMARY : SQL_FULL, idPregunta);
  }

  /**
   * For every question with a local answer (keyed by the question id as text): whether the
   * answer holds a photo and a voice note. One read for a whole list; a failed read gives none.
   */
  async getRespuestasMedia(): Promise<Map<string, RespuestaMedia>> {
    try {
      const member = await this.member();
      if (member === null) {
        return new Map();
      }
      return mediaMarks(
        (await this.sqlite.query(SQL_MEDIA_MARKS, [member])).values,
        'ID_SURVEY_QUESTION',
      );
    } catch {
      return new Map();
    }
  }

  async dbGetCuestionarioNumRespuestas(idCuestionario: Id): Promise<number> {
    try {
      const member = await this.member();
      if (member === null) {
        return 0;
      }
      const { values } = await this.sqlite.query(SQL_COUNT, [member, idCuestionario]);
      return Number(values[0]?.['NUM'] ?? 0) || 0;
    } catch {
      return 0;
    }
  }

  /** The ids (as text) of the questions of a questionnaire that have a local answer. */
  async getCuestionarioPreguntasGuardadas(
    idCuestionario: Id,
    usuarioId?: string | null,
  ): Promise<Set<string>> {
    try {
      const member = usuarioId === undefined ? await this.member() : usuarioId;
      if (member === null) {
        return new Set();
      }
      const { values } = await this.sqlite.query(SQL_ANSWERED_IDS, [member, idCuestionario]);
      return new Set(values.map((row) => String(row['ID_SURVEY_QUESTION'])));
    } catch {
      return new Set();
    }
  }

  /**
   * For each questionnaire whose questions are known from an earlier opening (the kept list), how
   * many of them are answered: held by the service or kept on the phone. Others are left out.
   */
  async getContestadas(
    idsCuestionario: readonly Id[],
  ): Promise<Map<string, { contestadas: number; total: number }>> {
    const counts = new Map<string, { contestadas: number; total: number }>();
    try {
      const member = await this.member();
      if (member === null || idsCuestionario.length === 0) {
        return counts;
      }
      const locales = new Set(
        (await this.sqlite.query(SQL_ALL_ANSWERED_IDS, [member])).values.map(
          (row) => `${String(row['ID_SURVEY'])}/${String(row['ID_SURVEY_QUESTION'])}`,
        ),
      );
      for (const id of idsCuestionario) {
        const preguntas = (await this.guardadas.guardada<Pregunta>(['PREGUNTAS', id]))?.lista;
        if (!preguntas || preguntas.length === 0) {
          continue;
        }
        const contestadas = preguntas.filter(
          (p) =>
            fieldText(p.status_response) === '1' ||
            locales.has(`${fieldText(id)}/${fieldText(p.id)}`),
        ).length;
        counts.set(fieldText(id), { contestadas, total: preguntas.length });
      }
    } catch {
      // Without the counts the cards show their state only.
    }
    return counts;
  }

  getFoto(idCuestionarioPregunta: Id, idCuestionario: Id): Promise<string> {
    return this.media(
      'photo',
      '/api/getPhotoCuestionario/',
      idCuestionarioPregunta,
      idCuestionario,
    );
  }

  getAudio(idCuestionarioPregunta: Id, idCuestionario: Id): Promise<string> {
    return this.media(
      'audio',
      '/api/getAudioCuestionario/',
      idCuestionarioPregunta,
      idCuestionario,
    );
  }

  dbGetCuestionarioRespuestas(
    idCuestionario: Id,
    usuarioId?: string | null,
  ): Promise<CuestionarioRespuesta[]> {
    return this.read(SQL_FOR_SENDING, idCuestionario, usuarioId);
  }

  /**
   * Writes the answer as the given member's (by default the one signed in); false when not
   * stored, 'en-cola' when it waits in the outbox.
   */
  async dbAddCuestionarioRespuesta(
    idCuestionario: Id,
    idCuestionarioPregunta: Id,
    comentario: string,
    imagen: string,
    audio: string,
    usuarioId?: string | null,
    guardada?: MediaGuardada,
  ): Promise<ResultadoGuardado> {
    try {
      const member = usuarioId === undefined ? await this.member() : usuarioId;
      if (member === null) {
        return false;
      }
      return await this.guardado.guardar(MEDIA, member, {
        itemId: idCuestionarioPregunta,
        row: {
          sql: SQL_UPSERT,
          values: [member, idCuestionario, idCuestionarioPregunta, commentValue(comentario)],
        },
        imagen,
        audio,
        ...(guardada ? { guardada } : {}),
      });
    } catch {
      return false;
    }
  }

  async dbDeleteCuestionarioRespuesta(
    idCuestionarioPregunta: Id,
    usuarioId?: string | null,
  ): Promise<void> {
    try {
      const member = usuarioId === undefined ? await this.member() : usuarioId;
      if (member !== null) {
        await this.sqlite.transaction(this.deleteSteps(member, idCuestionarioPregunta));
      }
    } catch {
      // The answer stays; a later send replaces it.
    }
  }

  /** The statements that remove an answer with its media. */
  deleteSteps(member: string, idPregunta: Id): SqlStep[] {
    return [
      { sql: SQL_DELETE_MEDIA, values: [member, idPregunta] },
      { sql: SQL_DELETE, values: [member, idPregunta] },
    ];
  }

  /**
   * Puts every saved answer of the questionnaire into the outbox, in one transaction; the
   * questions queued, in order, or null when nothing could be queued (no member, or the database
   * refused).
   */
  async encolarCuestionario(idCuestionario: Id): Promise<Id[] | null> {
    try {
      const member = await this.member();
      if (member === null) {
        return null;
      }
      const ids = (
        await this.sqlite.query(SQL_IDS_FOR_SENDING, [member, idCuestionario])
      ).values.map((row) => row['ID_SURVEY_QUESTION'] as Id);
      const now = Date.now();
      // In question order, each a moment after the one before: the sender keeps that order.
      await this.sqlite.transaction(
        ids.map((id, index) => enqueueStep(member, 'pregunta', id, idCuestionario, now + index)),
      );
      return ids;
    } catch {
      return null;
    }
  }

  /**
   * Posts the member's stored answer to the question with the given credentials (the outbox's
   * send), read just before the post; 'gone' when it is no longer stored. Removes nothing.
   */
  async postGuardada(
    member: string,
    idCuestionario: Id,
    idPregunta: Id,
    credentials: CredentialFields,
  ): Promise<TryOutcome | 'gone'> {
    let row: Record<string, unknown> | undefined;
    try {
      [row] = (
        await this.sqlite.queryForBody(SQL_ONE_FOR_SENDING, [member, idPregunta], MEDIA_COLUMNS)
      ).values;
    } catch {
      return { kind: 'unclear' };
    }
    if (!row) {
      return 'gone';
    }
    try {
      const body = jsonBody(
        {
          usuario: credentials.usuario,
          password: credentials.password,
          idDevice: credentials.idDevice,
          // The ids as the answer stored them (the service's own), not as the outbox keys them.
          idCuestionario: row['ID_SURVEY'] ?? idCuestionario,
          idCuestionarioPregunta: row['ID_SURVEY_QUESTION'] ?? idPregunta,
          comentario: storedComment(row['COMMENT']),
        },
        { imagen: bodyMedia(row['IMAGE']), audio: bodyMedia(row['AUDIO']) },
      );
      return tryOutcome(
        await this.api.post('/api/addRespuestaCuestionario', body, { invalidSessionRule: true }),
      );
    } catch {
      return { kind: 'unclear' };
    }
  }

  /**
   * The question as the service lists it now, for the sender's status check: a fetch of its own
   * with the sender's credentials, which neither takes the question list's turn nor changes the
   * kept questions. 'unlisted' when they no longer hold it; null when they could not be fetched.
   */
  async estadoPregunta(
    idCuestionario: Id,
    idPregunta: Id,
    credentials: CredentialFields,
  ): Promise<Pregunta | 'unlisted' | null> {
    try {
      const result = await this.api.fetchList<Pregunta>(
        '/api/getCuestionarioPreguntasMiembroFamilia',
        {
          usuario: credentials.usuario,
          password: credentials.password,
          idCuestionario,
          idDevice: credentials.idDevice,
        },
      );
      if (!result.ok || !result.list) {
        return null;
      }
      return result.list.find((p) => fieldText(p.id) === fieldText(idPregunta)) ?? 'unlisted';
    } catch {
      return null;
    }
  }

  /** The stored answer's comment, or null when none is stored. */
  async comentarioGuardado(member: string, idPregunta: Id): Promise<string | null> {
    const { values } = await this.sqlite.query(
      'SELECT COMMENT FROM surveys_response WHERE USUARIO_ID = ? AND ID_SURVEY_QUESTION = ?',
      [member, idPregunta],
    );
    return values[0] ? storedComment(values[0]['COMMENT']) : null;
  }

  /** The questions (ids as text) whose answers the member has in the outbox; null when unknown. */
  private async enCola(member: string): Promise<Set<string> | null> {
    try {
      const { values } = await this.sqlite.query(SQL_QUEUED, [member]);
      return new Set(values.map((row) => String(row['ITEM_ID'])));
    } catch {
      return null;
    }
  }

  private async read(
    statement: string,
    id: Id,
    usuarioId?: string | null,
  ): Promise<CuestionarioRespuesta[]> {
    try {
      const member = usuarioId === undefined ? await this.member() : usuarioId;
      if (member === null) {
        return [];
      }
      const { values } = await this.sqlite.query(statement, [member, id]);
      return values.map(toRespuesta);
    } catch {
      return [];
    }
  }

  /** The member this tab works for, read at every call; null when none (or no longer). */
  private member(): Promise<string | null> {
    return this.miembro.actual();
  }

  private async fetchList<T extends { id: Id }>(
    path: string,
    fields: object,
  ): Promise<ListResult<T>> {
    try {
      const credentials = await this.api.credentialFields();
      // The questions endpoint takes its own field between the password and the device.
      const body = {
        usuario: credentials.usuario,
        password: credentials.password,
        ...fields,
        idDevice: credentials.idDevice,
      };
      return await this.api.fetchList<T>(path, body);
    } catch {
      return { ok: false, failure: 'transport' };
    }
  }

  private async media(
    kind: MediaKind,
    path: string,
    idPregunta: Id,
    idCuestionario: Id,
  ): Promise<string> {
    try {
      const userId = await this.member();
      return await this.api.getMedia(kind, path, [userId, idPregunta, idCuestionario]);
    } catch {
      return '';
    }
  }
}
