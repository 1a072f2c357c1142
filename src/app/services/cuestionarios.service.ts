import { Injectable, Signal, inject, signal } from '@angular/core';
import { Cuestionario, CuestionarioRespuesta, Pregunta } from './models/cuestionario.model';
import { fieldText } from './record-field';
import { mediaMarks, RespuestaMedia } from './respuesta-media';
import { ApiService, CredentialFields, jsonBody, ListResult } from './core/api.service';
import { MiembroService } from './core/miembro.service';
import { ListaObtenida, ListasGuardadasService } from './listas-guardadas.service';
import { Respondidas } from './respondidas';
import { commentValue, JsonText, SQLiteService, storedComment } from './core/database/sqlite.service';
import type { MediaKind } from './core/media-address';

// Every statement names the member: a member sees, counts and sends only their own answers.
const SQL_SUMMARY = `SELECT ID_SURVEY, ID_SURVEY_QUESTION, COMMENT,
  CASE WHEN IMAGE IS NULL OR IMAGE = 'NULL' THEN 0 ELSE 1 END AS IMAGE,
  CASE WHEN AUDIO IS NULL OR AUDIO = 'NULL' THEN 0 ELSE 1 END AS AUDIO
  FROM surveys_response WHERE USUARIO_ID = ? AND ID_SURVEY_QUESTION = ?`;
const SQL_FULL = `SELECT ID_SURVEY, ID_SURVEY_QUESTION, COMMENT, IMAGE, AUDIO
  FROM surveys_response WHERE USUARIO_ID = ? AND ID_SURVEY_QUESTION = ?`;
// Which questions have a local answer and whether it holds a photo and a voice note: one read per list.
const SQL_MEDIA_MARKS = `SELECT ID_SURVEY_QUESTION,
  CASE WHEN IMAGE IS NULL OR IMAGE = 'NULL' THEN 0 ELSE 1 END AS IMAGE,
  CASE WHEN AUDIO IS NULL OR AUDIO = 'NULL' THEN 0 ELSE 1 END AS AUDIO
  FROM surveys_response WHERE USUARIO_ID = ?`;
const SQL_FOR_SENDING = `SELECT ID_SURVEY, ID_SURVEY_QUESTION, COMMENT,
  CASE WHEN IMAGE IS NULL OR IMAGE = 'NULL' THEN '' ELSE IMAGE END AS IMAGE,
  CASE WHEN AUDIO IS NULL OR AUDIO = 'NULL' THEN '' ELSE AUDIO END AS AUDIO
  FROM surveys_response WHERE USUARIO_ID = ? AND ID_SURVEY = ?`;
// One answer as it is sent, read just before its post: a send holds one answer's media at a time.
const SQL_ONE_FOR_SENDING = `SELECT ID_SURVEY, ID_SURVEY_QUESTION, COMMENT,
  CASE WHEN IMAGE IS NULL OR IMAGE = 'NULL' THEN '' ELSE IMAGE END AS IMAGE,
  CASE WHEN AUDIO IS NULL OR AUDIO = 'NULL' THEN '' ELSE AUDIO END AS AUDIO
  FROM surveys_response WHERE USUARIO_ID = ? AND ID_SURVEY_QUESTION = ?`;
const SQL_IDS_FOR_SENDING = `SELECT ID_SURVEY_QUESTION FROM surveys_response
  WHERE USUARIO_ID = ? AND ID_SURVEY = ? ORDER BY ID_SURVEY_QUESTION`;
const SQL_ANSWERED_IDS =
  'SELECT ID_SURVEY_QUESTION FROM surveys_response WHERE USUARIO_ID = ? AND ID_SURVEY = ?';
const SQL_COUNT =
  'SELECT COUNT(*) AS NUM FROM surveys_response WHERE USUARIO_ID = ? AND ID_SURVEY = ?';
// One statement, so a question never has two rows and its earlier answer is never briefly missing.
const SQL_REPLACE = `INSERT OR REPLACE INTO surveys_response
  (USUARIO_ID, ID_SURVEY, ID_SURVEY_QUESTION, COMMENT, IMAGE, AUDIO) VALUES (?, ?, ?, ?, ?, ?)`;
const SQL_DELETE = 'DELETE FROM surveys_response WHERE USUARIO_ID = ? AND ID_SURVEY_QUESTION = ?';

type Id = number | string;

const MEDIA_COLUMNS = ['IMAGE', 'AUDIO'];

/** A media column as read for a request body: its JSON text in bytes, or the text itself. */
function bodyMedia(value: unknown): string | JsonText {
  return typeof value === 'object' && value !== null && 'utf8' in value
    ? (value as JsonText)
    : String(value ?? '');
}

/**
 * How a questionnaire's send ended: the number of local answers tried, and the questions (ids
 * as text) whose answer the service did not accept (an answer it already held counts as sent).
 */
export interface EnvioCuestionario {
  total: number;
  noEnviadas: string[];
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

