import { WorkerReply, WorkerRequest, WorkerStep, WorkerValue } from './sqlite-worker.protocol';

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
 */
export class SqliteWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) {
        return;
      }
      this.pending.delete(reply.id);
      if (reply.ok) {
        waiting.resolve(reply.value);
      } else {
        waiting.reject(new Error(reply.error));
      }
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new Error('The database worker failed to load'));
    });
  }

  open(name: string): Promise<unknown> {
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

  private send(request: Request, timeoutMs = STATEMENT_TIMEOUT_MS): Promise<unknown> {
    if (this.broken) {
      return Promise.reject(this.broken);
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
      this.worker.postMessage({ ...request, id } as WorkerRequest);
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
