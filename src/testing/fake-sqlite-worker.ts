import type {
  WorkerReply,
  WorkerRequest,
} from '../app/services/core/database/sqlite-worker.protocol';

type Reply = WorkerReply extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/**
 * The browser database worker as another tab of the same browser sees it: while `heldElsewhere`,
 * an open fails as the real worker's does, and the worker takes the database (and says so) once
 * `letGo` is called. Statements are recorded and answered as on a database at this version.
 */
export class FakeSqliteWorker extends EventTarget {
  readonly received: WorkerRequest['op'][] = [];
  terminated = false;
  private open = false;
  private waiting = false;

  constructor(private readonly browser: FakeBrowserDatabase) {
    super();
  }

  postMessage(request: WorkerRequest): void {
    this.received.push(request.op);
    const reply = this.answer(request);
    queueMicrotask(() => {
      if (!this.terminated) {
        this.dispatchEvent(new MessageEvent('message', { data: { ...reply, id: request.id } }));
      }
    });
  }

  terminate(): void {
    this.terminated = true;
    if (this.open) {
      this.browser.holder = null;
    }
  }

  /** Another tab let the database go: a worker that waits for it takes it, and tells. */
  take(): void {
    if (!this.waiting || this.terminated) {
      return;
    }
    this.waiting = false;
    this.open = true;
    this.browser.holder = this;
    this.dispatchEvent(new MessageEvent('message', { data: { event: 'available' } }));
  }

  private answer(request: WorkerRequest): Reply {
    if (request.op === 'open') {
      if (this.browser.heldElsewhere) {
        this.waiting = true;
        return {
          ok: false,
          error: 'DatabaseBusyError: The local database is in use by another page',
        };
      }
      this.open = true;
      this.browser.holder = this;
      return { ok: true, value: true };
    }
    if (request.op === 'close') {
      return { ok: true, value: true };
    }
    if (!this.open) {
      return { ok: false, error: 'Error: Database not open' };
    }
    if (request.op === 'query') {
      return { ok: true, value: /user_version/.test(request.sql) ? [{ user_version: 2 }] : [] };
    }
    return { ok: true, value: request.op === 'run' ? 1 : 0 };
  }
}

/** One browser's database: held by another tab or not, and the workers of this tab. */
export class FakeBrowserDatabase {
  heldElsewhere = false;
  holder: FakeSqliteWorker | null = null;
  readonly workers: FakeSqliteWorker[] = [];

  /** The factory the database service calls for each worker. */
  readonly createWorker = (): Worker => {
    const worker = new FakeSqliteWorker(this);
    this.workers.push(worker);
    return worker as unknown as Worker;
  };

  /** The other tab closes: the waiting worker of this tab takes the database. */
  letGo(): void {
    this.heldElsewhere = false;
    for (const worker of this.workers) {
      worker.take();
    }
  }

  get latest(): FakeSqliteWorker {
    return this.workers[this.workers.length - 1]!;
  }
}
