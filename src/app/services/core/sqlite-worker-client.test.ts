import { SqliteWorkerClient } from './sqlite-worker-client';
import { KEPT_TEXT_GONE, WorkerReply, WorkerRequest } from './sqlite-worker.protocol';

/** A worker that answers each request with `answer` and records what it was sent. */
class FakeWorker extends EventTarget {
  readonly sent: WorkerRequest[] = [];

  constructor(private readonly answer: (request: WorkerRequest) => Omit<WorkerReply, 'id'>) {
    super();
  }

  postMessage(request: WorkerRequest): void {
    this.sent.push(request);
    const reply = { ...this.answer(request), id: request.id };
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
  }
}

const PHOTO = 'P'.repeat(70 * 1024);
const SQL = 'UPDATE t SET a = ?';

describe('SqliteWorkerClient and the long texts the worker keeps', () => {
  function client(gone: boolean) {
    const worker = new FakeWorker((request) => {
      if (request.op === 'query') {
        return { ok: true, value: [{ A: 'corto', IMAGE: PHOTO }], kept: [7] };
      }
      const values = request.op === 'run' ? request.values : [];
      return gone && values.some((v) => typeof v === 'object' && v !== null)
        ? { ok: false, error: `${KEPT_TEXT_GONE}: no longer kept` }
        : { ok: true, value: 1 };
    });
    return { worker, db: new SqliteWorkerClient(worker as unknown as Worker) };
  }

  it('sends a text it has just read back as its key, and short texts as they are', async () => {
    const { worker, db } = client(false);
    await db.query('SELECT', []);
    expect(await db.run(SQL, ['corto', PHOTO, 'Q'.repeat(70 * 1024)])).toBe(1);
    const run = worker.sent[1] as Extract<WorkerRequest, { op: 'run' }>;
    expect(run.values[0]).toBe('corto');
    expect(run.values[1]).toEqual({ kept: 7 });
    expect(typeof run.values[2]).toBe('string');
  });

  it('sends every text in full once the worker no longer holds the one named', async () => {
    const { worker, db } = client(true);
    await db.query('SELECT', []);
    expect(await db.run(SQL, [PHOTO])).toBe(1);
    const [, byKey, inFull] = worker.sent as Extract<WorkerRequest, { op: 'run' }>[];
    expect(byKey!.values).toEqual([{ kept: 7 }]);
    expect(inFull!.values).toEqual([PHOTO]);
  });
});
