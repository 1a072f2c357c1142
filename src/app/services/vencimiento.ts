import { fieldText } from './record-field';
import { daysSince, formatFecha } from './fecha';

/** The words beside a pending task's date: a translation key and its values. */
export interface Vencimiento {
  readonly key: string;
  readonly params?: Readonly<Record<string, string>>;
}

/**
 * What a pending task's date means today: "Hoy", "Mañana" or "Vence el dd/MM". None once the
 * date has passed (the card says "Fuera de plazo") and none without a readable date.
 */
export function vencimiento(fecha: Date | null | undefined, now: Date): Vencimiento | null {
  if (!fecha) {
    return null;
  }
  const dias = daysSince(fecha, now);
  if (dias > 0) {
    return null;
  }
  if (dias === 0) {
    return { key: 'LABEL.VENCE_HOY' };
  }
  if (dias === -1) {
    return { key: 'LABEL.VENCE_MANANA' };
  }
  return { key: 'LABEL.VENCE_EL', params: { fecha: formatFecha(fecha).slice(0, 5) } };
}

/**
 * The tasks in the order that tells what is urgent: the pending ones by due date, the soonest
 * first (so the overdue ones lead), those without a readable date after them; then the others in
 * the order the service sent them.
 */
export function ordenPorVencimiento<T extends { status_response?: unknown; fecha?: Date | null }>(
  tareas: readonly T[],
): T[] {
  const rank = (tarea: T): number => {
    if (fieldText(tarea.status_response) !== '0') {
      return Number.POSITIVE_INFINITY;
    }
    return tarea.fecha ? tarea.fecha.getTime() : Number.MAX_VALUE;
  };
  // Array sort is stable: equal ranks keep the service's order.
  return tareas
    .map((tarea) => ({ tarea, rank: rank(tarea) }))
    .sort((a, b) => (a.rank === b.rank ? 0 : a.rank < b.rank ? -1 : 1))
    .map(({ tarea }) => tarea);
}
