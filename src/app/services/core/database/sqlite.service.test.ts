/*
 * Runs `SQLiteService` against sql.js databases held by a fake plugin and, in the last suite,
 * against a fake browser worker whose database the test can mark as held by another tab. Most
 * cases plant a database in the fake under `DB_KEY`, go through the start with `openDatabase`,
 * then compare what the service returns with what the raw database object holds. Planting and
 * stored preferences have to come before the open, because migration and the choice of file happen
 * during the start. `restart` carries both over to a new service, which is how effects on the next
 * run are seen.
 */
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Database } from 'sql.js';
import { sqlJs } from '../../../../testing/fake-sqlite-plugin';
import { setUpServices, TestContext } from '../../../../testing/test-setup';
import { SQL_NULL, SQLiteService } from './sqlite.service';
import { TareasService } from '../../tareas.service';
import { FakeBrowserDatabase } from '../../../../testing/fake-sqlite-worker';

const DB = 'orvane_v0.0.9.db';
/** The name under which the plugin (and so its fake) keeps that database. */
const DB_KEY = 'orvane_v0.0.9';
/**
 * Values are bound as member, task, comment, done flag. Media are no columns here: they go in
 * through `INSERT_MEDIUM` and belong to the answer with the same member and task.
 */
const INSERT_TASK = `INSERT INTO tasks_response
  (USUARIO_ID, ID_TASK, COMMENT, TASK_PERFORMED) VALUES (?, ?, ?, ?)`;
/**
 * FIELD is 'IMAGE' or 'AUDIO', the two names that the queries below look for.
 */
const INSERT_MEDIUM =
  'INSERT INTO tasks_media (USUARIO_ID, ID_TASK, FIELD, DATA) VALUES (?, ?, ?, ?)';

/** The answers with their media as versions 1 and 2 kept them in one row ('NULL': none). */
const TASKS_WITH_MEDIA = `SELECT r.*,
  COALESCE((SELECT DATA FROM tasks_media m WHERE m.USUARIO_ID IS r.USUARIO_ID
    AND m.ID_TASK = r.ID_TASK AND m.FIELD = 'IMAGE'), 'NULL') AS IMAGE,
  COALESCE((SELECT DATA FROM tasks_media m WHERE m.USUARIO_ID IS r.USUARIO_ID
    AND m.ID_TASK = r.ID_TASK AND m.FIELD = 'AUDIO'), 'NULL') AS AUDIO
  FROM tasks_response r ORDER BY ID_TASK`;
/**
 * The member is compared with `IS` because rows without an owner hold SQL NULL, and `NULL = NULL`
 * is not true in SQL: with `=` their media would seem to be missing.
 */
const SURVEYS_WITH_MEDIA = `SELECT r.*,
  COALESCE((SELECT DATA FROM surveys_media m WHERE m.USUARIO_ID IS r.USUARIO_ID
    AND m.ID_SURVEY_QUESTION = r.ID_SURVEY_QUESTION AND m.FIELD = 'IMAGE'), 'NULL') AS IMAGE,
  COALESCE((SELECT DATA FROM surveys_media m WHERE m.USUARIO_ID IS r.USUARIO_ID
    AND m.ID_SURVEY_QUESTION = r.ID_SURVEY_QUESTION AND m.FIELD = 'AUDIO'), 'NULL') AS AUDIO
  FROM surveys_response r ORDER BY ID_SURVEY_QUESTION`;

/** A media value of versions 1 and 2 as read back: SQL NULL and the marker both meant none. */
const noneAsMarker = (value: unknown) => (value === null ? 'NULL' : value);

/**
 * The steps build on one another and must keep this order. `inject` gives the one instance of the
 * current TestBed, so a test that fetched the service earlier shares the database opened here. A
 * failure in any step reaches the caller, which the tests of failing opens rely on.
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
  // Each call loads the fixture into a new in-memory database, so tests may change it without
  // touching the file. The relative path resolves against the working directory, which must be the
  // one holding `e2e`.
  const SQL = await sqlJs();
  return new SQL.Database(readFileSync(resolve('e2e/fixtures/legacy-v0.db')));
}

/**
 * Reads the database object directly, past the service, so SQL NULL and the text 'NULL' can be
 * told apart as stored.
 */
