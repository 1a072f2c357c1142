/*
 * Runs the same SQL statements through two database engines, at the bench's CPU rate and
 * unthrottled, with a new browser profile for each combination. The engine is put behind one pair
 * of page functions, `run` and `query`, so the timing code need not know which one answers. The
 * measuring steps share one database and depend on their order: the draft row saved first is the
 * one later read, sits beside the outbox change and is then deleted, before the batch of answers
 * goes in. The figures come back as a record that is turned into report lines, and a failure costs
 * just its own combination.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath, LAUNCH_ARGS, removeProfile } from '../lib/browser.ts';
import { KB, median } from '../lib/report.ts';
import type { Bench } from './context.ts';

/*
 * The local database engines side by side, on the same rows: the app's engine (SQLite's
 * WebAssembly build in its worker, on OPFS) and the earlier one (sql.js on the page, the whole
 * image written to IndexedDB after every change as a remove and then a put). Times are taken on
 * the page's clock, from the call to its promise; bytes are those the browser's processes wrote
 * to storage (/proc/PID/io write_bytes).
 */

const SECTION = '5 local store';
/**
 * The two-column primary key is what INSERT OR REPLACE acts on: saving the same task again
 * replaces its row, so repeated draft saves leave one row.
 */
const SCHEMA = `CREATE TABLE tasks_response (USUARIO_ID TEXT, ID_TASK INTEGER NOT NULL,
  COMMENT TEXT NULL DEFAULT '', TASK_PERFORMED INTEGER DEFAULT 0, IMAGE BLOB DEFAULT NULL,
  AUDIO BLOB DEFAULT NULL, PRIMARY KEY (USUARIO_ID, ID_TASK))`;
/**
 * The four placeholders are, in order, the task id, the comment, the image and the audio; the user
 * is fixed to '101', which the SELECT and DELETE below also look for.
 */
const INSERT = `INSERT OR REPLACE INTO tasks_response
  (USUARIO_ID, ID_TASK, COMMENT, TASK_PERFORMED, IMAGE, AUDIO) VALUES ('101', ?, ?, 0, ?, ?)`;
const SELECT = `SELECT ID_TASK, COMMENT, TASK_PERFORMED, IMAGE, AUDIO FROM tasks_response
  WHERE USUARIO_ID = '101' AND ID_TASK = ?`;
const DELETE = "DELETE FROM tasks_response WHERE USUARIO_ID = '101' AND ID_TASK = ?";
/* The app's outbox (schema 3): small rows of their own beside the answers. */
const OUTBOX = `CREATE TABLE outbox (USUARIO_ID TEXT NOT NULL, KIND TEXT NOT NULL,
  ITEM_ID INTEGER NOT NULL, ID_SURVEY INTEGER, QUEUED_AT INTEGER NOT NULL,
  STATE TEXT NOT NULL DEFAULT 'cola', ATTEMPTS INTEGER NOT NULL DEFAULT 0,
  NEXT_TRY INTEGER NOT NULL DEFAULT 0, LAST_TRY INTEGER, LAST_ERROR TEXT,
  UNCLEAR INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (USUARIO_ID, KIND, ITEM_ID))`;
/**
 * Names four columns and leaves the rest to the table's defaults, so a queued row starts as 'cola'
 * with 0 attempts. BEGIN_POST finds it by the same user, kind and item id.
 */
const ENQUEUE = `INSERT OR REPLACE INTO outbox (USUARIO_ID, KIND, ITEM_ID, QUEUED_AT)
  VALUES ('101', 'tarea', ?, ?)`;
/** The sender's mark before a post, as the app writes it. */
const BEGIN_POST = `UPDATE outbox SET STATE = 'enviando', ATTEMPTS = ATTEMPTS + 1, LAST_TRY = ?,
  UNCLEAR = 1 WHERE USUARIO_ID = '101' AND KIND = 'tarea' AND ITEM_ID = ?`;
/**
 * The batch uses ids 100 to 129, clear of the draft's id 1.
 */
const ANSWERS = 30;

/**
 * 'new' is SQLite in its worker, 'old' is sql.js with the IndexedDB image; the write goal is set
 * for 'new' alone.
 */
