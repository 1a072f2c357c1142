import {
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

/**
 * Talks to the browser database worker: one request, one reply. A worker that fails to load or
 * stops answering fails its requests instead of leaving them waiting.
 *
 * A hidden page gives the database up: on `pagehide` its worker is ended, which releases the
 * OPFS access handles and the owner lock even if the page is then frozen in the back-forward
 * cache, and writes nothing more. On `pageshow` from that cache a new worker opens the database
 * again (the fallback reads the stored image afresh) before any further statement.
 */
export class SqliteWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;
  private worker: Worker | null = null;
  private database: string | null = null;
  private onAvailable: () => void = () => undefined;

  constructor(
    private readonly createWorker: () => Worker,
    private readonly page: Pick<Window, 'addEventListener'> | null = globalThis.window ?? null,
  ) {
    this.start();
    this.page?.addEventListener('pagehide', () => this.release());
    this.page?.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) {
        this.retake();
      }
    });
  }

  /** Called when this page takes the database after another page let it go. */
  whenAvailable(listener: () => void): void {
    this.onAvailable = listener;
  }

  open(name: string): Promise<unknown> {
    this.database = name;
    return this.send({ op: 'open', name }, OPEN_TIMEOUT_MS);
  }

  async exec(sql: string): Promise<number> {
    return Number(await this.send({ op: 'exec', sql }));
  }

  async run(sql: string, values: readonly WorkerValue[]): Promise<number> {
    return Number(await this.send({ op: 'run', sql, values }));
  }

  async query(sql: string, values: readonly WorkerValue[]): Promise<Record<string, unknown>[]> {
    return (await this.send({ op: 'query', sql, values })) as Record<string, unknown>[];
  }

  async transaction(steps: readonly WorkerStep[]): Promise<void> {
    await this.send({ op: 'transaction', steps });
  }

  async setAside(name: string): Promise<string> {
    return String(await this.send({ op: 'setAside', name }, OPEN_TIMEOUT_MS));
  }

  private start(): void {
    this.broken = null;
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

  private release(): void {
    this.worker?.terminate();
    this.worker = null;
    this.fail(new Error('The page was hidden'));
  }

  private retake(): void {
    this.start();
    if (this.database !== null) {
      // Queued first in the new worker: every later statement runs on the reopened database.
      void this.open(this.database).catch(() => undefined);
    }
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