function rows(db: Database, sql: string): Record<string, unknown>[] {
  // `exec` returns an empty list for a query without rows, so `result` can be undefined; the
  // fallback below turns that into no rows.
  const [result] = db.exec(sql);
  return (result?.values ?? []).map((values) =>
    Object.fromEntries(result.columns.map((column, i) => [column, values[i]])),
  );
}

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
    await sqlite.run(INSERT_TASK, ['101', 1, '', 0]);
    await sqlite.run(INSERT_MEDIUM, ['101', 1, 'AUDIO', 'abc']);
    await sqlite.run(INSERT_TASK, ['101', 2, undefined, false]);
    await sqlite.run(INSERT_MEDIUM, ['101', 2, 'IMAGE', null]);

    const { values } = await sqlite.query(
      'SELECT ID_TASK, COMMENT, TASK_PERFORMED FROM tasks_response ORDER BY ID_TASK',
    );
    const media = await sqlite.query(
      'SELECT ID_TASK, FIELD, DATA FROM tasks_media ORDER BY ID_TASK',
    );

    // Both '' and undefined were turned into the text 'NULL', while 0 and false were both stored
    // as 0. A plain test for falsy values would have replaced these two with the marker as well.
    expect(values).toEqual([
      { ID_TASK: 1, COMMENT: 'NULL', TASK_PERFORMED: 0 },
      { ID_TASK: 2, COMMENT: 'NULL', TASK_PERFORMED: 0 },
    ]);
    expect(media.values).toEqual([
      { ID_TASK: 1, FIELD: 'AUDIO', DATA: 'abc' },
      { ID_TASK: 2, FIELD: 'IMAGE', DATA: 'NULL' },
    ]);
  });

  it('keys an answer by member and task: two members hold the same task, one member once', async () => {
    const sqlite = await openDatabase();
    await sqlite.run(INSERT_TASK, ['101', 7, 'de María', 0]);
    await sqlite.run(INSERT_TASK, ['102', 7, 'de Jorge', 0]);

    // Member '101' and task 7 repeat the first row's key. The insert must be refused, not replace
    // the row: the texts read afterwards are still the first ones.
    await expect(sqlite.run(INSERT_TASK, ['101', 7, 'otra', 0])).rejects.toThrow(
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
    expect(pragma(db, 'user_version')).toBe(3);
    // 2 is SQLite's incremental mode, in which freed pages are given back on request. It takes
    // effect without a full VACUUM only when set before the first table is created, so a new
    // database is the place to check it.
    expect(pragma(db, 'auto_vacuum')).toBe(2);
  });

  it('keeps the tables and their rows across a second start', async () => {
    const first = await openDatabase();
    await first.run(
      `INSERT INTO surveys_response (USUARIO_ID, ID_SURVEY, ID_SURVEY_QUESTION, COMMENT)
        VALUES (?, ?, ?, ?)`,
      ['101', 3, 30, 'c'],
    );

    // The second start runs `createTables` over tables that already exist, so creating them must
    // neither fail nor empty them.
    const second = await restart(ctx);
    const { values } = await second.query('SELECT USUARIO_ID, COMMENT FROM surveys_response');
    expect(values).toEqual([{ USUARIO_ID: '101', COMMENT: 'c' }]);
  });

  describe('an earlier database', () => {
    // `stored` is the member in the preferences when the migration runs, and `owner` the value
    // every migrated row should then carry. With null the preference is not set at all, and the
    // rows get SQL NULL as their owner.
    it.each([
      ['to the member stored at that moment', '101', '101'],
      ['to nobody while no member is stored', null, null],
    ])('keeps every row untouched and gives it %s', async (_case, stored, owner) => {
      const legacy = await legacyDatabase();
      // Read before the start, since the migration changes this same database object in place.
      const before = {
        tasks: rows(legacy, 'SELECT * FROM tasks_response ORDER BY ID_TASK'),
        surveys: rows(legacy, 'SELECT * FROM surveys_response ORDER BY ID_SURVEY_QUESTION'),
      };
      // With an empty fixture the comparisons below would pass without comparing anything.
      expect(before.tasks.length + before.surveys.length).toBeGreaterThan(0);
      ctx.fakes.sqlite.databases.set(DB_KEY, legacy);
      if (stored !== null) {
        ctx.fakes.preferences.values.set('USUARIO_ID', stored);
      }

      await openDatabase();

      // Only the marker of an empty comment changes: it becomes SQL NULL. The media, byte for
      // byte, are rows of their own beside their answer.
      const migrated = (row: Record<string, unknown>) => ({
        USUARIO_ID: owner,
        ...row,
        COMMENT: row['COMMENT'] === 'NULL' ? null : row['COMMENT'],
        IMAGE: noneAsMarker(row['IMAGE']),
        AUDIO: noneAsMarker(row['AUDIO']),
      });
      expect(pragma(legacy, 'user_version')).toBe(3);
      // The fixture must hold at least one 'NULL' comment and one real image, or the conversion
      // and the move of media would go untested.
      expect(before.tasks.some((row) => row['COMMENT'] === 'NULL')).toBe(true);
      expect(before.tasks.some((row) => noneAsMarker(row['IMAGE']) !== 'NULL')).toBe(true);
      expect(rows(legacy, TASKS_WITH_MEDIA)).toEqual(before.tasks.map(migrated));
      expect(rows(legacy, SURVEYS_WITH_MEDIA)).toEqual(before.surveys.map(migrated));
      // Needs its own check: the queries above give 'NULL' both for a missing media row and for a
      // row holding the marker, so they would not notice markers copied into the new table.
      expect(rows(legacy, "SELECT count(*) AS n FROM tasks_media WHERE DATA = 'NULL'")).toEqual([
        { n: 0 },
      ]);
    });

    it('without a stored member is claimed whole by the next member who signs in', async () => {
      const legacy = await legacyDatabase();
      const count = rows(legacy, 'SELECT count(*) AS n FROM tasks_response')[0]['n'];
      ctx.fakes.sqlite.databases.set(DB_KEY, legacy);
      const sqlite = await openDatabase();

      // The order matters: the first claim takes all unowned rows, which leaves nothing for '101'.
      await sqlite.claimUnowned('102');
      await sqlite.claimUnowned('101');

      // `count(*)` without GROUP BY gives one row, with the total of the table and the member of
      // one of its rows. The total equals the earlier count, so no answer was lost in the claim.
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
      // Taken after the obstacle is in place, so that the leftover table is part of the expected
      // bytes.
      const before = legacy.export();
      ctx.fakes.sqlite.databases.set(DB_KEY, legacy);
      ctx.fakes.preferences.values.set('USUARIO_ID', '101');

      await expect(openDatabase()).rejects.toThrow();

      // Compares the whole file, so a migration that stops half-way may leave behind neither a
      // moved row nor a raised version number.
      expect(legacy.export()).toEqual(before);
      const tareas = TestBed.inject(TareasService);
      // After a failed open the calls still settle: a save gives false and a read gives an empty
      // list, without throwing.
      expect(await tareas.sendTarea(201, 'nuevo', false, '', '')).toBe(false);
      expect(await tareas.getTareaRespuesta(201, false)).toEqual([]);
    });
  });

  describe('the comment', () => {
    it('is stored as typed, "NULL" included, and as SQL NULL when empty', async () => {
      ctx.fakes.preferences.values.set('USUARIO_ID', '101');
      await openDatabase();
      const tareas = TestBed.inject(TareasService);
      for (const [id, comment] of [
        [1, 'NULL'],
        [2, ''],
        [3, 'null'],
      ] as const) {
        expect(
          await tareas.dbAddTareaRespuesta({
            idTarea: id,
            comentario: comment,
            tareaRealizada: false,
            imagen: '',
            audio: '',
          }),
        ).toBe(true);
      }

      const db = ctx.fakes.sqlite.databases.get(DB_KEY)!;
      // Saving through `TareasService` differs from a plain `run`, which stores '' as the text
      // 'NULL'. Here the empty comment of task 2 becomes SQL NULL, which keeps it distinct from
      // the word typed in task 1.
      expect(rows(db, 'SELECT ID_TASK, COMMENT FROM tasks_response ORDER BY ID_TASK')).toEqual([
        { ID_TASK: 1, COMMENT: 'NULL' },
        { ID_TASK: 2, COMMENT: null },
        { ID_TASK: 3, COMMENT: 'null' },
      ]);
      const read = async (id: number) =>
        (await tareas.dbGetTareaRespuesta(id, false))[0]?.COMENTARIO;
      // On reading, SQL NULL turns back into '', so each comment returns exactly as it was given.
      expect([await read(1), await read(2), await read(3)]).toEqual(['NULL', '', 'null']);
    });

    it('"NULL" of a database of version 1 becomes SQL NULL in the migration, other texts stay', async () => {
      const SQL = await sqlJs();
      const old = new SQL.Database();
      // These tables are the same as those of version 2 below, so only `user_version = 1` tells
      // the migration that a 'NULL' comment means empty. The lower-case text, the one with a
      // leading space and 'NULLO' show that only an exact match is converted.
      old.exec(`CREATE TABLE tasks_response (USUARIO_ID TEXT, ID_TASK INTEGER NOT NULL,
          COMMENT TEXT NULL DEFAULT '', TASK_PERFORMED INTEGER DEFAULT 0, IMAGE BLOB DEFAULT NULL,
          AUDIO BLOB DEFAULT NULL, PRIMARY KEY (USUARIO_ID, ID_TASK));
        CREATE TABLE surveys_response (USUARIO_ID TEXT, ID_SURVEY INTEGER NOT NULL,
          ID_SURVEY_QUESTION INTEGER NOT NULL, COMMENT TEXT NULL DEFAULT '', IMAGE BLOB DEFAULT NULL,
          AUDIO BLOB DEFAULT NULL, PRIMARY KEY (USUARIO_ID, ID_SURVEY_QUESTION));
        INSERT INTO tasks_response VALUES ('101', 1, 'NULL', 0, 'NULL', 'NULL'),
          ('101', 2, 'null', 0, 'NULL', 'NULL'), ('101', 3, ' NULL', 0, 'NULL', 'NULL'),
          ('101', 4, 'NULLO', 0, 'NULL', 'NULL');
        INSERT INTO surveys_response VALUES ('101', 5, 50, 'NULL', 'NULL', 'NULL'),
          ('101', 5, 51, 'texto', 'NULL', 'NULL');
        PRAGMA user_version = 1;`);
      ctx.fakes.sqlite.databases.set(DB_KEY, old);

      await openDatabase();

      expect(pragma(old, 'user_version')).toBe(3);
      expect(rows(old, TASKS_WITH_MEDIA).map(({ COMMENT, IMAGE }) => ({ COMMENT, IMAGE }))).toEqual(
        [
          { COMMENT: null, IMAGE: 'NULL' },
          { COMMENT: 'null', IMAGE: 'NULL' },
          { COMMENT: ' NULL', IMAGE: 'NULL' },
          { COMMENT: 'NULLO', IMAGE: 'NULL' },
        ],
      );
      expect(rows(old, 'SELECT COMMENT FROM surveys_response ORDER BY ID_SURVEY_QUESTION')).toEqual(
        [{ COMMENT: null }, { COMMENT: 'texto' }],
      );
    });
  });

  describe('a database of version 2', () => {
    // The three rows cover the forms a medium can take: a long text, a short one, the marker
    // 'NULL' and SQL NULL.
    async function version2(): Promise<Database> {
      const SQL = await sqlJs();
      const old = new SQL.Database();
      old.exec(`CREATE TABLE tasks_response (USUARIO_ID TEXT, ID_TASK INTEGER NOT NULL,
          COMMENT TEXT NULL DEFAULT '', TASK_PERFORMED INTEGER DEFAULT 0, IMAGE BLOB DEFAULT NULL,
          AUDIO BLOB DEFAULT NULL, PRIMARY KEY (USUARIO_ID, ID_TASK));
        CREATE TABLE surveys_response (USUARIO_ID TEXT, ID_SURVEY INTEGER NOT NULL,
          ID_SURVEY_QUESTION INTEGER NOT NULL, COMMENT TEXT NULL DEFAULT '', IMAGE BLOB DEFAULT NULL,
          AUDIO BLOB DEFAULT NULL, PRIMARY KEY (USUARIO_ID, ID_SURVEY_QUESTION));
        PRAGMA user_version = 2;`);
      // Longer than SQLite's largest page of 65,536 bytes, so the value spans several pages
      // whatever the page size.
      const photo = 'data:image/jpeg;base64,' + 'A'.repeat(200_000);
      old.run('INSERT INTO tasks_response VALUES (?, ?, ?, ?, ?, ?)', [
        '101',
        1,
        'con foto',
        1,
        photo,
        'NULL',
      ]);
      old.run('INSERT INTO tasks_response VALUES (?, ?, ?, ?, ?, ?)', [
        '102',
        1,
        null,
        0,
        null,
        'data:audio/webm;base64,QUJD',
      ]);
      // At version 2 the comment 'NULL' is real text and must survive the migration, while the
      // same text in the IMAGE column still means no image.
      old.run('INSERT INTO surveys_response VALUES (?, ?, ?, ?, ?, ?)', [
        '101',
        5,
        50,
        'NULL',
        'NULL',
        photo,
      ]);
      return old;
    }

    it('moves every medium to a row of its own, byte for byte, and keeps every other value', async () => {
      const old = await version2();
      const before = {
        tasks: rows(old, 'SELECT * FROM tasks_response ORDER BY USUARIO_ID'),
        surveys: rows(old, 'SELECT * FROM surveys_response'),
      };
      ctx.fakes.sqlite.databases.set(DB_KEY, old);

      await openDatabase();

      expect(pragma(old, 'user_version')).toBe(3);
      // Both answers have task 1 and `TASKS_WITH_MEDIA` sorts by task alone, which leaves their
      // order open. Sorting by member lines them up with `before.tasks`.
      const byMember = (list: Record<string, unknown>[]) =>
        [...list].sort((a, b) => String(a['USUARIO_ID']).localeCompare(String(b['USUARIO_ID'])));
      const asRead = (row: Record<string, unknown>) => ({
        ...row,
        IMAGE: noneAsMarker(row['IMAGE']),
        AUDIO: noneAsMarker(row['AUDIO']),
      });
      expect(byMember(rows(old, TASKS_WITH_MEDIA))).toEqual(before.tasks.map(asRead));
      expect(rows(old, SURVEYS_WITH_MEDIA)).toEqual(before.surveys.map(asRead));
      // The two answers had four media columns but give only two rows: neither the marker of '101'
      // nor the SQL NULL of '102' gets one.
      expect(rows(old, 'SELECT USUARIO_ID, FIELD FROM tasks_media ORDER BY USUARIO_ID')).toEqual([
        { USUARIO_ID: '101', FIELD: 'IMAGE' },
        { USUARIO_ID: '102', FIELD: 'AUDIO' },
      ]);
      // The query would throw if the migration had not created the table, and the count shows that
      // it puts no migrated answer in it.
      expect(rows(old, 'SELECT count(*) AS n FROM outbox')).toEqual([{ n: 0 }]);
    });

    it('that cannot be migrated stays as it was', async () => {
      const old = await version2();
      // A leftover table in the way makes the migration fail half-way.
      old.exec('CREATE TABLE surveys_media (x)');
      const before = old.export();
      ctx.fakes.sqlite.databases.set(DB_KEY, old);

      await expect(openDatabase()).rejects.toThrow();

      expect(old.export()).toEqual(before);
    });
  });

  it('gives a member the media of unowned answers only with answers they do not hold', async () => {
    const sqlite = await openDatabase();
    // `SQL_NULL` is what stores a real NULL through `run`. A plain null would be stored as the
    // text 'NULL', and the row would then seem to belong to a member of that name.
    await sqlite.run(INSERT_TASK, [SQL_NULL, 1, 'sin dueño', 0]);
    await sqlite.run(INSERT_MEDIUM, [SQL_NULL, 1, 'IMAGE', 'foto sin dueño']);
    await sqlite.run(INSERT_TASK, [SQL_NULL, 2, 'sin dueño', 0]);
    await sqlite.run(INSERT_MEDIUM, [SQL_NULL, 2, 'IMAGE', 'otra foto']);
    await sqlite.run(INSERT_TASK, ['101', 2, 'de María', 0]);

    await sqlite.claimUnowned('101');

    const { values } = await sqlite.query(
      'SELECT USUARIO_ID, ID_TASK, DATA FROM tasks_media ORDER BY ID_TASK',
    );
    // Only task 1 changes hands. '101' already has an answer to task 2, so the unowned one stays
    // where it is and its photo with it; moving the photo alone would attach it to the answer 'de
    // María'.
    expect(values).toEqual([
      { USUARIO_ID: '101', ID_TASK: 1, DATA: 'foto sin dueño' },
      { USUARIO_ID: null, ID_TASK: 2, DATA: 'otra foto' },
    ]);
  });

  describe('an unreadable database', () => {
    async function garbage(): Promise<Database> {
      const SQL = await sqlJs();
      // sql.js takes any bytes; SQLite refuses them at the first statement.
      return new SQL.Database(new Uint8Array(8192).fill(0x5a));
    }
    // The file is sound SQLite; only its version 9, above the 3 that the service writes, keeps it
    // from being used. Its single-column table also shows that the contents are not touched.
    async function future(): Promise<Database> {
      const SQL = await sqlJs();
      const db = new SQL.Database();
      db.exec(
        "CREATE TABLE tasks_response (x); INSERT INTO tasks_response VALUES ('de otra versión'); PRAGMA user_version = 9",
      );
      return db;
    }

    it.each([
      ['that is no database', garbage],
      ['of an unknown future version', future],
    ])('%s is kept untouched, and a fresh database takes the saves', async (_case, make) => {
      const unreadable = await make();
      const before = unreadable.export();
      ctx.fakes.sqlite.databases.set(DB_KEY, unreadable);
      ctx.fakes.preferences.values.set('USUARIO_ID', '101');

      const sqlite = await openDatabase();

      expect(sqlite.unreadableSetAside).toBe('orvane_v0.0.9.db');
      // `toBe` asks for the same object: the old database stays under its own name and the new one
      // gets another.
      expect(ctx.fakes.sqlite.databases.get(DB_KEY)).toBe(unreadable);
      expect(unreadable.export()).toEqual(before);
      const fresh = ctx.fakes.preferences.values.get('BASE_DATOS');
      // The fresh name puts a dash and digits before the extension and is kept in the preferences.
      // That is how the next start finds this file although `createConnection` is again given the
      // old name.
      expect(fresh).toMatch(/^orvane_v0\.0\.9-\d+\.db$/);
      const tareas = TestBed.inject(TareasService);
      expect(await tareas.sendTarea(201, 'nuevo', false, '', '')).toBe(true);
      // The fake's map is keyed without the extension, so it has to be cut off the stored name.
      const db = ctx.fakes.sqlite.databases.get(fresh!.replace(/\.db$/, ''))!;
      expect(pragma(db, 'user_version')).toBe(3);
      expect(rows(db, 'SELECT ID_TASK, COMMENT FROM tasks_response')).toEqual([
        { ID_TASK: 201, COMMENT: 'nuevo' },
      ]);

      // The next start opens the fresh database and has nothing to tell.
      const again = await restart(ctx);
      expect(again.unreadableSetAside).toBeNull();
      expect((await again.query('SELECT COMMENT FROM tasks_response')).values).toEqual([
        { COMMENT: 'nuevo' },
      ]);
    });

    it('is not one that is only locked: the open fails and nothing is put aside', async () => {
      const sqlite = TestBed.inject(SQLiteService);
      // A lock says nothing about the contents. Taking it for damage would start an empty database
      // while the member's answers still sit in the old one.
      ctx.fakes.sqlite.failWith = new Error('database is locked');
      await expect(openDatabase()).rejects.toThrow('database is locked');
      expect(sqlite.unreadableSetAside).toBeNull();
      expect(ctx.fakes.preferences.values.has('BASE_DATOS')).toBe(false);
    });
  });

  describe('before the database is open', () => {
    it('holds statements until the open, then runs them', async () => {
      ctx.fakes.preferences.values.set('USUARIO_ID', '101');
      const sqlite = TestBed.inject(SQLiteService);
      // Not awaited: the save cannot finish before the open below, so waiting here would block the
      // test.
      const early = TestBed.inject(TareasService).sendTarea(9, 'pronto', false, '', '');

      await openDatabase();

      expect(await early).toBe(true);
      const { values } = await sqlite.query('SELECT ID_TASK, COMMENT FROM tasks_response');
      expect(values).toEqual([{ ID_TASK: 9, COMMENT: 'pronto' }]);
    });

    it('fails held statements at once when the open fails', async () => {
      const sqlite = TestBed.inject(SQLiteService);
      const early = sqlite.query('SELECT 1');
      ctx.fakes.sqlite.failWith = new Error('database is locked');

      await expect(openDatabase()).rejects.toThrow('database is locked');
      // The held query fails with the open's own error, well before the time-out of the next test.
      await expect(early).rejects.toThrow('database is locked');
    });

    it('fails held statements after a time-out when nothing opens the database', async () => {
      vi.useFakeTimers();
      try {
        const held = TestBed.inject(SQLiteService).run('DELETE FROM tasks_response');
        // The expectation is attached before the clock moves. The statement is rejected during the
        // advance, and a promise without a handler at that moment would be reported as an
        // unhandled rejection.
        const settled = expect(held).rejects.toThrow(/did not open/);
        // Virtual time, so nothing really waits; the service's time-out has to fall within these
        // 20,000 ms.
        await vi.advanceTimersByTimeAsync(20000);
        await settled;
      } finally {
        // Restored even when an expectation fails, or later tests that wait on real timers would
        // hang.
        vi.useRealTimers();
      }
    });
  });

  it('gives the not-started results for an empty statement and on a platform without a database', async () => {
    const sqlite = await openDatabase();
    // -1 tells a statement that never ran from one that ran and changed 0 rows.
    expect(await sqlite.run('', [])).toEqual({
      changes: { changes: -1 },
      message: 'Service not started',
    });
    expect(await sqlite.query('')).toEqual({ values: [], message: 'Service not started' });

    // A new injector is needed because the service above is already open. The platform is then
    // changed before `initializePlugin`; the cast is there because 'electron' is outside the type.
    TestBed.resetTestingModule();
    const other = await setUpServices();
    other.fakes.device.platform = 'electron' as 'web';
    const none = TestBed.inject(SQLiteService);
    await none.initializePlugin();
    expect(await none.openDB()).toEqual({ result: false, message: 'Service not started' });
    // Answered at once although nothing was opened: without a database there is no open to wait
    // for, so the statement is not held until the time-out.
    expect(await none.query('SELECT 1')).toEqual({ values: [], message: 'Service not started' });
    expect((await none.run('DELETE FROM tasks_response')).changes.changes).toBe(-1);
  });
});

