/*
 * Drives SqliteWorkerClient with fake workers and a bare EventTarget as the page, so that hiding,
 * restoring and giving up can be played out in order. The client's factory puts each worker it
 * makes into workers, and a test reads from each one's received list what was sent to it and in
 * which order. The second group covers long texts, which the client replaces by keys that hold
 * only for the worker that gave them.
 */
import { SqliteWorkerClient } from './sqlite-worker-client';
import { KEPT_TEXT_GONE, WorkerReply, WorkerRequest } from './sqlite-worker.protocol';

/**
 * The id is left out because FakeWorker copies it from the request; the client finds the waiting
 * call by it.
 */
type Answer = (request: WorkerRequest) => Omit<WorkerReply, 'id'>;

/** A worker that answers each request with `answer` and records what it was sent. */
class FakeWorker extends EventTarget {
  readonly received: WorkerRequest[] = [];
  terminated = false;

  constructor(private readonly answer: Answer) {
    super();
  }

  /**
   * The reply is sent in a microtask, so it arrives after postMessage has returned, and replies
   * keep the order of the requests.
   */
  postMessage(request: WorkerRequest): void {
    this.received.push(request);
    const reply = { ...this.answer(request), id: request.id };
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
  }
  /**
   * Only notes the call: a reply already queued is still dispatched, and the client ignores it
   * because its pending entry is gone.
   */
  terminate(): void {
    this.terminated = true;
  }
  /** The worker says, unasked, that it took the database. */
  announce(): void {
    this.dispatchEvent(new MessageEvent('message', { data: { event: 'available' } }));
  }
}

/**
 * A plain Event has no persisted property, and the client reads it on pageshow to tell a page
 * restored from the cache from one just loaded.
 */
