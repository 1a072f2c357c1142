import { Injectable, inject, signal } from '@angular/core';
import { GeneralService } from '../core/general.service';

/** Who is signed in, as the contact data stored at sign-in name the member. */
@Injectable({ providedIn: 'root' })
export class NombreMiembroService {
  private readonly general = inject(GeneralService);
  private readonly nombreCompleto = signal('');

  /** Name and surname; empty when none is stored. */
  readonly nombre = this.nombreCompleto.asReadonly();

  /** Reads the stored name again: after a sign-in it is another member's. */
  async refresh(): Promise<void> {
    const parts = await Promise.all([
      this.general.getItemOr('USUARIO_NOMBRE', ''),
      this.general.getItemOr('USUARIO_APELLIDOS', ''),
    ]);
    this.nombreCompleto.set(
      parts
        .map((part) => part.trim())
        .filter(Boolean)
        .join(' '),
    );
  }
}
