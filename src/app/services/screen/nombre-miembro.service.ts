import { Injectable, inject, signal } from '@angular/core';
import { AuthService } from '../core/auth.service';
import { GeneralService } from '../core/general.service';
import { MiembroService } from '../core/miembro.service';

/**
 * Who is signed in, as the contact data stored at sign-in name the member. Nobody is named once
 * the session ends (the contact data stay in the store), nor at a start before the stored member
 * is confirmed.
 */
@Injectable({ providedIn: 'root' })
export class NombreMiembroService {
  private readonly general = inject(GeneralService);
  private readonly auth = inject(AuthService);
  private readonly miembro = inject(MiembroService);
  private readonly nombreCompleto = signal('');

  /** Name and surname; empty when none is stored or nobody is signed in. */
  readonly nombre = this.nombreCompleto.asReadonly();

  constructor() {
    this.auth.authState.subscribe((signedIn) => {
      if (!signedIn) {
        this.nombreCompleto.set('');
      }
    });
  }

  /** Reads the stored name again: after a sign-in it is another member's. */
  async refresh(): Promise<void> {
    await this.miembro.confirmation();
    const sesion = this.miembro.sesion();
    if (!this.auth.isAuthenticated()) {
      this.nombreCompleto.set('');
      return;
    }
    const parts = await Promise.all([
      this.general.getItemOr('USUARIO_NOMBRE', ''),
      this.general.getItemOr('USUARIO_APELLIDOS', ''),
    ]);
    // The session may have ended, or another begun, while the name was read.
    const vigente = this.auth.isAuthenticated() && (await this.miembro.vigente(sesion));
    this.nombreCompleto.set(
      vigente
        ? parts
            .map((part) => part.trim())
            .filter(Boolean)
            .join(' ')
        : '',
    );
  }
}
