// Test control: lets end-to-end tests put the service into a known state and see what the app
// sent. Only mounted when the server is started with --test-control.
import { JSON_ENDPOINTS, MEDIA_ENDPOINTS, type Service } from './api.ts';
import { HttpError, ok, type Envelope } from './http.ts';
import { sniffMime } from './media.ts';
import { hashPassword } from './passwords.ts';
import { seedDemo } from './seed.ts';
import type { JsonRecord, Member, MediaSummary, ReceivedAnswer } from './store.ts';
import type { Body } from './validate.ts';

/**
 * Maps control paths to handlers that change or report the running service's state: its store,
 * planned lost replies, media replies, holds and guess counts. A POST handler gets the service and
 * the request body, checks the fields with the small validators below, then makes its change and
 * answers with an ok envelope. A failed check throws an HttpError (400 or 404). Handlers may be
 * sync or async, so a caller has to await the result.
 */
export type ControlHandler = (service: Service, body: Body) => Promise<Envelope> | Envelope;

/**
 * Accepts an empty list, because `every` is true on one; order and duplicates are not checked.
 */
function ordinals(value: unknown): number[] {
  if (!Array.isArray(value) || !value.every((n) => Number.isInteger(n) && n > 0)) {
    throw new HttpError(
      400,
      'Petición no válida: "respuestas" debe ser una lista de números desde 1',
    );
  }
  return value as number[];
}

/**
 * Both bounds are inclusive. A missing field is not an integer and ends in a 400, so a field is
 * optional only where the caller supplies a default.
 */
function whole(value: unknown, name: string, min: number, max: number): number {
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
    throw new HttpError(
      400,
      `Petición no válida: "${name}" debe ser un número entero de ${min} a ${max}`,
    );
  }
  return value as number;
}

function text(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') {
    throw new HttpError(400, `Petición no válida: "${name}" debe ser un texto no vacío`);
  }
  return value;
}

/** A list of JSON objects, whose members may hold any JSON values. */
function records(value: unknown, name: string): JsonRecord[] {
  // `typeof` gives 'object' for null and for arrays too, hence the two extra tests.
  const isRecord = (item: unknown) =>
    typeof item === 'object' && item !== null && !Array.isArray(item);
  if (!Array.isArray(value) || !value.every(isRecord)) {
    throw new HttpError(400, `Petición no válida: "${name}" debe ser una lista de objetos`);
  }
  // Parsed JSON holds nothing but JSON values.
  return value as JsonRecord[];
}

/**
 * A missing name gives 400, an unknown one 404. Handlers call this first, so neither case changes
 * anything.
 */
function memberOf(service: Service, body: Body): Member {
  const usuario = text(body, 'usuario');
  const member = service.store.findMemberByUsuario(usuario);
  if (!member) throw new HttpError(404, `No existe el usuario "${usuario}"`);
  return member;
}

/**
 * The type comes from the stored leading bytes, not from anything the client declared.
 */
function media(kind: 'photo' | 'audio', summary: MediaSummary | null) {
  if (!summary) return null;
  return {
    bytes: summary.bytes,
    tipo: sniffMime(kind, summary.head),
    inicio: Buffer.from(summary.head).toString('hex'),
  };
}

/** A received answer as tests see it; ids as numbers, as the app sent them. */
export function receivedJson(answer: ReceivedAnswer) {
  // Null needs its own case: `Number(null)` is 0, which would look like a real id.
  const id = (key: string | null) => (key === null ? null : Number(key));
  return {
    id: answer.id,
    tipo: answer.kind,
    usuario: answer.usuario,
    idMiembro: answer.memberId,
    idTarea: id(answer.idTarea),
    idCuestionario: id(answer.idCuestionario),
    idCuestionarioPregunta: id(answer.idCuestionarioPregunta),
    comentario: answer.comment,
    tareaRealizada: answer.taskPerformed,
    idDevice: answer.device,
    recibido: answer.receivedAt,
    imagen: media('photo', answer.photo),
    audio: media('audio', answer.audio),
  };
}

