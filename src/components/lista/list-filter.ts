import { computed, signal } from '@angular/core';

/** The filter: all records, pending only or done only. */
export type Filtro = 'NONE' | 'PENDIENTES' | 'REALIZADAS';

/** Pressing the chosen filter again shows the whole list. */
export function toggleFiltro(current: Filtro, pressed: Exclude<Filtro, 'NONE'>): Filtro {
  return current === pressed ? 'NONE' : pressed;
}

/** The records of the chosen filter, in list order; other statuses show only without a filter. */
export function filterByStatus<T>(
  records: readonly T[],
  filtro: Filtro,
  statusOf: (record: T) => string,
  status: { pending: string; done: string },
): T[] {
  if (filtro === 'NONE') {
    return [...records];
  }
  const wanted = filtro === 'PENDIENTES' ? status.pending : status.done;
  return records.filter((record) => statusOf(record) === wanted);
}

/** Set after a failed fetch: when the kept list shown was fetched, or null when none is kept. */
export interface AvisoLista {
  readonly fecha: Date | null;
}

/** Cards drawn at once when a list is shown: more than any screen holds. */
export const FIRST_DRAWN = 24;
/** Cards added on each following frame, so that no frame draws hundreds of them. */
export const DRAWN_PER_FRAME = 100;

/**
 * The state of a list screen: the records as fetched, the filter chosen, the records shown and
 * the empty-list text (a translation key, so it follows the language once its file is read).
 */
export class ListFilter<T> {
  readonly selectedTab = signal<Filtro>('NONE');
  readonly all = signal<readonly T[]>([]);
  readonly shown = computed(() =>
    filterByStatus(this.all(), this.selectedTab(), this.statusOf, this.status),
  );
  /** Empty until the first list has been set, so nothing is said before the fetch ends. */
  readonly textEmptyList = signal('');
  /** Null while the list shown is the one just fetched. */
  readonly aviso = signal<AvisoLista | null>(null);
  /** The first `drawnCount` of `shown`: what the screen draws; it grows to all of them. */
  readonly drawn = computed(() => {
    const shown = this.shown();
    return shown.length <= this.drawnCount() ? shown : shown.slice(0, this.drawnCount());
  });
  private readonly drawnCount = signal(FIRST_DRAWN);
  private frame = 0;

  constructor(
    private readonly statusOf: (record: T) => string,
    private readonly status: { pending: string; done: string },
    private readonly emptyTexts: Record<Filtro, string>,
  ) {}

  set(records: readonly T[], aviso: AvisoLista | null = null): void {
    this.all.set(records);
    this.aviso.set(aviso);
    this.updateEmptyText();
  }

  /** Stops drawing more cards, for a screen that ends. */
  stop(): void {
    cancelAnimationFrame(this.frame);
  }

  filterPendent(): void {
    this.selectedTab.update((tab) => toggleFiltro(tab, 'PENDIENTES'));
    this.updateEmptyText();
  }

  filterFinish(): void {
    this.selectedTab.update((tab) => toggleFiltro(tab, 'REALIZADAS'));
    this.updateEmptyText();
  }

  /** Runs after every change of `shown`: a screenful now, the rest frame by frame. */
  private updateEmptyText(): void {
    // A failed fetch with nothing kept is no empty list: say that the data could not be had.
    const failed = this.aviso() !== null && this.aviso()?.fecha === null;
    const empty = failed ? 'LABEL.DATA_FAIL' : this.emptyTexts[this.selectedTab()];
    this.textEmptyList.set(this.shown().length === 0 ? empty : '');
    cancelAnimationFrame(this.frame);
    this.drawnCount.set(FIRST_DRAWN);
    const grow = (): void => {
      if (this.drawnCount() < this.shown().length) {
        this.drawnCount.update((count) => count + DRAWN_PER_FRAME);
        this.frame = requestAnimationFrame(grow);
      }
    };
    this.frame = requestAnimationFrame(grow);
  }
}