  private reloadCuestionarios = false;
  /** Questions that the service's latest reply shows answered, by id as text. */
  private readonly respondidas = new Respondidas();
  /** Whether the latest send met an "Invalid session" refusal (the sign-out is under way). */
  private sessionEnded = false;
  private readonly progreso = signal<EnvioProgreso | null>(null);
  /** The send under way of `sendAllCuestionario`; null when none is. */
  readonly envio: Signal<EnvioProgreso | null> = this.progreso.asReadonly();

  setReloadCuestionarios(): void {
    this.reloadCuestionarios = true;
  }

  getReloadCuestionarios(): boolean {
    return this.reloadCuestionarios;
  }

  /** The person's questionnaires; empty on any failure, null for a success without a list. */
  async getCuestionarios(): Promise<Cuestionario[] | null> {
    const obtenida = await this.obtenerCuestionarios();
    return obtenida.ok ? obtenida.lista : [];
  }

  /** The questions of a questionnaire; empty on any failure, null for a success without a list. */
  async getCuestionarioPreguntas(idCuestionario: Id): Promise<Pregunta[] | null> {
    const obtenida = await this.obtenerCuestionarioPreguntas(idCuestionario);
    return obtenida.ok ? obtenida.lista : [];
  }

  /** The questionnaires, or after a failed fetch the list last fetched, when there is one. */
  async obtenerCuestionarios(): Promise<ListaObtenida<Cuestionario>> {
    this.reloadCuestionarios = false;
    return this.guardadas.obtener(['CUESTIONARIOS'], () =>
      this.fetchList<Cuestionario>('/api/getCuestionariosMiembroFamilia', {}),
    );
  }

  /** The questions, or after a failed fetch the questions last fetched for this questionnaire. */
  async obtenerCuestionarioPreguntas(idCuestionario: Id): Promise<ListaObtenida<Pregunta>> {
    this.reloadCuestionarios = false;
    // The questions are the member's who asked, whoever is signed in once they arrive.
    const member = await this.member();
    const obtenida = await this.guardadas.obtener(['PREGUNTAS', idCuestionario], () =>
      this.fetchList<Pregunta>('/api/getCuestionarioPreguntasMiembroFamilia', {
        idCuestionario,
      }),
    );
    // Only questions the service just gave tell which it holds answers to; kept ones do not.
    if (obtenida.ok && obtenida.lista) {
      await this.reconcile(idCuestionario, obtenida.lista, member);
    }
    return obtenida;
  }

  /**
   * The questions again right after a send, so that the screen shows what the service now holds.
   * Null when nothing was learnt: the fetch failed, or the send ended the session (a fetch would
   * only meet the same refusal and sign out once more).
   */
  async refreshCuestionarioPreguntas(idCuestionario: Id): Promise<Pregunta[] | null> {
    if (this.sessionEnded) {
      return null;
    }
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
  ): Promise<void> {
    if (preguntas.length === 0 || member === null) {
      // An empty list is also what a failed fetch gives: it tells nothing about the questions.
      return;
    }
    const guardadas = await this.getCuestionarioPreguntasGuardadas(idCuestionario, member);
    const respondidas = this.respondidas.of(member);
    for (const pregunta of preguntas) {
      const id = fieldText(pregunta.id);
      if (fieldText(pregunta.status_response) !== '1') {
        respondidas.delete(id);
        continue;
      }
      respondidas.add(id);
      if (guardadas.has(id)) {
        await this.dbDeleteCuestionarioRespuesta(pregunta.id, member);
      }
    }
  }

  /**
   * Keeps a question's answer locally, or sends it. The local answer is written first and removed
   * only once the service has accepted it. A local save that the database refused gives false.
   */
  async sendCuestionario(
    idCuestionario: Id,
    idCuestionarioPregunta: Id,
    comentario: string,
    imagen: string,
    audio: string,
    enviarDefinitiva: boolean,
  ): Promise<boolean> {
    // The member is read once: the answer is written and removed as theirs, whoever signs in later.
    const member = await this.member();
    if (member === null) {
      // Nobody, or the tab's session ended: nothing is stored or sent.
      return false;
    }
    const saved = await this.dbAddCuestionarioRespuesta(
      idCuestionario,
      idCuestionarioPregunta,
      comentario,
      imagen,
      audio,
      member,
    );
    if (!enviarDefinitiva) {
      return saved;
    }
    this.sessionEnded = false;
    const respuesta = { idCuestionarioPregunta, comentario, imagen, audio };
    return (await this.postCuestionario(idCuestionario, respuesta, member)) === true;
  }

  /** Sends every local answer of the questionnaire, one after another; true when all were accepted. */
  async sendAllCuestionario(idCuestionario: Id): Promise<boolean> {
    const envio = await this.enviarCuestionario(idCuestionario);
    return envio !== null && envio.noEnviadas.length === 0;
  }

