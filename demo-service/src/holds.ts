/** How a request to the service's endpoints went, as the hold control records it. */
export interface RequestRecord {
  path: string;
  /** When the request arrived and when its exchange ended (reply sent or connection closed), ms since the epoch. */
  llegada: number;
  cierre: number | null;
  /** How long the stand-in held it before handling it (0: not held). */
  retenidaMs: number;
  /** The client had closed the request by the end of the hold: nothing was applied. */
  clienteIdo: boolean;
  /** The stand-in handled it (an answer is stored, a list or medium is sent). */
  atendida: boolean;
}

/**
 * Requests to hold on purpose: the next `count` requests to a path wait `ms` before the stand-in
 * handles them, as a slow service does. A client that has gone by then gets nothing applied.
 * Every request to the service's endpoints is recorded, so tests see what was held, when the
 * client gave up and when the next request arrived.
 */
export class Holds {
  private readonly planned = new Map<string, { left: number; ms: number }>();
  private readonly log: RequestRecord[] = [];

  /** A path ending in "/" holds every path under it (the media endpoints take ids). */
  plan(path: string, count: number, ms: number): void {
    this.planned.set(path, { left: count, ms });
  }

  /** Records the arrival of a request; `hold` is how long it is to wait. */
  arrive(path: string, at: number): { record: RequestRecord; hold: number } {
    const key = [...this.planned.keys()].find(
      (planned) => planned === path || (planned.endsWith('/') && path.startsWith(planned)),
    );
    const plan = key === undefined ? undefined : this.planned.get(key);
    let hold = 0;
    if (key !== undefined && plan) {
      hold = plan.ms;
      plan.left -= 1;
      if (plan.left === 0) this.planned.delete(key);
    }
    const record: RequestRecord = {
      path,
      llegada: at,
      cierre: null,
      retenidaMs: hold,
      clienteIdo: false,
      atendida: false,
    };
    this.log.push(record);
    return { record, hold };
  }

  records(): readonly RequestRecord[] {
    return this.log;
  }

  clear(): void {
    this.planned.clear();
    this.log.length = 0;
  }
}
