import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { GeneralService } from './general.service';
import { sameMember, StoredSession } from './member-check';
import { SettingsKey } from './settings-keys';

/** The settings whose change in another tab may end this tab's session. */
const SESSION_KEYS: readonly (SettingsKey | null)[] = [
  null,
  'USUARIO_IS_LOGUED',
  'USUARIO_ID',
  'USUARIO_LOGIN',
  'USUARIO_PASSWORD',
];

interface Credenciales {
  readonly usuario: string | null;
  readonly password: string | null;
}

/**
 * The member this tab works for, fixed at its sign-in or at a start with the stored flag. The
 * settings store is shared by every tab of a browser: when another tab signs out or signs
 * someone else in, this tab's session ends (`ended$`) and nothing more is stored or sent for it.
 * A save or send already under way keeps the member and the credentials it began with.
 */
@Injectable({ providedIn: 'root' })
export class MiembroService {
  private readonly general = inject(GeneralService);
  /** Undefined until a sign-in or start fixes it (the store's member serves meanwhile). */
  private miembro: string | null | undefined = undefined;
  private credenciales: Credenciales | null = null;
  /** Whether another tab's sign-out or sign-in ended this tab's session. */
  private replaced = false;
  /** Counted up at every start and end of this tab's session: a request belongs to one value. */
  private generacion = 0;
  /** Whether the session of `generacion` is under way (fixed and not ended). */
  private activa = false;
  /** Settles once the start-up check of the fixed member is done. */
  private confirmed: Promise<void> = Promise.resolve();
  private readonly ended = new Subject<void>();

  /** Each end of this tab's session because the store now names someone else, or nobody. */
  readonly ended$: Observable<void> = this.ended.asObservable();

  constructor() {
    this.general.changedElsewhere$.subscribe((key) => {
      if (SESSION_KEYS.includes(key)) {
        void this.changedElsewhere();
      }
    });
  }

  /** Fixes the member of a sign-in in this tab. */
  fijar(usuarioId: string, usuario: string, password: string): void {
    this.miembro = usuarioId === '' ? null : usuarioId;
    this.credenciales = { usuario, password };
    this.replaced = false;
    this.confirmed = Promise.resolve();
    this.empezar();
  }

  /**
   * Fixes the member stored by an earlier sign-in, at start. Nothing reads the member until
   * `confirmation` settles (the start-up check against the answer database).
   */
  async fijarGuardado(confirmation: Promise<void> = Promise.resolve()): Promise<void> {
    const [usuarioId, usuario, password] = await Promise.all([
      this.general.getItemOr('USUARIO_ID', ''),
      this.general.getItemOr('USUARIO_LOGIN', null),
      this.general.getItemOr('USUARIO_PASSWORD', null),
    ]);
    this.miembro = usuarioId === '' ? null : usuarioId;
    this.credenciales = { usuario, password };
    this.replaced = false;
    this.confirmed = confirmation.catch(() => undefined);
    this.empezar();
  }

  /** Settles once the member fixed at start is confirmed (at once after a sign-in). */
  confirmation(): Promise<void> {
    return this.confirmed;
  }

  /** Whether the store holds another tab's session since this tab's ended. */
  endedElsewhere(): boolean {
    return this.replaced;
  }

  /** No member: after a sign-out of this tab. */
  soltar(): void {
    this.miembro = null;
    this.credenciales = null;
    this.terminar();
  }

  /**
   * The session under way in this tab, to tie a request to: a reply is applied to the session
   * only while `vigente` says it is still the same one.
   */
  sesion(): number {
    return this.generacion;
  }

  /**
   * Whether `sesion` is still this tab's session under way: not ended by a sign-out, a sign-in
   * since, or another tab's session (the store is asked again, so a change not yet told counts).
   * Before any sign-in or start fixed a member, the store's session is the one.
   */
  async vigente(sesion: number): Promise<boolean> {
    if (sesion !== this.generacion) {
      return false;
    }
    if (this.miembro === undefined) {
      return true;
    }
    if (!this.activa) {
      return false;
    }
    if (this.miembro !== null && !(await this.stillSame(this.miembro))) {
      return false;
    }
    return sesion === this.generacion;
  }

  /**
   * The member to read and write answers and lists for, at this moment: null when there is none
   * or the store now names another (this tab's session then ends).
   */
  async actual(): Promise<string | null> {
    await this.confirmed;
    if (this.miembro === undefined) {
      const id = await this.general.getItemOr('USUARIO_ID', '');
      return id === '' ? null : id;
    }
    if (this.miembro === null || !(await this.stillSame(this.miembro))) {
      return null;
    }
    return this.miembro;
  }

  /**
   * The credential fields of the member this tab signed in, or null before a sign-in or start
   * fixed one (the store's are read then). They stay after another tab's sign-in, so a send under
   * way goes out as the member who began it.
   */
  async credentials(): Promise<Credenciales | null> {
    await this.confirmed;
    return this.miembro === undefined ? null : this.credenciales;
  }

  private empezar(): void {
    this.generacion++;
    this.activa = true;
  }

  private terminar(): void {
    if (this.activa) {
      this.generacion++;
      this.activa = false;
    }
  }

  private async changedElsewhere(): Promise<void> {
    const miembro = this.miembro;
    if (typeof miembro !== 'string' || !(await this.stillSame(miembro))) {
      return;
    }
    // The same member signed in again elsewhere, perhaps with a new password.
    const [usuario, password] = await Promise.all([
      this.general.getItemOr('USUARIO_LOGIN', null),
      this.general.getItemOr('USUARIO_PASSWORD', null),
    ]);
    if (this.miembro === miembro) {
      this.credenciales = { usuario, password };
    }
  }

  /** Ends this tab's session when the store no longer names `miembro`. */
  private async stillSame(miembro: string): Promise<boolean> {
    let stored: StoredSession;
    try {
      const [flag, id] = await Promise.all([
        this.general.getItem('USUARIO_IS_LOGUED'),
        this.general.getItem('USUARIO_ID'),
      ]);
      stored = { signedIn: flag !== null, usuarioId: id === '' ? null : id };
    } catch {
      // An unreadable store tells of no other member.
      return true;
    }
    if (sameMember(miembro, stored)) {
      return true;
    }
    if (this.miembro === miembro) {
      this.miembro = null;
      this.replaced = true;
      this.terminar();
      this.ended.next();
    }
    return false;
  }
}