export const CONTROL_POST = new Map<string, ControlHandler>([
  [
    '/__control/reset',
    async (service) => {
      // These run before the first await, so requests arriving during the seeding no longer meet
      // old plans. Clearing the holds also empties the request log.
      service.lostReplies.clear();
      service.mediaReplies.clear();
      service.holds.clear();
      await seedDemo(service.store, service.now());
      // Cleared after the seeding, so guesses counted while it ran are dropped too.
      service.guesses.clear();
      return ok([], 'Datos de demostración restablecidos');
    },
  ],
  [
    '/__control/password',
    async (service, body) => {
      const member = memberOf(service, body);
      const hash = await hashPassword(text(body, 'password'));
      service.store.setPasswordHash(member.usuario, hash);
      return ok([], 'Contraseña cambiada');
    },
  ],
  [
    '/__control/tasks',
    (service, body) => {
      const member = memberOf(service, body);
      // The list is checked before the store is called, so a bad one leaves the member's tasks as
      // they were.
      service.store.replaceTasks(member.id, records(body['tareas'], 'tareas'));
      return ok([], 'Tareas sustituidas');
    },
  ],
  [
    '/__control/cuestionarios',
    (service, body) => {
      const member = memberOf(service, body);
      // Splits each questionnaire from its questions: `{ id: 31, preguntas: [a, b] }` becomes
      // record `{ id: 31 }` with questions `[a, b]`. Absent `preguntas` means no questions, but
      // null is a 400.
      const questionnaires = records(body['cuestionarios'], 'cuestionarios').map(
        ({ preguntas, ...record }) => ({
          record,
          questions: preguntas === undefined ? [] : records(preguntas, 'preguntas'),
        }),
      );
      service.store.replaceQuestionnaires(member.id, questionnaires);
      return ok([], 'Cuestionarios sustituidos');
    },
  ],
  [
    '/__control/media-reply',
    (service, body) => {
      const path = text(body, 'path');
      const reply = body['reply'];
      if (![...MEDIA_ENDPOINTS.keys()].some((prefix) => path.startsWith(prefix))) {
        throw new HttpError(404, `No existe el medio "${path}"`);
      }
      if (typeof reply !== 'string') {
        throw new HttpError(400, 'Petición no válida: "reply" debe ser un texto');
      }
      // Keyed by the full path, although only its prefix was checked.
      service.mediaReplies.set(path, reply);
      return ok([], 'Respuesta de medio preparada');
    },
  ],
  [
    '/__control/lost-replies',
    (service, body) => {
      const path = text(body, 'path');
      if (!JSON_ENDPOINTS.has(path)) throw new HttpError(404, `No existe el servicio "${path}"`);
      // Positions count from 1; without `respuestas` the plan is `[1]`.
      service.lostReplies.plan(path, ordinals(body['respuestas'] ?? [1]));
      return ok([], 'Respuestas que se cortarán preparadas');
    },
  ],
  [
    '/__control/hold',
    (service, body) => {
      const path = text(body, 'path');
      if (!path.startsWith('/api/')) {
        throw new HttpError(400, 'Petición no válida: "path" debe ser un servicio (/api/…)');
      }
      // The minimum of 1 matters: `Holds` drops a plan when its count reaches exactly 0, so
      // starting at 0 would go to -1 and hold forever.
      const count = whole(body['count'] ?? 1, 'count', 1, 100);
      const ms = whole(body['ms'], 'ms', 1, 120_000);
      // Replaces any unfinished plan for the same path.
      service.holds.plan(path, count, ms);
      return ok([], 'Peticiones retenidas preparadas');
    },
  ],
]);

export const CONTROL_GET = new Map<string, (service: Service) => Envelope>([
  ['/__control/received', (service) => ok(service.store.listReceived().map(receivedJson))],
  ['/__control/requests', (service) => ok([...service.holds.records()])],
]);
