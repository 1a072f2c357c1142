// The programme's endpoints as the app uses them. Every JSON request carries the member's
// credentials again; there is no session on this side beyond them.
import type { CheckGate } from './checks.ts';
import type { GuessLimit } from './guesses.ts';
import type { Holds } from './holds.ts';
import { ok, refusal, HttpError, type Envelope } from './http.ts';
import { dataUrl, type MediaKind } from './media.ts';
import type { LostReplies } from './lost-replies.ts';
import { hashPassword, needsRehash, type PasswordChecker } from './passwords.ts';
import {
  answeredQuestion,
  answeredTask,
  isAnswered,
  questionnaireAfterAnswers,
} from './records.ts';
import { itemKey, type Member, type Store } from './store.ts';
import {
  readCredentials,
  readFlag,
  readId,
  readMedia,
  readText,
  type Body,
  type Credentials,
} from './validate.ts';

export interface Service {
  store: Store;
  passwords: PasswordChecker;
  guesses: GuessLimit;
  /** Bounds the password checks under way at once. */
  checks: CheckGate;
  now: () => Date;
  /** Test control: replies served in full but cut short on the wire. */
  lostReplies: LostReplies;
  /** Test control: media paths answered with these texts instead of a data URL. */
  mediaReplies: Map<string, string>;
  /** Test control: requests held before they are handled, and the record of every request. */
  holds: Holds;
}

/** Who sent a request, as far as the service can tell. */
export interface Caller {
  address: string;
}

/** Exactly these words: the app signs the person out on them. */
export const INVALID_SESSION = 'Invalid session';

const WRONG_LOGIN = 'Usuario o contraseña incorrectos';

/** Not "Invalid session": the app must not sign a person out because someone else guessed. */
const TOO_MANY_GUESSES = 'Demasiados intentos fallidos. Inténtelo de nuevo dentro de unos minutos.';

/** Not a wrong password either: more attempts came at once than are checked at once. */
const TOO_MANY_AT_ONCE =
  'Demasiados intentos de acceso a la vez. Inténtelo de nuevo dentro de unos segundos.';

type Proof = Member | 'blocked' | 'busy' | undefined;

let decoyHash: Promise<string> | undefined;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The member the credentials prove, if any; records the device it was seen on. The attempt is
 * counted as a wrong guess before the password check and taken back once it proves right; an
 * address past its guesses' queue, or an attempt beyond the checks that may wait, is refused
 * without any check.
 */
async function authenticate(
  service: Service,
  credentials: Credentials,
  caller: Caller,
): Promise<Proof> {
  const { usuario, password, idDevice } = credentials;
  const { store, guesses, passwords } = service;
  const found = usuario === null ? undefined : store.findMemberByUsuario(usuario);
  // The member's own phone: somebody guessing elsewhere does not know its device id.
  const knownDevice =
    found !== undefined && idDevice !== null && store.lastDevice(found.id) === idDevice;
  const attempt = guesses.begin(usuario, caller.address, knownDevice);
  if (attempt === 'refused') return 'blocked';
  if (attempt.wait > 0) await sleep(attempt.wait);
  // Looked up again: the password may have changed during the wait.
  const member = usuario === null ? undefined : store.findMemberByUsuario(usuario);
  // Unknown names cost a hash check too, so timing does not tell which names exist.
  decoyHash ??= hashPassword('decoy');
  const stored = member?.passwordHash ?? (await decoyHash);
  let matches = password !== null && passwords.isKnown(password, stored);
  if (password !== null && !matches) {
    const given = password;
    // The member's phone first, then the addresses with the fewest attempts counted.
    const rank = () => [knownDevice ? 0 : 1, guesses.addressCount(caller.address)];
    const checked = await service.checks.run(usuario ?? '', rank, () =>
      passwords.check(given, stored),
    );
    if (checked === 'busy') return 'busy';
    matches = checked;
  }
  if (!member || !matches || password === null) return undefined;
  attempt.right();
  if (needsRehash(stored)) {
    const renewed = await hashPassword(password);
    // Only over the hash just checked: a password changed meanwhile stays changed.
    if (service.store.replacePasswordHash(member.id, stored, renewed)) {
      service.passwords.remember(password, renewed);
    }
  }
  service.store.recordDevice(member.id, idDevice, service.now().toISOString());
  return member;
}

