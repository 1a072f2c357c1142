import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Database } from 'sql.js';
import { sqlJs } from '../../../testing/fake-sqlite-plugin';
import { setUpServices, TestContext } from '../../../testing/test-setup';
import { SQLiteService } from './sqlite.service';
import { TareasService } from '../tareas.service';

const DB = 'orvane_v0.0.9.db';
/** The name under which the plugin (and so its fake) keeps that database. */
const DB_KEY = 'orvane_v0.0.9';
const INSERT_TASK = `INSERT INTO tasks_response
  (USUARIO_ID, ID_TASK, COMMENT, TASK_PERFORMED, IMAGE, AUDIO) VALUES (?, ?, ?, ?, ?, ?)`;

/**
 * Goes through the whole start in order: plugin, connection, open, tables. A failure in any step
 * rejects the returned promise, which the failing-open and failing-migration tests rely on.
 */
async function openDatabase(): Promise<SQLiteService> {
  const sqlite = TestBed.inject(SQLiteService);
  await sqlite.initializePlugin();
  await sqlite.createConnection(DB, false, 'no-encryption', 1);
  await sqlite.openDB();
  await sqlite.createTables();
  return sqlite;
}

/** A database file as the versions before members were recorded left it. */
async function legacyDatabase(): Promise<Database> {
  const SQL = await sqlJs();
  return new SQL.Database(readFileSync(resolve('e2e/fixtures/legacy-v0.db')));
}

/**
 * sql.js gives column names and value arrays apart; this joins them into objects. A statement
 * without rows gives no result set at all, hence the fallback to an empty list.
 */
function rows(db: Database, sql: string): Record<string, unknown>[] {
  const [result] = db.exec(sql);
  return (result?.values ?? []).map((values) =>
    Object.fromEntries(result.columns.map((column, i) => [column, values[i]])),
  );
}

/**
 * Reads the first value of the first row, straight from the database and not through the service.
 */
function pragma(db: Database, name: string): unknown {
  return db.exec(`PRAGMA ${name}`)[0]?.values[0]?.[0];
}