type Engine = 'new' | 'old';

declare global {
  interface Window {
    /**
     * Set by openEngine; no statement can be timed before that.
     */
    __store: {
      run(sql: string, values: unknown[]): Promise<unknown>;
      query(sql: string, values: unknown[]): Promise<unknown>;
    };
    /**
     * Large values as base64 text, keyed by the name that follows 'media:' in a statement's
     * values.
     */
    __media: Record<string, string>;
    /**
     * Optional because it exists just where the sql.js script tag was added, which is done for the
     * old engine.
     */
    initSqlJs?: (config: object) => Promise<{ Database: new () => SqlJsDb }>;
  }
}
interface SqlJsDb {
  run(sql: string, values?: unknown[]): void;
  exec(sql: string, values?: unknown[]): unknown;
  export(): Uint8Array;
}

/**
 * Finds the processes of one browser by its profile directory. The arguments in /proc's cmdline
 * are separated by NUL characters, so the split lets the flag be matched whole and a longer path
 * with the same beginning does not count.
 */
function browserPids(dir: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      // A process can end between the listing and this read; one that can't be read is left out.
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
          .split('\0')
          .includes(`--user-data-dir=${dir}`);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * The kernel's counters run from the start of each process, so one reading says little by itself:
 * callers take one before and one after and subtract.
 */
function bytesWritten(dir: string): number {
  let total = 0;
  for (const pid of browserPids(dir)) {
    try {
      const io = readFileSync(`/proc/${pid}/io`, 'utf8');
      // The pattern also fits the tail of the `cancelled_write_bytes` line, but exec gives the
      // first match and `write_bytes` stands above it.
      total += Number(/write_bytes: (\d+)/.exec(io)?.[1] ?? 0);
    } catch {
      // A process that ended meanwhile.
    }
  }
  return total;
}

/** Opens an engine on a fresh profile; gives the time its database took to open. */
async function openEngine(page: Page, engine: Engine, workerPath: string): Promise<number> {
  if (engine === 'new') {
    return page.evaluate(
      async ({ workerPath, schema }) => {
        const start = performance.now();
        const worker = new Worker(workerPath, { type: 'module' });
        // Replies are paired with their calls by id, so several may be under way and answer in any
        // order; a message with an unknown id is ignored.
        const pending = new Map<number, (reply: { ok: boolean; value: unknown }) => void>();
        let next = 0;
        worker.onmessage = (event) => pending.get(event.data.id)?.(event.data);
        const send = (message: object) =>
          new Promise<unknown>((done, fail) => {
            const id = ++next;
            // A reply that is not ok rejects with the whole reply object, which makes the
            // page.evaluate call that awaits it fail.
            pending.set(id, (reply) => (reply.ok ? done(reply.value) : fail(reply)));
            worker.postMessage({ ...message, id });
          });
        window.__store = {
          run: (sql, values) => send({ op: 'run', sql, values }),
          query: (sql, values) => send({ op: 'query', sql, values }),
        };
        await send({ op: 'open', name: 'bench.db' });
        const opened = performance.now() - start;
        // SQLite takes a change from no auto-vacuum to incremental without a VACUUM only while the
        // database has no tables, so this must come before the schema.
        await send({ op: 'exec', sql: 'PRAGMA auto_vacuum = INCREMENTAL' });
        await send({ op: 'exec', sql: schema });
        return opened;
      },
      { workerPath, schema: SCHEMA },
    );
  }
  // Must be in the page before the evaluate below, which calls the `initSqlJs` it defines.
  await page.addScriptTag({ path: resolve('node_modules/sql.js/dist/sql-wasm.js') });
  return page.evaluate(async (schema) => {
    const start = performance.now();
    // This address is answered by the route that measureEngine sets up, so the route has to be
    // there first.
    const SQL = await window.initSqlJs!({ locateFile: () => '/bench-sql-wasm.wasm' });
    const db = new SQL.Database();
    const idb = await new Promise<IDBDatabase>((done) => {
      const request = indexedDB.open('jeepSqliteStore', 1);
      // Runs when the database does not exist yet, as on a fresh profile; the object store can be
      // created at no other moment.
      request.onupgradeneeded = () => request.result.createObjectStore('databases');
      request.onsuccess = () => done(request.result);
    });
    // Resolves when the transaction completes, not when its request succeeds, so a timed save
    // includes the commit.
    const tx = (work: (store: IDBObjectStore) => void) =>
      new Promise<void>((done) => {
        const t = idb.transaction('databases', 'readwrite');
        work(t.objectStore('databases'));
        t.oncomplete = () => done();
      });
    // The earlier engine's save: export the whole image, remove the stored one, put the new one.
    const save = async () => {
      const image = db.export();
      await tx((store) => store.delete('benchSQLite.db'));
      await tx((store) => store.put(image, 'benchSQLite.db'));
    };
    window.__store = {
      // Waits for the save as well, so the time of a change includes exporting and storing the
      // image; `query` below reads from memory and writes nothing.
      run: async (sql, values) => {
        db.run(sql, values);
        await save();
      },
      query: async (sql, values) => db.exec(sql, values),
    };
    const opened = performance.now() - start;
    db.run(schema);
    await save();
    return opened;
  }, SCHEMA);
}

/**
 * Times one statement inside the page, so the trip between the bench and the browser is not
 * counted.
 */
async function timed(page: Page, op: 'run' | 'query', sql: string, values: unknown[]) {
  return page.evaluate(
    async ({ op, sql, values }) => {
      // 'media:photo5' becomes `__media.photo5` (slice(6) drops the prefix), while 1 or 'borrador'
      // passes unchanged. This happens before the clock starts and spares sending megabytes with
      // every call.
      const filled = values.map((v) =>
        typeof v === 'string' && v.startsWith('media:') ? window.__media[v.slice(6)] : v,
      );
      const start = performance.now();
      await window.__store[op](sql, filled);
      return performance.now() - start;
    },
    { op, sql, values },
  );
}

async function measureEngine(
  bench: Bench,
  engine: Engine,
  cpuRate: number,
  workerPath: string,
): Promise<Record<string, number>> {
  // The directory gives empty storage and is also the key by which bytesWritten recognises this
  // browser's processes.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-store-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      args: LAUNCH_ARGS,
      headless: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route('**/bench-sql-wasm.wasm', (route) =>
      route.fulfill({
        path: resolve('node_modules/sql.js/dist/sql-wasm.wasm'),
        contentType: 'application/wasm',
      }),
    );
    // An image address puts the page on the app's origin, which the worker's path and the storage
    // need, without starting the app itself.
    await page.goto(`${bench.appUrl}/telmira-images/no_image.png`);
    await page.evaluate(
      (media) => {
        window.__media = media;
      },
      {
        photo5: bench.media.photo5.toString('base64'),
        voice1: bench.media.voice1.toString('base64'),
        photo1: bench.media.photo1.toString('base64'),
      },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const open = await openEngine(page, engine, workerPath);

    const saves: number[] = [];
    const restores: number[] = [];
    // Three runs at most, all on id 1: the first inserts the draft and the later ones replace it.
    for (let run = 0; run < Math.min(bench.runs, 3); run++) {
      saves.push(await timed(page, 'run', INSERT, [1, 'borrador', 'media:photo5', 'media:voice1']));
      restores.push(await timed(page, 'query', SELECT, [1]));
    }

    // The draft queued, then one outbox state change beside its media, alone: what it wrote,
    // beside what the browser writes over the same span with no statement at all.
    await timed(page, 'run', OUTBOX, []);
    await timed(page, 'run', ENQUEUE, [1, Date.now()]);
    // Gives writes still trailing from the statements above time to land before the idle reading
    // begins.
    await page.waitForTimeout(1500);
    const idleStart = bytesWritten(dir);
    await page.waitForTimeout(1500);
    const idleBytes = bytesWritten(dir) - idleStart;
    // The span is the statement plus the same 1.5 s as the idle one, so the two byte counts can be
    // compared.
    const changeStart = bytesWritten(dir);
    const changeMs = await timed(page, 'run', BEGIN_POST, [Date.now(), 1]);
    await page.waitForTimeout(1500);
    const changeBytes = bytesWritten(dir) - changeStart;

    // One delete of the draft, alone: its time and what it wrote.
    await page.waitForTimeout(1500);
    const before = bytesWritten(dir);
    const deleteMs = await timed(page, 'run', DELETE, [1]);
    await page.waitForTimeout(1500);
    const deleteBytes = bytesWritten(dir) - before;

    // A 30-answer questionnaire with 1 MB photos, sent: each accepted answer is deleted locally.
    for (let id = 100; id < 100 + ANSWERS; id++) {
      await timed(page, 'run', INSERT, [id, `respuesta ${id}`, 'media:photo1', 'NULL']);
    }
    // A mean, so one slow delete weighs in. With the old engine each delete stores the image
    // again: the first of the 30 still carries the other 29 photos.
    const perAnswer: number[] = [];
    for (let id = 100; id < 100 + ANSWERS; id++) {
      perAnswer.push(await timed(page, 'run', DELETE, [id]));
    }
    return {
      open,
      save: median(saves),
      restore: median(restores),
      deleteMs,
      deleteBytes,
      idleBytes,
      changeMs,
      changeBytes,
      perAnswer: perAnswer.reduce((a, b) => a + b, 0) / perAnswer.length,
    };
  } finally {
    // `context` is null if the launch failed. A failing close is swallowed so that the profile is
    // still removed and an earlier error is not replaced.
    await context?.close().catch(() => undefined);
    removeProfile(dir);
  }
}

export async function store(bench: Bench): Promise<void> {
  // The build has more than one worker chunk (the photo encoder too): take the database's.
  const worker = readdirSync(bench.appDist).find(
    (file) =>
      /^worker-.+\.js$/.test(file) &&
      readFileSync(join(bench.appDist, file), 'utf8').includes('opfs-sahpool'),
  );
  // Ends the whole step, the old engine included, with a single failure in the report.
  if (!worker) {
    bench.report.fail(SECTION, 'setting up', new Error('no worker chunk in the build'));
    return;
  }
  // Sizes of the raw media; the base64 text that is stored is about a third longer.
  const detail = `photo ${(bench.media.photo5.length / KB / 1024).toFixed(2)} MB + voice note ${(bench.media.voice1.length / KB / 1024).toFixed(2)} MB`;
  for (const rate of [bench.cpuRate, 1]) {
    const cpu = rate === 1 ? 'unthrottled' : `${rate}x CPU (page only; the worker is not slowed)`;
    for (const engine of ['new', 'old'] as const) {
      const name =
        engine === 'new' ? 'sqlite-wasm opfs-sahpool worker' : 'sql.js + IndexedDB image';
      try {
        const f = await measureEngine(bench, engine, rate, `/${worker}`);
        const add = (what: string, value: number, unit: string, extra = '') =>
          bench.report.add({
            section: SECTION,
            name: `${name}, ${cpu}: ${what}`,
            value,
            unit,
            detail: extra,
          });
        add('engine start and database open', f['open'], 'ms');
        add('draft saved', f['save'], 'ms', detail);
        add('draft restored (read)', f['restore'], 'ms', detail);
        add('outbox state change beside the draft', f['changeMs'], 'ms');
        add('bytes written by one outbox state change', f['changeBytes'] / KB, 'KiB', detail);
        add('bytes written with no statement (floor)', f['idleBytes'] / KB, 'KiB', 'over 1.5 s');
        // The goal takes the bytes as measured; the idle floor is reported beside them, not
        // subtracted.
        if (engine === 'new') {
          bench.report.goal(
            `outbox state change written (${cpu === 'unthrottled' ? '1x' : `${rate}x`} CPU)`,
            '≤ 64 KiB',
            f['changeBytes'] / KB,
            64,
            'KiB',
          );
        }
        add('delete of the draft', f['deleteMs'], 'ms');
        add('bytes written by one delete', f['deleteBytes'] / KB, 'KiB');
        add(
          `local work per answer of a ${ANSWERS}-answer send`,
          f['perAnswer'],
          'ms',
          '1 MB photos',
        );
      } catch (error) {
        bench.report.fail(SECTION, `${name}, ${cpu}`, error);
      }
    }
  }
}
