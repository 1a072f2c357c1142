/**
 * The rules of the outbox, apart from any storage or network: what an entry's state becomes after
 * a try, when it is tried again, and what the service's status of its item means.
 */

import type { ApiFailure } from '../core/api.service';

/** A task's answer or a question's answer. */
export type OutboxKind = 'tarea' | 'pregunta';

/**
 * Where an entry stands: waiting to go ('cola'), a post under way ('enviando'), refused by the
 * service and waiting for the member ('revision'), or the service already held another answer
 * ('recibida'). An entry the service accepted is no longer kept.
 */
export type OutboxState = 'cola' | 'enviando' | 'revision' | 'recibida';

export interface OutboxEntry {
  readonly usuarioId: string;
  readonly kind: OutboxKind;
  readonly itemId: string;
  /** The questionnaire of a question's answer; null for a task. */
  readonly idCuestionario: string | null;
  readonly queuedAt: number;
  readonly state: OutboxState;
  readonly attempts: number;
  readonly nextTry: number;
  readonly lastTry: number | null;
  readonly lastError: string | null;
  /** A post began and how it ended is not known: the service's status is read before another. */
  readonly unclear: boolean;
}

/**
 * How one try ended: accepted; no clear end (time-out, dropped connection, a cut or unreadable
 * reply); refused with the service's message; the service already holds another answer; the
 * session is no longer valid.
 */
export type TryOutcome =
  | { kind: 'sent' }
  | { kind: 'unclear' }
  | { kind: 'refused'; message: string | null }
  | { kind: 'held' }
  | { kind: 'invalid-session' };

/** How a post ended, from the service's reply: accepted, refused, unclear or out of session. */
export function tryOutcome(
  reply: { ok: true } | { ok: false; failure: ApiFailure; message?: string },
): TryOutcome {
  if (reply.ok) {
    return { kind: 'sent' };
  }
  if (reply.failure === 'refused') {
    return { kind: 'refused', message: reply.message ?? null };
  }
  return { kind: reply.failure === 'transport' ? 'unclear' : 'invalid-session' };
}

/** The waits between tries while the service cannot be reached; the last one repeats. */
export const BACKOFF_STEPS_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000, 600_000];
/** Each wait is spread by up to this share either way, so that phones do not retry in step. */
export const JITTER = 0.2;

/** The wait before the next try after `failures` tries in a row that did not reach the service. */
export function backoffDelay(failures: number, random: () => number = Math.random): number {
  const step = BACKOFF_STEPS_MS[Math.min(Math.max(failures, 1), BACKOFF_STEPS_MS.length) - 1];
  const spread = (random() * 2 - 1) * JITTER;
  return Math.round(step * (1 + spread));
}

/** What an entry becomes after a try: its new fields, or 'done' when it is no longer kept. */
export type EntryChange = 'done' | Pick<OutboxEntry, 'state' | 'nextTry' | 'lastError' | 'unclear'>;

/** The error stored for a try that did not reach the service (shown as the connection's fault). */
export const TRANSPORT_ERROR = 'transport';
/**
 * The error stored when, after an unclear end, the service no longer lists the item: whether it
 * took the answer cannot be learnt, so it is set aside for the member instead of retried for ever.
 */
export const UNLISTED_ERROR = 'unlisted';

export function afterTry(
  entry: Pick<OutboxEntry, 'attempts'>,
  outcome: TryOutcome,
  now: number,
  random: () => number = Math.random,
): EntryChange {
  switch (outcome.kind) {
    case 'sent':
      return 'done';
    case 'unclear':
      // Its end is unknown: the status is read before the next post.
      return {
        state: 'cola',
        nextTry: now + backoffDelay(entry.attempts, random),
        lastError: TRANSPORT_ERROR,
        unclear: true,
      };
    case 'refused':
      // Refused for a reason the member must see: never tried again by itself.
      return { state: 'revision', nextTry: 0, lastError: outcome.message, unclear: false };
    case 'held':
      return { state: 'recibida', nextTry: 0, lastError: null, unclear: false };
    case 'invalid-session':
      // The service answered, so nothing is unclear; it waits for the member's next sign-in.
      return { state: 'cola', nextTry: 0, lastError: null, unclear: false };
  }
}

/** Whether the sender may try the entry now: waiting entries whose time has come. */
export function isDue(entry: Pick<OutboxEntry, 'state' | 'nextTry'>, now: number): boolean {
  // 'enviando' at the start of a pass is a post cut short by a kill or a closed tab.
  return (entry.state === 'cola' || entry.state === 'enviando') && entry.nextTry <= now;
}

/** When the sender should wake next for the waiting entries; null when none waits. */
export function nextWake(
  entries: readonly Pick<OutboxEntry, 'state' | 'nextTry'>[],
  now: number,
): number | null {
  const waits = entries
    .filter((entry) => entry.state === 'cola' || entry.state === 'enviando')
    .map((entry) => Math.max(entry.nextTry, now));
  return waits.length === 0 ? null : Math.min(...waits);
}

/** Whether the service must be asked for the item's status before another post of it. */
export function needsStatusCheck(entry: Pick<OutboxEntry, 'state' | 'unclear'>): boolean {
  return entry.unclear || entry.state === 'enviando';
}

/** The entries that still wait to go, as "N por enviar" counts them. */
export function isPending(entry: Pick<OutboxEntry, 'state'>): boolean {
  return entry.state !== 'recibida';
}

/**
 * What the service's status of the item says about an entry whose last post ended unclearly:
 * nothing held (post it), our answer held (it was sent), or another answer held.
 */
export function statusVerdict(
  held: { comment: string } | null,
  ours: { comment: string },
): 'none' | 'ours' | 'another' {
  if (held === null) {
    return 'none';
  }
  return normalise(held.comment) === normalise(ours.comment) ? 'ours' : 'another';
}

function normalise(text: string): string {
  return text.replace(/\r\n?/g, '\n').trim();
}

/** Whether the member may take the entry back to a draft: never while its post is under way. */
export function canEdit(entry: Pick<OutboxEntry, 'state'>, posting: boolean): boolean {
  return !posting && entry.state !== 'recibida';
}