  /**
   * Sends every local answer of the questionnaire, one after another, each tried once; null when
   * there is no member (nobody, or the tab's session ended): nothing is sent.
   */
  async enviarCuestionario(idCuestionario: Id): Promise<EnvioCuestionario | null> {
    this.sessionEnded = false;
    const member = await this.member();
    if (member === null) {
      return null;
    }
    let ids: Id[];
    try {
      ids = (await this.sqlite.query(SQL_IDS_FOR_SENDING, [member, idCuestionario])).values.map(
        (row) => row['ID_SURVEY_QUESTION'] as Id,
      );
    } catch {
      ids = [];
    }
    // The whole send goes out as the member who began it, also once this tab's session ends
    // meanwhile (an "Invalid session" reply signs out while the remaining answers are tried).
    const credentials = await this.api.credentialFields().catch(() => null);
    let total = 0;
    const noEnviadas: string[] = [];
    try {
      for (const [index, id] of ids.entries()) {
        this.progreso.set({ actual: index + 1, total: ids.length });
        const sent = await this.postRespuesta(idCuestionario, id, member, credentials);
        if (sent !== 'gone') {
          total++;
        }
        if (sent === false) {
          noEnviadas.push(fieldText(id));
        }
      }
    } finally {
      this.progreso.set(null);
    }
    return { total, noEnviadas };
  }

  /**
   * Posts one local answer, read just before its post so that only this answer's media is held
   * meanwhile (in a browser the media stay bytes on their way from the database to the request).
   * False when it failed; 'gone' when it is no longer kept.
   */
  private async postRespuesta(
    idCuestionario: Id,
    id: Id,
    member: string,
    credentials: CredentialFields | null,
  ): Promise<boolean | 'gone'> {
    let row: Record<string, unknown> | undefined;
    try {
      [row] = (
        await this.sqlite.queryForBody(SQL_ONE_FOR_SENDING, [member, id], MEDIA_COLUMNS)
      ).values;
    } catch {
      // Kept locally, not sent.
      return false;
    }
    if (!row) {
      // Gone since the list was read: nothing to post for it.
      return 'gone';
    }
    const respuesta = toRespuesta({ ...row, IMAGE: '', AUDIO: '' });
    // Each answer is already kept locally as read: it is posted, not written again.
    const sent = await this.postCuestionario(
      idCuestionario,
      {
        idCuestionarioPregunta: respuesta.ID_CUESTIONARIO_PREGUNTA,
        comentario: respuesta.COMENTARIO,
        imagen: bodyMedia(row['IMAGE']),
        audio: bodyMedia(row['AUDIO']),
      },
      member,
      credentials,
    );
    // An answer not posted because the service already holds one does not fail the send.
    return sent !== false;
  }

  /**
   * Posts one answer that is kept locally, and removes it once the service has accepted it. An
   * answer to a question that the service already holds an answer to is removed, not posted
   * ('held'): the service would only refuse it. `fixed`: the credentials a whole send began with.
   */
  private async postCuestionario(
    idCuestionario: Id,
    respuesta: {
      idCuestionarioPregunta: Id;
      comentario: string;
      imagen: string | JsonText;
      audio: string | JsonText;
    },
    member: string | null,
    fixed: CredentialFields | null = null,
  ): Promise<boolean | 'held'> {
    if (this.respondidas.of(member).has(fieldText(respuesta.idCuestionarioPregunta))) {
      await this.dbDeleteCuestionarioRespuesta(respuesta.idCuestionarioPregunta, member);
      return 'held';
    }
    try {
      const credentials = fixed ?? (await this.api.credentialFields());
      const body = jsonBody(
        {
          usuario: credentials.usuario,
          password: credentials.password,
          idDevice: credentials.idDevice,
          idCuestionario,
          idCuestionarioPregunta: respuesta.idCuestionarioPregunta,
          comentario: respuesta.comentario,
        },
        { imagen: respuesta.imagen, audio: respuesta.audio },
      );
      const reply = await this.api.post('/api/addRespuestaCuestionario', body, {
        invalidSessionRule: true,
      });
      if (!reply.ok) {
        this.sessionEnded ||= reply.failure === 'invalid-session';
        return false;
      }
    } catch {
      return false;
    }
    this.respondidas.of(member).add(fieldText(respuesta.idCuestionarioPregunta));
    await this.dbDeleteCuestionarioRespuesta(respuesta.idCuestionarioPregunta, member);
    return true;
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

  /** Writes the answer as the given member's (by default the one signed in); false when not stored. */
  async dbAddCuestionarioRespuesta(
    idCuestionario: Id,
    idCuestionarioPregunta: Id,
    comentario: string,
    imagen: string,
    audio: string,
    usuarioId?: string | null,
  ): Promise<boolean> {
    try {
      const member = usuarioId === undefined ? await this.member() : usuarioId;
      if (member === null) {
        return false;
      }
      const { changes } = await this.sqlite.run(SQL_REPLACE, [
        member,
        idCuestionario,
        idCuestionarioPregunta,
        commentValue(comentario),
        imagen,
        audio,
      ]);
      return changes.changes > 0;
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
        await this.sqlite.run(SQL_DELETE, [member, idCuestionarioPregunta]);
      }
    } catch {
      // The answer stays; a later send replaces it.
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
