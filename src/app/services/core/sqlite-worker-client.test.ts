/*
 * Checks how the database client follows the page's life: it ends its worker when the page is
 * hidden and starts another when the page is restored. The client receives a factory that collects
 * each fake worker it makes and a bare `EventTarget` as its page, so a test can send page events
 * and then read which worker got which requests.
 */
import { SqliteWorkerClient } from './sqlite-worker-client';
import { WorkerRequest } from './sqlite-worker.protocol';

/** A worker that answers every request at once with `true`, and records what it was sent. */
class FakeWorker extends EventTarget {
  readonly received: WorkerRequest[] = [];
  terminated = false;
  postMessage(request: WorkerRequest): void {
    this.received.push(request);
    // The reply comes in a microtask, after `postMessage` has returned, and carries the request's
    // id, by which the client finds the waiting promise.
    queueMicrotask(() =>
      this.dispatchEvent(
        new MessageEvent('message', { data: { id: request.id, ok: true, value: true } }),
      ),
    );
  }
  terminate(): void {
    this.terminated = true;
  }
  /** The worker says, unasked, that it took the database. */
  announce(): void {
    this.dispatchEvent(new MessageEvent('message', { data: { event: 'available' } }));
  }
}

function pageEvent(type: string, persisted: boolean): Event {
  // `persisted` is the one field the client reads from these events, so a plain event carrying it
  // is enough.
  return Object.assign(new Event(type), { persisted });
}

describe('SqliteWorkerClient', () => {
  let workers: FakeWorker[];
  let page: EventTarget;
  let client: SqliteWorkerClient;

  beforeEach(() => {
    workers = [];
    page = new EventTarget();
    client = new SqliteWorkerClient(
      () => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker as unknown as Worker;
      },
      page as unknown as Window,
    );
  });

  it('gives the database up when the page is hidden, and writes nothing more', async () => {
    await client.open('orvane.db');
    page.dispatchEvent(pageEvent('pagehide', true));
    expect(workers[0].terminated).toBe(true);
    // Hiding the page leaves the client without a worker, so the statement is rejected before
    // anything is posted and the old worker's record still holds only 'open'.
    await expect(client.run('UPDATE t SET a = 1', [])).rejects.toThrow();
    expect(workers[0].received.map((r) => r.op)).toEqual(['open']);
  });

  it('takes it back on a page shown from the back-forward cache: reopened before any statement', async () => {
    await client.open('orvane.db');
    page.dispatchEvent(pageEvent('pagehide', true));
    page.dispatchEvent(pageEvent('pageshow', true));
    // The fake answers `true`, which the client turns into 1 with `Number`. The client reopens the
    // database by itself inside the `pageshow` handler, so 'open' reaches the second worker ahead
    // of this statement.
    expect(await client.run('UPDATE t SET a = 1', [])).toBe(1);
    expect(workers).toHaveLength(2);
    expect(workers[1].received.map((r) => r.op)).toEqual(['open', 'run']);
  });

  // The constructor already started one worker; a second would mean that an ordinary load was
  // taken for a restore.
  it('keeps its worker on the first pageshow of a page that was loaded, not restored', async () => {
    page.dispatchEvent(pageEvent('pageshow', false));
    expect(workers).toHaveLength(1);
  });

  it('tells when the worker took the database that another page held', () => {
    const available = vi.fn();
    client.whenAvailable(available);
    workers[0].announce();
    expect(available).toHaveBeenCalledTimes(1);
  });
});
