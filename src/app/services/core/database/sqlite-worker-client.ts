import {
  KEPT_TEXT_GONE,
  WireValue,
  WorkerEvent,
  WorkerReply,
  WorkerRequest,
  WorkerStep,
  WorkerValue,
} from './sqlite-worker.protocol';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

/** Engine start (wasm download and compile) may take a while on a slow phone; statements less. */
const OPEN_TIMEOUT_MS = 10000;
const STATEMENT_TIMEOUT_MS = 16000;
/** Texts from this length on (photos, voice notes) are kept by the worker after a read. */
const LONG_TEXT = 64 * 1024;

function isLongText(value: unknown): value is string {
  return typeof value === 'string' && value.length >= LONG_TEXT;
}

/**
 * Talks to the browser database worker: one request, one reply. A worker that fails to load or
 * stops answering fails its requests instead of leaving them waiting.
 *
 * A hidden page gives the database up: on `pagehide` its worker is ended, which releases the
 * OPFS access handles (or the fallback's owner lock) even if the page is then frozen in the
 * back-forward cache, and writes nothing more. On `pageshow` from that cache a new worker opens the database
 * again (the fallback reads the stored image afresh) before any further statement. A page can
 * also give the database up while it is shown (`release`) and take it back later (`reopen`).
 */
export class SqliteWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;
  private worker: Worker | null = null;
  private database: string | null = null;
  private onAvailable: () => void = () => undefined;
  private onShown: (opened: Promise<unknown>) => void = (opened) =>
    void opened.catch(() => undefined);
  /** Given up by `release`: a page shown again from the cache does not take it back by itself. */
  private givenUp = false;
  /**
   * The long texts of the current worker's latest reply that had any, with their keys. A
   * structured clone of megabytes of text costs the screen's thread more than anything else in a
   * save (and encoding them to bytes as much): a save of texts just read sends their keys instead.
   * A key stands for the very text it was given with, so it binds exactly the value the caller
   * passed; it is forgotten with its worker.
   */
  private kept = new Map<string, string>();

  constructor(
    private readonly createWorker: () => Worker,
    private readonly page: Pick<Window, 'addEventListener'> | null = globalThis.window ?? null,
  ) {
    this.start();
    this.page?.addEventListener('pagehide', () => this.hidden());
    this.page?.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted && !this.givenUp) {
        this.onShown(this.reopen());
      }
    });
  }

  /** Called when this page takes the database after another page let it go. */
  whenAvailable(listener: () => void): void {
    this.onAvailable = listener;
  }

  /** Called with the new open when a page shown again from the back-forward cache reopens. */
  whenShown(listener: (opened: Promise<unknown>) => void): void {
    this.onShown = listener;
  }

  /**
   * Gives the database up for another page: once every request sent so far has its reply, the
   * worker closes the database and ends, which frees it (or a wait for it) for the next page.
   */
  async release(): Promise<void> {
    this.givenUp = true;
    if (this.worker && !this.broken) {
      await this.send({ op: 'close' }).catch(() => undefined);
    }
    if (this.givenUp) {
      this.stop(new Error('The database was given up'));
    }
  }

  /**
   * A new worker that opens the database again before any further statement: after `release`
   * or `pagehide`. Resolves as that open does.
   */
  reopen(): Promise<unknown> {
    this.givenUp = false;
    if (this.worker) {
      this.stop(new Error('The database worker was replaced'));
    }
    this.start();
    return this.database === null ? Promise.resolve() : this.open(this.database);
  }

  open(name: string): Promise<unknown> {
    this.database = name;
    return this.send({ op: 'open', name }, OPEN_TIMEOUT_MS);
  }

  async exec(sql: string): Promise<number> {
    return Number(await this.send({ op: 'exec', sql }));
  }

  async run(sql: string, values: readonly WorkerValue[]): Promise<number> {
    return Number(
      await this.withKept((wire) => this.send({ op: 'run', sql, values: wire(values) })),
    );
  }

  /** The rows; the `json` columns as their JSON text in UTF-8 bytes (`WorkerText`). */
  async query(
    sql: string,
    values: readonly WorkerValue[],
    json?: readonly string[],
  ): Promise<Record<string, unknown>[]> {
    return (await this.send({ op: 'query', sql, values, ...(json ? { json } : {}) })) as Record<
      string,
      unknown
    >[];
  }

  async transaction(steps: readonly WorkerStep[]): Promise<void> {
    await this.withKept((wire) =>
      this.send({
        op: 'transaction',
        steps: steps.map((step) => ({ sql: step.sql, values: wire(step.values) })),
      }),
    );
  }

  /** Notes the keys of the long texts of a reply's rows, in the order the worker gave them. */
  private keep(rows: unknown, keys: readonly string[]): void {
    const kept = new Map<string, string>();
    let next = 0;
    for (const row of Array.isArray(rows) ? rows : []) {
      for (const value of Object.values(row as object)) {
        if (isLongText(value) && next < keys.length) {
          kept.set(value, keys[next++]!);
        }
      }
    }
    this.kept = kept;
  }

  /**
   * Sends with kept texts named by their keys; should the worker no longer hold one (it keeps
   * only its latest), once more with every text in full.
   */
  private async withKept(
    request: (wire: (values: readonly WorkerValue[]) => WireValue[]) => Promise<unknown>,
  ): Promise<unknown> {
    const byKey = (values: readonly WorkerValue[]) =>
      values.map((value) => {
        const key = isLongText(value) ? this.kept.get(value) : undefined;
        return key === undefined ? value : { kept: key };
      });
    try {
      return await request(byKey);
    } catch (error) {
      if (!(error as Error).message.startsWith(KEPT_TEXT_GONE)) {
        throw error;
      }
      this.kept.clear();
      return request((values) => [...values]);
    }
  }

  async setAside(name: string): Promise<string> {
    return String(await this.send({ op: 'setAside', name }, OPEN_TIMEOUT_MS));
  }

  private start(): void {
    this.broken = null;
    // A new worker holds none of the texts of the one before.
    this.kept.clear();
    let worker: Worker;
    try {
      worker = this.createWorker();
    } catch (error) {
      this.broken = error instanceof Error ? error : new Error(String(error));
      return;
    }
    this.worker = worker;
    worker.addEventListener('message', (event: MessageEvent<WorkerReply | WorkerEvent>) => {
      const message = event.data;
      if ('event' in message) {
        this.onAvailable();
        return;
      }
      const waiting = this.pending.get(message.id);
      if (!waiting) {
        return;
      }
      this.pending.delete(message.id);
      if (message.ok) {
        if (message.kept && this.worker === worker) {
          this.keep(message.value, message.kept);
        }
        waiting.resolve(message.value);
      } else {
        waiting.reject(new Error(message.error));
      }
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      if (this.worker === worker) {
        this.fail(new Error('The database worker failed to load'));
      }
    });
  }

  private hidden(): void {
    this.stop(new Error('The page was hidden'));
  }

  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    this.kept.clear();
    this.fail(error);
  }

  private send(request: Request, timeoutMs = STATEMENT_TIMEOUT_MS): Promise<unknown> {
    const worker = this.worker;
    if (this.broken || !worker) {
      return Promise.reject(this.broken ?? new Error('The database worker is stopped'));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('The database worker did not answer'));
      }, timeoutMs);
      this.pending.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) {
      waiting.reject(error);
    }
    this.pending.clear();
  }
}