/** A new app run on the same fake databases and settings. */
async function restart(previous: TestContext): Promise<SQLiteService> {
  // Drops the old injector, so the next `inject` builds a service that remembers nothing of the
  // earlier open.
  TestBed.resetTestingModule();
  const next = await setUpServices();
  next.fakes.sqlite.databases.clear();
  // The database objects themselves are handed over, not copies, so rows written in the earlier
  // run are there. The preferences must follow before the open, since they may name the file to
  // use.
  for (const [name, db] of previous.fakes.sqlite.databases) {
    next.fakes.sqlite.databases.set(name, db);
  }
  for (const [key, value] of previous.fakes.preferences.values) {
    next.fakes.preferences.values.set(key, value);
  }
  return openDatabase();
}

describe('SQLiteService in a browser, with one tab holding the database at a time', () => {
  let browser: FakeBrowserDatabase;
  let sqlite: SQLiteService;

  beforeEach(async () => {
    browser = new FakeBrowserDatabase();
    const ctx = await setUpServices({ sqliteWorker: browser.createWorker });
    ctx.fakes.device.platform = 'web';
    sqlite = TestBed.inject(SQLiteService);
  });

  /** The start's steps, as the shell runs them; an open that fails is reported, not thrown. */
  async function start(): Promise<void> {
    await sqlite.initializePlugin();
    await sqlite.createConnection(DB, false, 'no-encryption', 1);
    // Tables are created only after an open that succeeded; while another tab holds the database
    // there is nothing to create them in.
    if ((await sqlite.openDB()).result) {
      await sqlite.createTables();
    }
  }

  // Returns an object instead of the promise, so a test can check that no answer has come yet:
  // `value` stays undefined until `whenUsable` resolves, and then holds its result.
  function usableOnce(): { value: boolean | undefined } {
    const seen: { value: boolean | undefined } = { value: undefined };
    void sqlite.whenUsable().then((usable) => (seen.value = usable));
    return seen;
  }

  it('says another tab holds it, fails saves, and takes it as soon as that tab lets it go', async () => {
    browser.heldElsewhere = true;
    await start();
    expect(sqlite.availability()).toBe('elsewhere');
    const usable = usableOnce();
    await expect(sqlite.run('DELETE FROM tasks_response')).rejects.toThrow(/in use/);
    // Undefined, not false: being held by another tab does not answer the wait, although a save
    // made meanwhile is refused at once.
    expect(usable.value).toBeUndefined();

    browser.letGo();

    // Taking the database over runs on after `letGo` returns, so the result has to be polled for.
    await vi.waitFor(() => expect(usable.value).toBe(true));
    expect(sqlite.availability()).toBe('open');
    expect(await sqlite.run('DELETE FROM tasks_response')).toEqual({ changes: { changes: 1 } });
  });

  it('at the login screen gives it up after the statements already begun, and takes it back when left', async () => {
    await start();
    // Not awaited, so the statement is still under way when `giveUp` is called and the close has
    // to queue behind it.
    const begun = sqlite.run('DELETE FROM tasks_response');
    await sqlite.giveUp();

    expect(await begun).toEqual({ changes: { changes: 1 } });
    const [first] = browser.workers;
    // Only the last two requests count here, as the start sent others before them. With 'close'
    // ahead of 'run' the delete would be lost.
    expect(first!.received.slice(-2)).toEqual(['run', 'close']);
    expect(first!.terminated).toBe(true);
    expect(browser.holder).toBeNull();
    expect(sqlite.availability()).toBe('given-up');
    const usable = usableOnce();

    await sqlite.takeBack();

    expect(usable.value).toBe(true);
    expect(await sqlite.run('DELETE FROM surveys_response')).toEqual({ changes: { changes: 1 } });
    // The ended worker is not used again: taking the database back creates a second one, whose
    // first request has to be the open.
    expect(browser.workers).toHaveLength(2);
    expect(browser.latest.received[0]).toBe('open');
    expect(browser.holder).toBe(browser.latest);
  });

  it('taken back while another tab has it meanwhile: waits for it, then has it', async () => {
    await start();
    await sqlite.giveUp();
    // Plays another tab that took the database in the gap. `takeBack` still resolves, leaving the
    // service waiting for it.
    browser.heldElsewhere = true;
    await sqlite.takeBack();
    expect(sqlite.availability()).toBe('elsewhere');

    browser.letGo();

    await vi.waitFor(() => expect(sqlite.availability()).toBe('open'));
    expect(await sqlite.query('SELECT 1')).toEqual({ values: [] });
  });

  it('gives up a wait for the database too: a tab at the login screen never takes it', async () => {
    browser.heldElsewhere = true;
    await start();
    await sqlite.giveUp();
    expect(browser.latest.terminated).toBe(true);

    browser.letGo();

    // The worker that was waiting has been ended, so letting go finds nobody here to take the
    // database.
    expect(browser.holder).toBeNull();
    expect(sqlite.availability()).toBe('given-up');
  });

  it('a statement at the login screen has the database back for itself, and it goes again once quiet', async () => {
    await start();
    await sqlite.giveUp();
    const [first] = browser.workers;

    // Given up does not mean refused: the statement brings up a second worker and runs there,
    // without a call to `takeBack`.
    expect(await sqlite.run('DELETE FROM tasks_response')).toEqual({ changes: { changes: 1 } });
    expect(browser.workers).toHaveLength(2);
    expect(browser.latest.received).toContain('run');

    // The database goes only after a quiet spell, measured here in real time, so the limit is
    // raised above Vitest's default of one second.
    await vi.waitFor(() => expect(browser.latest.terminated).toBe(true), { timeout: 4000 });
    expect(first!.terminated).toBe(true);
    expect(browser.holder).toBeNull();
    expect(sqlite.availability()).toBe('given-up');
  });

  it('leaving the login screen at once keeps the database: nothing is given up', async () => {
    await start();
    // Neither call is awaited on its own, so `takeBack` arrives before the giving up has closed
    // anything. The later call wins: the first worker lives on and no second one is made.
    const givingUp = sqlite.giveUp();
    const takingBack = sqlite.takeBack();
    await Promise.all([givingUp, takingBack]);
    expect(browser.workers).toHaveLength(1);
    expect(browser.latest.terminated).toBe(false);
    expect(sqlite.availability()).toBe('open');
  });
});
