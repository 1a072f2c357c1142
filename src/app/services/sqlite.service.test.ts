/*
 * Runs the database service against a fake SQLite plugin: what is bound and read back, when the
 * browser copy is saved, which errors reach the caller, and what the calls give while the service
 * is not started. Most tests open a database through one helper that makes the start-up calls in
 * their required order. The restart case carries the fake's databases into a new set of services.
 */
import { TestBed } from '@angular/core/testing';
import { setUpServices, TestContext } from '../../testing/test-setup';
import { SQLiteService } from './sqlite.service';

/**
 * The order matters: `createConnection` gives null before the plugin is initialized, `openDB`
 * reports "not started" without a connection, and the tables need an open database.
 */
async function openDatabase(): Promise<SQLiteService> {
  const sqlite = TestBed.inject(SQLiteService);
  await sqlite.initializePlugin();
  await sqlite.createConnection('orvane_v0.0.9.db', false, 'no-encryption', 1);
  await sqlite.openDB();
  await sqlite.createTables();
  return sqlite;
}

describe('SQLiteService', () => {
  let ctx: TestContext;

  beforeEach(async () => {
    ctx = await setUpServices();
  });

  it('stores empty and missing values as the NULL marker and binds 0 and false unchanged', async () => {
    const sqlite = await openDatabase();
    await sqlite.run('INSERT INTO tasks_response VALUES (?, ?, ?, ?, ?)', [
      1,
      '',
      0,
      undefined,
      'abc',
    ]);
    // Between them the two rows bind '', undefined and null, which all read back as the text
    // 'NULL' rather than as an SQL null. The `false` here is bound as 0, so it reads back like the
    // number 0 in the first row.
    await sqlite.run('INSERT INTO tasks_response VALUES (?, ?, ?, ?, ?)', [
      2,
      'x',
      false,
      null,
      '',
    ]);

    const { values } = await sqlite.query('SELECT * FROM tasks_response ORDER BY ID_TASK');

    expect(values).toEqual([
      { ID_TASK: 1, COMMENT: 'NULL', TASK_PERFORMED: 0, IMAGE: 'NULL', AUDIO: 'abc' },
      { ID_TASK: 2, COMMENT: 'x', TASK_PERFORMED: 0, IMAGE: 'NULL', AUDIO: 'NULL' },
    ]);
  });

  it('saves the browser database after every write', async () => {
    const sqlite = await openDatabase();
    // Counted only after opening, because `createTables` goes through `execute`, which saves as
    // well.
    const before = ctx.fakes.sqlite.saves;
    await sqlite.run('INSERT INTO tasks_response VALUES (?, ?, ?, ?, ?)', [1, 'a', 1, '', '']);
    expect(ctx.fakes.sqlite.saves).toBe(before + 1);
  });

  it('refuses a second answer for the same task with a key violation', async () => {
    const sqlite = await openDatabase();
    const insert = 'INSERT INTO tasks_response VALUES (?, ?, ?, ?, ?)';
    await sqlite.run(insert, [7, 'a', 0, '', '']);
    await expect(sqlite.run(insert, [7, 'b', 0, '', ''])).rejects.toThrow(/UNIQUE|constraint/i);
  });

  it('keeps the tables and their rows across a second start', async () => {
    const first = await openDatabase();
    await first.run('INSERT INTO surveys_response VALUES (?, ?, ?, ?, ?)', [3, 30, 'c', '', '']);

    const second = await restart(ctx);
    const { values } = await second.query('SELECT COMMENT FROM surveys_response');
    expect(values).toEqual([{ COMMENT: 'c' }]);
  });

  it('gives the not-started results for an empty statement and before it is opened', async () => {
    const closed = TestBed.inject(SQLiteService);
    expect(await closed.openDB()).toEqual({ result: false, message: 'Service not started' });
    expect(await closed.query('SELECT 1')).toEqual({ values: [], message: 'Service not started' });

    // `TestBed.inject` gives the same instance as `closed`, now started, so from here only the
    // empty statement can cause the "not started" results.
    const sqlite = await openDatabase();
    expect(await sqlite.run('', [])).toEqual({
      changes: { changes: -1 },
      message: 'Service not started',
    });
    expect(await sqlite.query('')).toEqual({ values: [], message: 'Service not started' });
  });

  it('stays not started when the browser engine never answers', async () => {
    vi.useFakeTimers();
    try {
      ctx.fakes.sqlite.initWebStore = () => new Promise<void>(() => undefined);
      const sqlite = TestBed.inject(SQLiteService);
      const started = sqlite.initializePlugin();
      // Ten seconds is past the 8000 ms start limit, so the wait for the web store is given up and
      // `initializePlugin` returns before it sets `isService`.
      await vi.advanceTimersByTimeAsync(10000);
      await started;
      expect(sqlite.isService).toBe(false);
      expect((await sqlite.run('DELETE FROM tasks_response', [])).changes.changes).toBe(-1);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A new app run on the same fake databases. */
async function restart(previous: TestContext): Promise<SQLiteService> {
  // The reset makes the next injection build new services without a connection. Only the fake
  // databases are handed over, and `CREATE TABLE IF NOT EXISTS` then leaves their rows in place.
  TestBed.resetTestingModule();
  const next = await setUpServices();
  next.fakes.sqlite.databases.clear();
  for (const [name, db] of previous.fakes.sqlite.databases) {
    next.fakes.sqlite.databases.set(name, db);
  }
  return openDatabase();
}