function pageEvent(type: string, persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

/**
 * 70 * 1024 is 71,680 characters, above the client's limit of 65,536 for a long text.
 */
const PHOTO = 'P'.repeat(70 * 1024);
const SQL = 'UPDATE t SET a = ?';

function runs(worker: FakeWorker) {
  return worker.received.filter((r) => r.op === 'run');
}

describe('SqliteWorkerClient', () => {
  let workers: FakeWorker[];
  let page: EventTarget;
  let client: SqliteWorkerClient;
  /** How the workers answer, when not with `true`. */
  let answer: Answer | undefined;

  beforeEach(() => {
    workers = [];
    answer = undefined;
    page = new EventTarget();
    // The constructor already starts a worker, so workers[0] exists before a test makes its first
    // call.
    client = new SqliteWorkerClient(
      () => {
        // answer is looked up at each request, so a test can set it after the worker was made. The
        // default value true becomes 1 through Number, which is why run resolves to 1 in these
        // tests.
        const worker = new FakeWorker((request) =>
          answer ? answer(request) : { ok: true, value: true },
        );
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
    await expect(client.run('UPDATE t SET a = 1', [])).rejects.toThrow();
    // The rejected run never reached the worker: the client refuses it before posting.
    expect(workers[0].received.map((r) => r.op)).toEqual(['open']);
  });

  it('takes it back on a page shown from the back-forward cache: reopened before any statement', async () => {
    await client.open('orvane.db');
    page.dispatchEvent(pageEvent('pagehide', true));
    // The reopen posts its open request while this event is being dispatched, so the run on the
    // next line can only come after it, even though nothing awaits the open.
    page.dispatchEvent(pageEvent('pageshow', true));
    expect(await client.run('UPDATE t SET a = 1', [])).toBe(1);
    expect(workers).toHaveLength(2);
    expect(workers[1].received.map((r) => r.op)).toEqual(['open', 'run']);
  });

  it('given up, ends its worker after the replies to what was sent, and stays so when shown again', async () => {
    await client.open('orvane.db');
    // Deliberately not awaited: release must let this statement finish, so its close request goes
    // behind the run and the worker ends only after both replies.
    const sent = client.run('UPDATE t SET a = 1', []);
    await client.release();
    expect(await sent).toBe(1);
    expect(workers[0].received.map((r) => r.op)).toEqual(['open', 'run', 'close']);
    expect(workers[0].terminated).toBe(true);
    page.dispatchEvent(pageEvent('pagehide', true));
    page.dispatchEvent(pageEvent('pageshow', true));
    // Still the one worker, as a restored page does not undo a release; only reopen does.
    expect(workers).toHaveLength(1);

    await client.reopen();
    expect(await client.run('UPDATE t SET a = 2', [])).toBe(1);
    // The new worker gets an open although the test names no database again: the client remembers
    // the name from its first open.
    expect(workers[1].received.map((r) => r.op)).toEqual(['open', 'run']);
  });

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

  describe('the long texts the worker keeps', () => {
    /** Each worker gives its own key for the photo it reads; `gone` refuses every key. */
    function keeping(gone = false): void {
      // The row has two texts but one key, since short texts get none; the client must skip
      // 'corto' and pair the key with PHOTO. The number in the key is the count of workers made so
      // far, so the first gives w1:7 and its successor w2:7.
      answer = (request) => {
        if (request.op === 'query') {
          return {
            ok: true,
            value: [{ A: 'corto', IMAGE: PHOTO }],
            kept: [`w${workers.length}:7`],
          };
        }
        const values = request.op === 'run' ? request.values : [];
        // A value sent as an object can only be a key here. The error text starts with
        // KEPT_TEXT_GONE, the prefix by which the client decides to send once more.
        return gone && values.some((v) => typeof v === 'object' && v !== null)
          ? { ok: false, error: `${KEPT_TEXT_GONE}: no longer kept` }
          : { ok: true, value: 1 };
      };
    }

    it('sends a text it has just read back as its key, and short or unread texts as they are', async () => {
      keeping();
      await client.query('SELECT', []);
      // The Q text is as long as the photo but was never read, so no key exists for it and it must
      // travel in full.
      expect(await client.run(SQL, ['corto', PHOTO, 'Q'.repeat(70 * 1024)])).toBe(1);
      const [run] = runs(workers[0]) as Extract<WorkerRequest, { op: 'run' }>[];
      expect(run!.values[0]).toBe('corto');
      expect(run!.values[1]).toEqual({ kept: 'w1:7' });
      expect(typeof run!.values[2]).toBe('string');
    });

    it('sends every text in full once the worker no longer holds the one named', async () => {
      keeping(true);
      await client.query('SELECT', []);
      expect(await client.run(SQL, [PHOTO])).toBe(1);
      // One call to run leads to two requests: the first names the key and is refused, the second
      // carries the whole text and gives the result 1.
      const [byKey, inFull] = runs(workers[0]) as Extract<WorkerRequest, { op: 'run' }>[];
      expect(byKey!.values).toEqual([{ kept: 'w1:7' }]);
      expect(inFull!.values).toEqual([PHOTO]);
    });

    it('never names a text of a worker ended on pagehide to the worker that takes over', async () => {
      keeping();
      await client.open('orvane.db');
      await client.query('SELECT', []);
      page.dispatchEvent(pageEvent('pagehide', true));
      page.dispatchEvent(pageEvent('pageshow', true));
      // The same text was read earlier, but its key w1:7 ended with the first worker, so the
      // second one must receive the text itself.
      expect(await client.run(SQL, [PHOTO])).toBe(1);
      const [run] = runs(workers[1]) as Extract<WorkerRequest, { op: 'run' }>[];
      expect(run!.values).toEqual([PHOTO]);
      // What the new worker reads it names with its own keys.
      await client.query('SELECT', []);
      await client.run(SQL, [PHOTO]);
      expect((runs(workers[1])[1] as Extract<WorkerRequest, { op: 'run' }>).values).toEqual([
        { kept: 'w2:7' },
      ]);
    });
  });
});