/** The refusal for requests whose credentials prove nobody. */
function unproven(proof: 'blocked' | 'busy' | undefined, message: string): Envelope {
  if (proof === 'blocked') return refusal(TOO_MANY_GUESSES);
  return refusal(proof === 'busy' ? TOO_MANY_AT_ONCE : message);
}

async function doLoginApp(service: Service, body: Body, caller: Caller): Promise<Envelope> {
  const found = await authenticate(service, readCredentials(body), caller);
  if (!found || typeof found === 'string') return unproven(found, WRONG_LOGIN);
  const { id, idFamily, usuario, nombre, apellidos, email, telefono } = found;
  return ok([{ id, id_family: idFamily, usuario, nombre, apellidos, email, telefono }]);
}

async function getTareas(service: Service, body: Body, caller: Caller): Promise<Envelope> {
  const who = await authenticate(service, readCredentials(body), caller);
  if (!who || typeof who === 'string') return unproven(who, INVALID_SESSION);
  return ok(service.store.listTasks(who.id));
}

async function addRespuestaTarea(service: Service, body: Body, caller: Caller): Promise<Envelope> {
  const credentials = readCredentials(body);
  const taskKey = readId(body, 'idTarea');
  const comment = readText(body, 'comentario');
  const done = readFlag(body, 'tareaRealizada');
  const photoText = readText(body, 'imagen');
  const audioText = readText(body, 'audio');
  // The credentials first: a stranger's megabytes are never decoded.
  const who = await authenticate(service, credentials, caller);
  if (!who || typeof who === 'string') return unproven(who, INVALID_SESSION);
  const photo = readMedia(photoText, 'imagen');
  const audio = readMedia(audioText, 'audio');

  const { store } = service;
  const task = store.findTask(who.id, taskKey);
  if (!task) return refusal('La tarea no existe o no está asignada a este usuario');
  if (isAnswered(task.record)) return refusal('Esta tarea ya tiene una respuesta enviada');
  store.transaction(() => {
    store.addAnswer({
      source: 'app',
      member: who,
      task: { rowId: task.rowId, key: taskKey },
      comment,
      taskPerformed: done,
      photo,
      audio,
      device: credentials.idDevice,
      receivedAt: service.now().toISOString(),
    });
    const shown = { comment, done, hasPhoto: photo !== null, hasAudio: audio !== null };
    store.updateTask(task.rowId, answeredTask(task.record, who.id, taskKey, shown));
  });
  return ok([], 'Respuesta recibida');
}

async function getCuestionarios(service: Service, body: Body, caller: Caller): Promise<Envelope> {
  const who = await authenticate(service, readCredentials(body), caller);
  if (!who || typeof who === 'string') return unproven(who, INVALID_SESSION);
  return ok(service.store.listQuestionnaires(who.id));
}

const NOT_ASSIGNED = 'El cuestionario no existe o no está asignado a este usuario';

async function getPreguntas(service: Service, body: Body, caller: Caller): Promise<Envelope> {
  const credentials = readCredentials(body);
  const surveyKey = readId(body, 'idCuestionario');
  const who = await authenticate(service, credentials, caller);
  if (!who || typeof who === 'string') return unproven(who, INVALID_SESSION);
  const questionnaire = service.store.findQuestionnaire(who.id, surveyKey);
  if (!questionnaire) return refusal(NOT_ASSIGNED);
  return ok(service.store.listQuestions(questionnaire.rowId).map((question) => question.record));
}