describe('SQLiteService', () => {
  let ctx: TestContext;

  beforeEach(async () => {
    ctx = await setUpServices();
  });

  it('stores empty and missing values as the NULL marker and binds 0 and false unchanged', async () => {
    const sqlite = await openDatabase();
    await sqlite.run(INSERT_TASK, ['101', 1, '', 0, undefined, 'abc']);
    // `false` is bound as a value and reads back as 0, while `null` and the empty string both
    // become the text 'NULL', not an SQL null.
    await sqlite.run(INSERT_TASK, ['101', 2, 'x', false, null, '']);

    const { values } = await sqlite.query(
      'SELECT ID_TASK, COMMENT, TASK_PERFORMED, IMAGE, AUDIO FROM tasks_response ORDER BY ID_TASK',
    );

    expect(values).toEqual([
      { ID_TASK: 1, COMMENT: 'NULL', TASK_PERFORMED: 0, IMAGE: 'NULL', AUDIO: 'abc' },
      { ID_TASK: 2, COMMENT: 'x', TASK_PERFORMED: 0, IMAGE: 'NULL', AUDIO: 'NULL' },
    ]);
  });

  it('keys an answer by member and task: two members hold the same task, one member once', async () => {
    const sqlite = await openDatabase();
    await sqlite.run(INSERT_TASK, ['101', 7, 'de María', 0, '', '']);
    await sqlite.run(INSERT_TASK, ['102', 7, 'de Jorge', 0, '', '']);

    // The pair ('101', 7) is already there, so the insert must fail; the query below then shows
    // that the first comment was not overwritten.
    await expect(sqlite.run(INSERT_TASK, ['101', 7, 'otra', 0, '', ''])).rejects.toThrow(
      /UNIQUE|constraint/i,
    );
    const { values } = await sqlite.query(
      'SELECT USUARIO_ID, COMMENT FROM tasks_response ORDER BY USUARIO_ID',
    );
    expect(values).toEqual([
      { USUARIO_ID: '101', COMMENT: 'de María' },
      { USUARIO_ID: '102', COMMENT: 'de Jorge' },
    ]);
  });

  it('creates a new database at this version, set to give back the pages of deleted answers', async () => {
    await openDatabase();
    const db = ctx.fakes.sqlite.databases.get(DB_KEY)!;
    expect(pragma(db, 'user_version')).toBe(1);
    // In SQLite the value 2 is the incremental mode: freed pages stay in the file until an
    // incremental vacuum is asked for.
    expect(pragma(db, 'auto_vacuum')).toBe(2);
  });

  it('keeps the tables and their rows across a second start', async () => {
    const first = await openDatabase();
    await first.run(
      `INSERT INTO surveys_response (USUARIO_ID, ID_SURVEY, ID_SURVEY_QUESTION, COMMENT, IMAGE, AUDIO)
        VALUES (?, ?, ?, ?, ?, ?)`,
      ['101', 3, 30, 'c', '', ''],
    );

    const second = await restart(ctx);
    const { values } = await second.query('SELECT USUARIO_ID, COMMENT FROM surveys_response');
    expect(values).toEqual([{ USUARIO_ID: '101', COMMENT: 'c' }]);
  });

  describe('an earlier database', () => {
    // Each case gives a title, the member id in the preferences before the start, and the owner
    // expected on every row afterwards.
    it.each([
      ['to the member stored at that moment', '101', '101'],
      ['to nobody while no member is stored', null, null],
    ])('keeps every row untouched and gives it %s', async (_case, stored, owner) => {
      const legacy = await legacyDatabase();
      // The rows are copied out first, because the service migrates this same `legacy` object in
      // place once it is in the fake's map.
      const before = {
        tasks: rows(legacy, 'SELECT * FROM tasks_response ORDER BY ID_TASK'),
        surveys: rows(legacy, 'SELECT * FROM surveys_response ORDER BY ID_SURVEY_QUESTION'),
      };
      // Guards against an empty fixture, with which the comparisons below would pass without
      // proving anything.
      expect(before.tasks.length + before.surveys.length).toBeGreaterThan(0);
      ctx.fakes.sqlite.databases.set(DB_KEY, legacy);
      if (stored !== null) {
        // The member id has to be stored before the open, as the migration takes the owner from
        // it.
        ctx.fakes.preferences.values.set('USUARIO_ID', stored);
      }

      await openDatabase();

      expect(pragma(legacy, 'user_version')).toBe(1);
      // The expected row is the old one plus the owner column, so a lost, altered or added value
      // in any other column fails the comparison.
      expect(rows(legacy, 'SELECT * FROM tasks_response ORDER BY ID_TASK')).toEqual(
        before.tasks.map((row) => ({ USUARIO_ID: owner, ...row })),
      );
      expect(rows(legacy, 'SELECT * FROM surveys_response ORDER BY ID_SURVEY_QUESTION')).toEqual(
        before.surveys.map((row) => ({ USUARIO_ID: owner, ...row })),
      );
    });

    it('without a stored member is claimed whole by the next member who signs in', async () => {
      const legacy = await legacyDatabase();
      const count = rows(legacy, 'SELECT count(*) AS n FROM tasks_response')[0]['n'];
      ctx.fakes.sqlite.databases.set(DB_KEY, legacy);
      const sqlite = await openDatabase();

      // The first claim takes the rows without an owner; the second finds none left. All rows
      // therefore belong to '102' and the count is unchanged.
      await sqlite.claimUnowned('102');
      await sqlite.claimUnowned('101');

      expect(rows(legacy, 'SELECT USUARIO_ID, count(*) AS n FROM tasks_response')).toEqual([
        { USUARIO_ID: '102', n: count },
      ]);
      expect(rows(legacy, 'SELECT DISTINCT USUARIO_ID FROM surveys_response')).toEqual([
        { USUARIO_ID: '102' },
      ]);
    });

    it('that cannot be migrated stays as it was, and saves report failure', async () => {
      const legacy = await legacyDatabase();
      // A leftover table in the way makes the migration fail half-way.
      legacy.exec('CREATE TABLE surveys_response_unowned (x)');
      // Comparing the exported bytes covers the schema and the version as well as the rows, so a
      // partly applied migration would show.
      const before = legacy.export();
      ctx.fakes.sqlite.databases.set(DB_KEY, legacy);
      ctx.fakes.preferences.values.set('USUARIO_ID', '101');

      await expect(openDatabase()).rejects.toThrow();

      expect(legacy.export()).toEqual(before);
      const tareas = TestBed.inject(TareasService);
      // After the failed open the task service reports the failure through its results, false for
      // a save and an empty list for a read, rather than by throwing.
      expect(await tareas.sendTarea(201, 'nuevo', false, '', '', false)).toBe(false);
      expect(await tareas.getTareaRespuesta(201, false)).toEqual([]);
    });
  });

  describe('before the database is open', () => {
    it('holds statements until the open, then runs them', async () => {
      ctx.fakes.preferences.values.set('USUARIO_ID', '101');
      const sqlite = TestBed.inject(SQLiteService);
      // Deliberately not awaited: the save cannot finish until the database opens below, so
      // waiting here would hold up the very call that releases it.
      const early = TestBed.inject(TareasService).sendTarea(9, 'pronto', false, '', '', false);

      await openDatabase();

      expect(await early).toBe(true);
      const { values } = await sqlite.query('SELECT ID_TASK, COMMENT FROM tasks_response');
      expect(values).toEqual([{ ID_TASK: 9, COMMENT: 'pronto' }]);
    });

    it('fails held statements at once when the open fails', async () => {
      const sqlite = TestBed.inject(SQLiteService);
      const early = sqlite.query('SELECT 1');
      // The failure is set after the query has been issued, so the query is already waiting when
      // the open fails. Both promises must reject with the same message.
      ctx.fakes.sqlite.failWith = new Error('database is locked');

      await expect(openDatabase()).rejects.toThrow('database is locked');
      await expect(early).rejects.toThrow('database is locked');
    });

    it('fails held statements after a time-out when nothing opens the database', async () => {
      // The fake clock must be in place before the statement is issued, so that its time-out is
      // set on that clock.
      vi.useFakeTimers();
      try {
        const held = TestBed.inject(SQLiteService).run('DELETE FROM tasks_response');
        // The expectation is attached before the clock moves, so the rejection already has a
        // handler when it happens.
        const settled = expect(held).rejects.toThrow(/did not open/);
        await vi.advanceTimersByTimeAsync(20000);
        await settled;
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('gives the not-started results for an empty statement and on a platform without a database', async () => {
    const sqlite = await openDatabase();
    // A change count of -1 marks a statement that never ran, as distinct from 0 for one that ran
    // and changed nothing.
    expect(await sqlite.run('', [])).toEqual({
      changes: { changes: -1 },
      message: 'Service not started',
    });
    expect(await sqlite.query('')).toEqual({ values: [], message: 'Service not started' });

    TestBed.resetTestingModule();
    const other = await setUpServices();
    // The cast gets a value past the fake's type. The platform is set before the service is
    // injected, so the service finds it from its first call.
    other.fakes.device.platform = 'electron' as 'web';
    const none = TestBed.inject(SQLiteService);
    await none.initializePlugin();
    expect(await none.openDB()).toEqual({ result: false, message: 'Service not started' });
    expect(await none.query('SELECT 1')).toEqual({ values: [], message: 'Service not started' });
    expect((await none.run('DELETE FROM tasks_response')).changes.changes).toBe(-1);
  });
});

/** A new app run on the same fake databases. */
async function restart(previous: TestContext): Promise<SQLiteService> {
  // Resetting the test module discards the old service instances, so the next start cannot lean on
  // state kept in memory.
  TestBed.resetTestingModule();
  const next = await setUpServices();
  // This map must not be the one held by `previous`, or clearing it would lose the databases about
  // to be carried over. The same database objects move across, not copies; stored preferences are
  // not carried over here.
  next.fakes.sqlite.databases.clear();
  for (const [name, db] of previous.fakes.sqlite.databases) {
    next.fakes.sqlite.databases.set(name, db);
  }
  return openDatabase();
}
