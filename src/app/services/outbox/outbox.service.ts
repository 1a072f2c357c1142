import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ApiService, CredentialFields } from '../core/api.service';
import { MiembroService } from '../core/miembro.service';
import { ConnectivityService } from '../platform/connectivity.service';
import { CuestionariosService } from '../cuestionarios.service';
import { fieldText } from '../record-field';
import { TareasService } from '../tareas.service';
import {
  afterTry,
  canEdit,
  isDue,
  isPending,
  needsStatusCheck,
  nextWake,
  OutboxEntry,
  OutboxKind,
  OutboxState,
  statusVerdict,
  TryOutcome,
  UNLISTED_ERROR,
} from './outbox-rules';
import { OutboxStore, SqlStep } from './outbox-store';

/** How the first try of an answer ended, as the screen that sent it tells the member. */
export type EnvioResultado =
  | { result: 'sent'; late?: boolean }
  | { result: 'queued' }
  | { result: 'revision'; message: string | null }
  | { result: 'recibida' }
  | { result: 'invalid-session' };

export interface EnvioAviso {
  readonly kind: OutboxKind;
  readonly itemId: string;
  readonly resultado: EnvioResultado;
}

type Verdict = 'none' | 'ours' | 'another' | 'unknown' | 'unlisted';

/** What a screen says of an answer set aside for review: the service's message, or the app's. */
export function revisionAviso(message: string | null): [string, Record<string, string>] {
  return message === UNLISTED_ERROR
    ? ['OUTBOX.YA_NO_LISTADA', {}]
    : ['OUTBOX.REVISION_MENSAJE', { mensaje: message ?? '' }];
}

/** The words of each state, on the cards and in "Por enviar". */
export const ESTADO_KEYS: Record<OutboxState, string> = {
  cola: 'OUTBOX.ESTADO_COLA',
  enviando: 'OUTBOX.ESTADO_ENVIANDO',
  revision: 'OUTBOX.ESTADO_REVISION',
  recibida: 'OUTBOX.ESTADO_RECIBIDA',
};

export function outboxKey(kind: OutboxKind, itemId: string | number): string {
  return `${kind}:${fieldText(itemId)}`;
}

