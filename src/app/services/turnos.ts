/**
 * Numbers the fetches of each list: only the latest one begun may change what the list shows or
 * keeps. Entering a list, pulling it down and "Reintentar" can overlap, and on a slow network an
 * older reply may arrive last; it is then dropped.
 */
export class Turnos {
  private readonly ultimo = new Map<string, number>();
  private siguiente = 0;

  /** Begins a fetch of the list `lista`; the function tells whether it is still the latest begun. */
  tomar(lista = ''): () => boolean {
    const turno = ++this.siguiente;
    this.ultimo.set(lista, turno);
    return () => this.ultimo.get(lista) === turno;
  }
}
