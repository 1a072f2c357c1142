/** The calendar date at the start of an `expiration_date` text, local midnight; null if unreadable. */
export function fechaOf(expirationDate: unknown): Date | null {
  if (typeof expirationDate !== 'string') {
    return null;
  }
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(expirationDate.trim().split(' ')[0]);
  if (!match) {
    return null;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const fecha = new Date(year, month - 1, day);
  // Reject dates such as 2026-02-31 that Date would roll over into March.
  return fecha.getMonth() === month - 1 && fecha.getDate() === day ? fecha : null;
}

/** Whole calendar days from `fecha` to today's date: positive once the date has passed. */
export function daysSince(fecha: Date | null, now: Date): number {
  if (!fecha) {
    return 0;
  }
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const day = Date.UTC(fecha.getFullYear(), fecha.getMonth(), fecha.getDate());
  return Math.round((today - day) / 86_400_000);
}

/** "dd/MM/yyyy", or "" for a task without a readable date. */
export function formatFecha(fecha: Date | null | undefined): string {
  if (!fecha) {
    return '';
  }
  const dd = String(fecha.getDate()).padStart(2, '0');
  const mm = String(fecha.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${String(fecha.getFullYear()).padStart(4, '0')}`;
}

/** "dd/MM/yyyy hh:mm" in local time, the hours counted 00 to 23. */
export function formatFechaHora(fecha: Date): string {
  const hh = String(fecha.getHours()).padStart(2, '0');
  const mi = String(fecha.getMinutes()).padStart(2, '0');
  return `${formatFecha(fecha)} ${hh}:${mi}`;
}

/** "hh:mm" in local time, the hours counted 00 to 23. */
export function formatHora(fecha: Date): string {
  return formatFechaHora(fecha).slice(-5);
}