async function addRespuestaCuestionario(
  service: Service,
  body: Body,
  caller: Caller,
): Promise<Envelope> {
  const credentials = readCredentials(body);
  const surveyKey = readId(body, 'idCuestionario');
  const questionKey = readId(body, 'idCuestionarioPregunta');
  const comment = readText(body, 'comentario');
  const photoText = readText(body, 'imagen');
  const audioText = readText(body, 'audio');
  const who = await authenticate(service, credentials, caller);
  if (!who || typeof who === 'string') return unproven(who, INVALID_SESSION);
  const photo = readMedia(photoText, 'imagen');
  const audio = readMedia(audioText, 'audio');

  const { store } = service;
  const questionnaire = store.findQuestionnaire(who.id, surveyKey);
  if (!questionnaire) return refusal(NOT_ASSIGNED);
  const question = store.findQuestion(questionnaire.rowId, questionKey);
  if (!question) return refusal('La pregunta no pertenece a este cuestionario');
  if (isAnswered(question.record)) return refusal('Esta pregunta ya tiene una respuesta enviada');
  store.transaction(() => {
    store.addAnswer({
      source: 'app',
      member: who,
      question: { rowId: question.rowId, key: questionKey, questionnaireKey: surveyKey },
      comment,
      taskPerformed: null,
      photo,
      audio,
      device: credentials.idDevice,
      receivedAt: service.now().toISOString(),
    });
    const keys = { question: questionKey, questionnaire: surveyKey };
    const shown = { comment, hasPhoto: photo !== null, hasAudio: audio !== null };
    store.updateQuestion(question.rowId, answeredQuestion(question.record, who.id, keys, shown));
    const questions = store.listQuestions(questionnaire.rowId).map((item) => item.record);
    const updated = questionnaireAfterAnswers(questionnaire.record, questions);
    if (updated !== questionnaire.record) store.updateQuestionnaire(questionnaire.rowId, updated);
  });
  return ok([], 'Respuesta recibida');
}

type JsonEndpoint = (service: Service, body: Body, caller: Caller) => Promise<Envelope>;

export const JSON_ENDPOINTS = new Map<string, JsonEndpoint>([
  ['/api/doLoginApp', doLoginApp],
  ['/api/getTareasMiembroFamilia', getTareas],
  ['/api/addRespuestaTarea', addRespuestaTarea],
  ['/api/getCuestionariosMiembroFamilia', getCuestionarios],
  ['/api/getCuestionarioPreguntasMiembroFamilia', getPreguntas],
  ['/api/addRespuestaCuestionario', addRespuestaCuestionario],
]);

/** The endpoints whose bodies carry a photo and a voice note; the others are a few fields. */
export const CARRIES_MEDIA: ReadonlySet<string> = new Set([
  '/api/addRespuestaTarea',
  '/api/addRespuestaCuestionario',
]);

/** Body limit of the endpoints without media: ample for capped credentials and ids. */
export const SMALL_BODY_LIMIT = 64 * 1024;

/** Bytes of bodies without media handled at once: 256 requests at their limit. */
export const SMALL_BODY_BUDGET = 16 * 1024 * 1024;

interface MediaEndpoint {
  kind: MediaKind;
  /** Path segments after the user id. */
  ids: number;
  find: (store: Store, userId: number, keys: string[]) => Uint8Array | undefined;
}

const taskMedia = (kind: MediaKind): MediaEndpoint => ({
  kind,
  ids: 1,
  find: (store, userId, [task]) => store.taskMedia(userId, task!, kind),
});

const questionMedia = (kind: MediaKind): MediaEndpoint => ({
  kind,
  ids: 2,
  find: (store, userId, [question, questionnaire]) =>
    store.questionMedia(userId, questionnaire!, question!, kind),
});

export const MEDIA_ENDPOINTS = new Map<string, MediaEndpoint>([
  ['/api/getPhotoTarea/', taskMedia('photo')],
  ['/api/getAudioTarea/', taskMedia('audio')],
  ['/api/getPhotoCuestionario/', questionMedia('photo')],
  ['/api/getAudioCuestionario/', questionMedia('audio')],
]);

/**
 * The reply of a media request: one JSON string, a data URL of the stored photo or voice note,
 * or the empty text when there is none (also for ids that name nothing).
 */
export function mediaReply(service: Service, endpoint: MediaEndpoint, rawSegments: string[]) {
  const bytes = mediaBytes(service, endpoint, rawSegments);
  return bytes ? dataUrl(endpoint.kind, bytes) : '';
}

/** The stored photo or voice note that a media path names, if any. */
export function mediaBytes(
  service: Service,
  endpoint: MediaEndpoint,
  rawSegments: string[],
): Uint8Array | undefined {
  if (rawSegments.length !== endpoint.ids + 1) {
    throw new HttpError(404, 'Ruta de medio desconocida');
  }
  let segments: string[];
  try {
    segments = rawSegments.map((segment) => decodeURIComponent(segment));
  } catch {
    throw new HttpError(400, 'Petición no válida: ruta mal codificada');
  }
  const [user, ...ids] = segments;
  const keys = ids.map(itemKey);
  if (!/^\d{1,15}$/.test(user!) || keys.some((key) => key === null)) return undefined;
  return endpoint.find(service.store, Number(user), keys as string[]);
}
