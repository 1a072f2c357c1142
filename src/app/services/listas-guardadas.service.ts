import { Injectable, inject } from '@angular/core';
import { ListResult } from './core/api.service';
import { GeneralService } from './core/general.service';
import { MiembroService } from './core/miembro.service';
import { KeptListKey } from './core/settings-keys';
import { Turnos } from './turnos';

/** A list as the last successful fetch gave it, and when that fetch ended. */
export interface ListaGuardada<T> {
  readonly fecha: Date;
  readonly lista: T[];
}

/**
 * What a list screen gets: the fetched list (null for a success without a list), or, after a
 * failed fetch, the kept list to show in its place; `guardada` is null when nothing is kept and
 * after a refusal by the service, which is an answer and not a missing connection.
 */
export type ListaObtenida<T> =
  | { readonly ok: true; readonly lista: T[] | null }
  | { readonly ok: false; readonly guardada: ListaGuardada<T> | null };

interface StoredLista {
  fecha: number;
  lista: unknown[];
}

/** Settings keys are joined with "_": escape it inside ids so two keys never meet. */
function keyPart(part: string | number): string {
  return encodeURIComponent(String(part)).replace(/_/g, '%5F');
}

/** The settings key of a member's kept list; none without a member. */
function keyOf(lista: readonly (string | number)[], member: string | null): KeptListKey | null {
  return member ? `LISTA_${[...lista, member].map(keyPart).join('_')}` : null;
}

function isRecordList(value: unknown): value is { id: unknown }[] {
  return (
    Array.isArray(value) &&
    value.every((item) => typeof item === 'object' && item !== null && 'id' in item)
  );
}

/**
 * The last successful task list, questionnaire list and question lists, kept in the settings
 * store per member (the key holds "USUARIO_ID"), so that a screen without connection still has
 * something to show. Signing out keeps them for that member's next sign-in.
 */
@Injectable({ providedIn: 'root' })
export class ListasGuardadasService {
  private readonly general = inject(GeneralService);
  private readonly miembro = inject(MiembroService);
  private readonly turnos = new Turnos();

  /**
   * Runs a list fetch for the signed-in member. A successful list replaces the kept one; a fetch
   * that could not reach the service falls back to the kept list. Null when a later fetch of the
   * same list began meanwhile: only the latest one changes what is kept and shown.
   */
  async obtener<T extends { id: unknown }>(
    lista: readonly (string | number)[],
    fetch: () => Promise<ListResult<T>>,
  ): Promise<ListaObtenida<T> | null> {
    const vigente = this.turnos.tomar(lista.map(keyPart).join('_'));
    // Read first: the list belongs to the member who asked, whoever is signed in when it arrives.
    const member = await this.miembro.actual();
    const key = keyOf(lista, member);
    const result = await fetch();
    if (!vigente()) {
      return null;
    }
    let obtenida: ListaObtenida<T>;
    if (result.ok) {
      if (result.list && key) {
        await this.guardar(key, result.list);
      }
      obtenida = { ok: true, lista: result.list };
    } else {
      const guardada = result.failure === 'transport' && key ? await this.leer<T>(key) : null;
      obtenida = { ok: false, guardada };
    }
    return vigente() ? obtenida : null;
  }

  private async guardar(key: KeptListKey, lista: unknown[]): Promise<void> {
    const stored: StoredLista = { fecha: Date.now(), lista };
    try {
      await this.general.setItem(key, JSON.stringify(stored));
    } catch {
      // A full store keeps the earlier list, which still shows its own date.
    }
  }

  /** The kept list, or null when there is none or what is stored cannot be read as one. */
  private async leer<T>(key: KeptListKey): Promise<ListaGuardada<T> | null> {
    try {
      const text = await this.general.getItem(key);
      const stored: unknown = text === null ? null : JSON.parse(text);
      if (typeof stored !== 'object' || stored === null) {
        return null;
      }
      const { fecha, lista } = stored as Partial<StoredLista>;
      if (typeof fecha !== 'number' || !Number.isFinite(fecha) || !isRecordList(lista)) {
        return null;
      }
      return { fecha: new Date(fecha), lista: lista as T[] };
    } catch {
      return null;
    }
  }
}