/**
 * The one sender of this device's outbox. It runs only where the answer database is open: in a
 * browser only the tab that owns it (its Web Lock), so two tabs never post the same answer. It
 * sends the entries of the member signed in here, with this tab's credentials, oldest first, one
 * post at a time. Before posting an entry whose earlier post ended unclearly it reads the item's
 * status from the service: the protocol has no idempotency key.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly store = inject(OutboxStore);
  private readonly tareas = inject(TareasService);
  private readonly cuestionarios = inject(CuestionariosService);
  private readonly miembro = inject(MiembroService);
  private readonly api = inject(ApiService);
  private readonly connectivity = inject(ConnectivityService);

  private readonly list = signal<readonly OutboxEntry[]>([]);
  /** The signed-in member's entries, oldest first. */
  readonly entries = this.list.asReadonly();
  /** "N por enviar": the entries that still wait to go. */
  readonly pending = computed(() => this.list().filter(isPending).length);
  private readonly postingKey = signal<string | null>(null);
  /** The entry whose post is under way (`outboxKey`), or null. */
  readonly posting = this.postingKey.asReadonly();
  private readonly avisos = new Subject<EnvioAviso>();
  /** Every try's end, for the screen that asked while it is in front; cards read `entries`. */
  readonly aviso$: Observable<EnvioAviso> = this.avisos.asObservable();

  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private readonly waiting = new Map<string, ((resultado: EnvioResultado) => void)[]>();

  /** Starts listening for the chances to send, and tries once (the app starts). */
  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.connectivity.onChance(() => void this.enviarAhora());
    this.api.invalidSession$.subscribe(() => this.clearTimer());
    this.kick();
  }

  /** "Enviar ahora", a network change, the app in front: every waiting entry is due at once. */
  async enviarAhora(): Promise<void> {
    const member = await this.miembro.actual().catch(() => null);
    if (member !== null) {
      // Written only when something waits: a start or a take-over with nothing queued writes
      // nothing to the database.
      const waiting = await this.store.entries(member).catch(() => []);
      if (waiting.some((entry) => entry.state === 'cola' && entry.nextTry > Date.now())) {
        await this.store.dueNow(member).catch(() => undefined);
      }
    }
    this.kick();
  }

  /**
   * Tries the queued answer now and tells how its try ended ('queued' when it could not go, also
   * when the sender stops before it). The screen need not wait: the outcome lands on the entry.
   */
  enviarYa(kind: OutboxKind, itemId: string | number): Promise<EnvioResultado> {
    const key = outboxKey(kind, itemId);
    const result = new Promise<EnvioResultado>((resolve) => {
      this.waiting.set(key, [...(this.waiting.get(key) ?? []), resolve]);
    });
    this.kick();
    return result;
  }

  /** The member's entries read again (after a sign-in, a queue, an edit). */
  async refresh(): Promise<void> {
    const member = await this.miembro.actual().catch(() => null);
    try {
      this.list.set(member === null ? [] : await this.store.entries(member));
    } catch {
      // The database is another tab's or closed: nothing to show.
      this.list.set([]);
    }
  }

  /** The entry of an item, when the member has one. */
  entry(kind: OutboxKind, itemId: string | number): OutboxEntry | null {
    const id = fieldText(itemId);
    return this.list().find((e) => e.kind === kind && e.itemId === id) ?? null;
  }

  /** The words of the item's state in the outbox (a post under way first); null when not in it. */
  estado(kind: OutboxKind, itemId: string | number): string | null {
    const entry = this.entry(kind, itemId);
    if (entry === null) {
      return null;
    }
    return this.posting() === outboxKey(kind, itemId)
      ? ESTADO_KEYS.enviando
      : ESTADO_KEYS[entry.state];
  }

  /** "Editar": the answer leaves the outbox and is a draft again; never while it is posted. */
  async sacar(kind: OutboxKind, itemId: string | number): Promise<boolean> {
    await this.refresh();
    const entry = this.entry(kind, itemId);
    // Gone meanwhile (the service took it): there is no draft left to go back to.
    if (entry === null || !canEdit(entry, this.posting() === outboxKey(kind, itemId))) {
      return false;
    }
    // A post of it that had no known end stays known: its next send reads the status first.
    const done = await this.store.takeBack(entry).then(
      () => true,
      () => false,
    );
    await this.refresh();
    return done;
  }

  /** Forgets an entry that the service had already answered ("Ya recibida"). */
  async quitar(entry: OutboxEntry): Promise<void> {
    await this.store.remove(entry).catch(() => undefined);
    await this.refresh();
  }

  /** Runs a pass now, or right after the one under way. */
  kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.clearTimer();
    this.running = this.pass()
      .catch(() => undefined)
      .finally(() => {
        this.running = null;
        // Whoever still waits learns that the answer could not go now.
        for (const [key, resolvers] of this.waiting) {
          this.waiting.delete(key);
          resolvers.forEach((resolve) => resolve({ result: 'queued' }));
        }
        if (this.again) {
          this.again = false;
          this.kick();
        } else {
          this.schedule();
        }
      });
  }

  private async pass(): Promise<void> {
    const member = await this.miembro.actual();
    if (member === null) {
      this.list.set([]);
      return;
    }
    const entries = await this.store.entries(member);
    this.list.set(entries);
    if (!entries.some((entry) => isDue(entry, Date.now()))) {
      return;
    }
    const credentials = await this.api.credentialFields();
    for (const entry of entries) {
      if (!isDue(entry, Date.now())) {
        continue;
      }
      // Someone else signed in here meanwhile: their session sends only their own.
      if ((await this.miembro.actual()) !== member) {
        return;
      }
      const go = await this.send(entry, credentials);
      await this.refresh();
      if (!go) {
        return;
      }
    }
  }

  /** One entry's try; false when the sender must stop (no connection, or the session ended). */
  private async send(entry: OutboxEntry, credentials: CredentialFields): Promise<boolean> {
    const key = outboxKey(entry.kind, entry.itemId);
    if (needsStatusCheck(entry)) {
      const verdict = await this.verdict(entry, credentials);
      if (verdict === 'unknown') {
        await this.apply(entry, { kind: 'unclear' });
        return false;
      }
      if (verdict === 'unlisted') {
        await this.apply(entry, { kind: 'refused', message: UNLISTED_ERROR });
        return true;
      }
      if (verdict !== 'none') {
        await this.apply(
          entry,
          verdict === 'ours' ? { kind: 'sent' } : { kind: 'held' },
          verdict === 'ours',
        );
        return true;
      }
    }
    await this.store.begin(entry, Date.now());
    this.postingKey.set(key);
    let outcome: TryOutcome | 'gone';
    try {
      outcome =
        entry.kind === 'tarea'
          ? await this.tareas.postGuardada(entry.usuarioId, entry.itemId, credentials)
          : await this.cuestionarios.postGuardada(
              entry.usuarioId,
              entry.idCuestionario ?? '',
              entry.itemId,
              credentials,
            );
    } finally {
      this.postingKey.set(null);
    }
    if (outcome === 'gone') {
      // The answer itself is gone (the service's list showed it done): nothing to send.
      await this.store.remove(entry);
      return true;
    }
    let late = false;
    if (outcome.kind === 'refused' || outcome.kind === 'unclear') {
      // A refusal because the service holds an answer already is no fault of this one; after an
      // unclear end the service may hold ours: its status tells, before anything is retried.
      const verdict = await this.verdict(entry, credentials);
      if (verdict === 'another' || verdict === 'ours') {
        late = outcome.kind === 'unclear' && verdict === 'ours';
        outcome = verdict === 'ours' ? { kind: 'sent' } : { kind: 'held' };
      } else if (verdict === 'unlisted' && outcome.kind === 'unclear') {
        outcome = { kind: 'refused', message: UNLISTED_ERROR };
      }
    }
    await this.apply(entry, outcome, late);
    return outcome.kind !== 'unclear' && outcome.kind !== 'invalid-session';
  }

  /** Stores the try's end (with the answer itself removed when it is done) and tells it. */
  private async apply(entry: OutboxEntry, outcome: TryOutcome, late = false): Promise<void> {
    const change = afterTry({ attempts: entry.attempts + 1 }, outcome, Date.now());
    const answerSteps: SqlStep[] =
      entry.kind === 'tarea'
        ? this.tareas.deleteSteps(entry.usuarioId, entry.itemId)
        : this.cuestionarios.deleteSteps(entry.usuarioId, entry.itemId);
    if (change === 'done') {
      await this.store.remove(entry, answerSteps);
    } else {
      // Another answer is held: ours can never be accepted, so it goes; the entry tells it.
      await this.store.change(entry, change, change.state === 'recibida' ? answerSteps : []);
    }
    const resultado: EnvioResultado =
      outcome.kind === 'sent'
        ? { result: 'sent', late }
        : outcome.kind === 'refused'
          ? { result: 'revision', message: outcome.message }
          : outcome.kind === 'held'
            ? { result: 'recibida' }
            : outcome.kind === 'invalid-session'
              ? { result: 'invalid-session' }
              : { result: 'queued' };
    const key = outboxKey(entry.kind, entry.itemId);
    const resolvers = this.waiting.get(key) ?? [];
    this.waiting.delete(key);
    resolvers.forEach((resolve) => resolve(resultado));
    this.avisos.next({ kind: entry.kind, itemId: entry.itemId, resultado });
  }

  /** What the service's list says of the item now, against our stored comment. */
  private async verdict(entry: OutboxEntry, credentials: CredentialFields): Promise<Verdict> {
    const ours =
      entry.kind === 'tarea'
        ? await this.tareas.comentarioGuardado(entry.usuarioId, entry.itemId)
        : await this.cuestionarios.comentarioGuardado(entry.usuarioId, entry.itemId);
    const item =
      entry.kind === 'tarea'
        ? await this.tareas.estadoTarea(entry.itemId, credentials)
        : await this.cuestionarios.estadoPregunta(
            entry.idCuestionario ?? '',
            entry.itemId,
            credentials,
          );
    if (item === null || item === 'unlisted') {
      return item ?? 'unknown';
    }
    const held =
      fieldText(item.status_response) === '1' ? { comment: fieldText(item.comment) } : null;
    if (ours === null) {
      // Our copy is gone: only a held answer can tell, and then it is ours.
      return held ? 'ours' : 'none';
    }
    return statusVerdict(held, { comment: ours });
  }

  private schedule(): void {
    const wake = nextWake(this.list(), Date.now());
    if (wake === null) {
      return;
    }
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.kick();
      },
      Math.max(wake - Date.now(), 1000),
    );
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
