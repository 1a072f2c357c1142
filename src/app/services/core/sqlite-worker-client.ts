import {
  WireValue,
  WorkerReply,
  WorkerRequest,
  WorkerStep,
  WorkerText,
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
 * Texts from this length on (photos, voice notes) travel as UTF-8 bytes in a transferred buffer:
 * a structured clone of megabytes of text is the costliest part of a save on the screen's thread.
 */
const LONG_TEXT = 64 * 1024;
const encoder = new TextEncoder();

/** The values as they travel; the buffers of long texts are added to `transfer`. */
function wire(values: readonly WorkerValue[], transfer: Transferable[]): WireValue[] {
  return values.map((value) => {
    if (typeof value !== 'string' || value.length < LONG_TEXT) {
      return value;
    }
    const text: WorkerText = { utf8: encoder.encode(value) };
    transfer.push(text.utf8.buffer);
    return text;
  });
}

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
    const transfer: Transferable[] = [];
    return Number(
      await this.send({ op: 'run', sql, values: wire(values, transfer) }, undefined, transfer),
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
    const transfer: Transferable[] = [];
    const wired = steps.map((step) => ({
      sql: step.sql,
      values: wire(step.values, transfer),
    }));
    await this.send({ op: 'transaction', steps: wired }, undefined, transfer);
  }

  private send(
    request: Request,
    timeoutMs = STATEMENT_TIMEOUT_MS,
    transfer: Transferable[] = [],
  ): Promise<unknown> {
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
      this.worker.postMessage({ ...request, id } as WorkerRequest, transfer);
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
