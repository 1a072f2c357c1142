import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject, filter } from 'rxjs';
import { ApiService } from './api.service';
import { GeneralService } from './general.service';
import { storeAgreesWithDurable } from './member-check';
import { MiembroService } from './miembro.service';
import { PushService } from '../platform/push.service';
import { AnswerDatabase } from './database/answer-database';

interface MiembroRecord {
  id?: unknown;
  id_family?: unknown;
  nombre?: unknown;
  apellidos?: unknown;
  email?: unknown;
  telefono?: unknown;
}

/** A store value from a reply field: numbers become their decimal text, absent fields "". */
function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * How a sign-in ended: signed in; refused by the service (or the session could not be stored);
 * or the service could not be reached or gave no readable reply.
 */
export type LoginResult = 'signed-in' | 'refused' | 'unreachable';

/** The session: whether someone is signed in, sign-in, sign-out and the push tags. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly general = inject(GeneralService);
  private readonly api = inject(ApiService);
  private readonly push = inject(PushService);
  private readonly database = inject(AnswerDatabase);
  private readonly miembro = inject(MiembroService);
  private readonly router = inject(Router);

  /** The durable records of other tabs' sessions, one after another, each as the store is then. */
  private recording: Promise<void> = Promise.resolve();

  /** Every value set reaches the subscribers, also a repeated one. */
  readonly authState = new BehaviorSubject<boolean>(false);

  /** Settles once the stored sign-in flag has been read at start (or could not be). */
  readonly sessionChecked: Promise<void> = inject(Platform)
    .ready()
    .then(() => this.ifLoggedIn());

  constructor() {
    // Not waited for: the request that met the refusal ends with its failure result meanwhile.
    this.api.invalidSession$.subscribe(() => void this.logout());
    // Another tab signed out or signed someone else in: this tab's session ends here only.
    this.miembro.ended$.subscribe(() => this.endTabSession());
    // Only one tab can hold the answer database: it records the sessions of the others too.
    this.general.changedElsewhere$
      .pipe(filter((key) => key === null || key === 'USUARIO_IS_LOGUED' || key === 'USUARIO_ID'))
      .subscribe(() => {
        this.recording = this.recording.then(() => this.recordStoredMember());
      });
  }

  private async recordStoredMember(): Promise<void> {
    const sqlite = this.database.loaded();
    if (!sqlite) {
      // This tab never opened the database, so it holds none.
      return;
    }
    try {
      const [flag, id] = await Promise.all([
        this.general.getItem('USUARIO_IS_LOGUED'),
        this.general.getItem('USUARIO_ID'),
      ]);
      await sqlite.dbSetSessionMember(flag !== null && id ? id : null);
    } catch {
      // This tab does not hold the database (or the store failed): nothing to record here.
    }
  }

  async ifLoggedIn(): Promise<void> {
    // An unreadable store counts as signed out.
    if ((await this.general.getItemOr('USUARIO_IS_LOGUED', null)) !== null) {
      await this.miembro.fijarGuardado(this.checkDurableMember());
      this.authState.next(true);
    }
  }

  /**
   * At a start with the stored flag, once the answer database is open: a session that it does
   * not hold as the last one (a kill before the browser wrote the settings to disk) ends at the
   * login screen. Until then nothing reads the member.
   */
  private async checkDurableMember(): Promise<void> {
    let durable: string | null | undefined;
    let sqlite;
    try {
      sqlite = await this.database.openAfterFirstScreen();
      durable = await sqlite.dbGetSessionMember();
    } catch {
      // No database to ask (another tab holds it, or it failed): the store is all there is.
      return;
    }
    const usuarioId = await this.general.getItemOr('USUARIO_ID', '');
    const stored = { signedIn: true, usuarioId: usuarioId === '' ? null : usuarioId };
    if (!storeAgreesWithDurable(stored, durable)) {
      await this.logout();
    } else if (durable === undefined) {
      // A database from before it kept the member: it holds this session from now on.
      await sqlite.dbSetSessionMember(stored.usuarioId).catch(() => undefined);
    }
  }

  isAuthenticated(): boolean {
    return this.authState.value;
  }

  async login(user: string, pass: string): Promise<boolean> {
    return (await this.loginResult(user, pass)) === 'signed-in';
  }

  /** `login` that tells a refusal from a service out of reach; neither stores anything. */
  async loginResult(user: string, pass: string): Promise<LoginResult> {
    // The database's code comes while the request is on its way; it opens only on success.
    void import('./database/sqlite.service').catch(() => undefined);
    let reply;
    try {
      const idDevice = await this.general.getIdMovil();
      reply = await this.api.post(
        '/api/doLoginApp',
        { usuario: user, password: pass, idDevice },
        { invalidSessionRule: false },
      );
    } catch {
      // The request itself reports failures as results: this is the device identifier.
      return 'refused';
    }
    if (!reply.ok) {
      return reply.failure === 'transport' ? 'unreachable' : 'refused';
    }
    if (!Array.isArray(reply.data) || reply.data.length === 0) {
      return 'refused';
    }
    const first: unknown = reply.data[0];
    if (typeof first !== 'object' || first === null) {
      return 'refused';
    }
    const miembro = first as MiembroRecord;
    try {
      await this.general.setItem('USUARIO_IS_LOGUED', 'true');
      await this.general.setItem('USUARIO_ID', asText(miembro.id));
      await this.general.setItem('USUARIO_ID_FAMILY', asText(miembro.id_family));
      await this.general.setItem('USUARIO_LOGIN', user);
      await this.general.setItem('USUARIO_PASSWORD', pass);
    } catch {
      // A half-written session must not count as signed in at the next start.
      await this.general.removeItem('USUARIO_IS_LOGUED').catch(() => undefined);
      return 'refused';
    }
    for (const [key, field] of [
      ['USUARIO_NOMBRE', miembro.nombre],
      ['USUARIO_APELLIDOS', miembro.apellidos],
      ['USUARIO_EMAIL', miembro.email],
      ['USUARIO_TELEFONO', miembro.telefono],
    ] as const) {
      void this.general.setItem(key, asText(field)).catch(() => undefined);
    }
    // Answers kept from before members were recorded become this member's; issued before any
    // screen can read them, and not waited for. The database opens here, for the session.
    const sqlite = await this.database.open().catch(() => null);
    void sqlite?.claimUnowned(asText(miembro.id)).catch(() => undefined);
    this.miembro.fijar(asText(miembro.id), user, pass);
    // Where writes are durable at once, unlike a browser's settings.
    void sqlite?.dbSetSessionMember(asText(miembro.id)).catch(() => undefined);
    this.push.setTags(asText(miembro.id), asText(miembro.id_family), '1');
    this.authState.next(true);
    return 'signed-in';
  }

  async logout(): Promise<void> {
    if (this.miembro.endedElsewhere()) {
      // The store is another tab's session now (a late "Invalid session" of this one's).
      this.endTabSession();
      return;
    }
    // Ended at once: a reply that arrives from here on belongs to no session under way.
    this.miembro.soltar();
    // The ids first: the tags go to "0" even when the store then fails to drop the flag.
    const userId = await this.general.getItemOr('USUARIO_ID', null);
    const familyId = await this.general.getItemOr('USUARIO_ID_FAMILY', null);
    await this.general.removeItem('USUARIO_IS_LOGUED').catch(() => undefined);
    // The session's password goes with it; the remembered login keeps its own copy, and only
    // while "Recordar datos" is ticked.
    await this.general.removeItem('USUARIO_PASSWORD').catch(() => undefined);
    // Only a tab that opened the database holds it (a sign-out needs a session, which opened it).
    void this.database
      .loaded()
      ?.dbSetSessionMember(null)
      .catch(() => undefined);
    this.push.setTags(userId, familyId, '0');
    this.endTabSession();
  }

  /** The login screen for this tab, with nothing written to the store. */
  private endTabSession(): void {
    void this.router.navigateByUrl('/auth');
    this.authState.next(false);
  }
}
