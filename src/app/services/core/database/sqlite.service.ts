import { Injectable, inject, signal } from '@angular/core';
import type {
  CapacitorSQLitePlugin,
  SQLiteConnection,
  SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { GeneralService } from '../general.service';
import { SQLITE_PLUGIN, SQLITE_WORKER } from '../../platform/native-plugins';
import { SqliteWorkerClient } from './sqlite-worker-client';
import { WorkerStep, WorkerText, WorkerValue } from './sqlite-worker.protocol';

/** A column value read for a request body as its JSON text in UTF-8 bytes (browser only). */
export type JsonText = WorkerText;

/** Bound as SQL NULL by `run`, where an empty value would become the NULL marker. */
export const SQL_NULL: unique symbol = Symbol('SQL NULL');

export type SqlValue = string | number | boolean | null | undefined | typeof SQL_NULL;

/** A comment as stored: the text as typed, SQL NULL when empty. */
export function commentValue(text: string | null | undefined): SqlValue {
  return text ? text : SQL_NULL;
}

/** A stored comment as read: SQL NULL is the empty comment, every text is as typed. */
export function storedComment(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface OpenResult {
  result: boolean;
  message?: string;
}
export interface ChangesResult {
  changes: { changes: number };
  message?: string;
}
export interface QueryResult {
  values: Record<string, unknown>[];
  message?: string;
}

const NOT_STARTED = 'Service not started';
/** The stored stand-in for an empty value. */
export const NULL_MARKER = 'NULL';
/** Statements issued before the database is open wait for it this long, then fail. */
const OPEN_WAIT_MS = 15000;

/**
 * The schema this version writes, recorded as `PRAGMA user_version`. From version 2 on an empty
 * comment is SQL NULL, so a comment of the text "NULL" is one the person typed. From version 3 on
 * the photos and voice notes live in tables of their own, one row per medium, so that a comment
 * edit or an outbox change never rewrites them, and the outbox keeps the answers to be sent.
 */
const SCHEMA_VERSION = 3;

/* Each local answer belongs to the member who gave it; USUARIO_ID is NULL only for rows kept
   from before members were recorded, until the next member who signs in claims them. A medium
   (FIELD 'IMAGE' or 'AUDIO') is a row of its own beside its answer; none is no row. */
const SQL_CREATE_TASKS = `CREATE TABLE tasks_response (
  USUARIO_ID TEXT,
  ID_TASK INTEGER NOT NULL,
  COMMENT TEXT NULL DEFAULT '',
  TASK_PERFORMED INTEGER DEFAULT 0,
  PRIMARY KEY (USUARIO_ID, ID_TASK)
)`;
const SQL_CREATE_TASKS_MEDIA = `CREATE TABLE tasks_media (
  USUARIO_ID TEXT,
  ID_TASK INTEGER NOT NULL,
  FIELD TEXT NOT NULL CHECK (FIELD IN ('IMAGE', 'AUDIO')),
  DATA BLOB NOT NULL,
  PRIMARY KEY (USUARIO_ID, ID_TASK, FIELD)
)`;
const SQL_CREATE_SURVEYS = `CREATE TABLE surveys_response (
  USUARIO_ID TEXT,
  ID_SURVEY INTEGER NOT NULL,
  ID_SURVEY_QUESTION INTEGER NOT NULL,
  COMMENT TEXT NULL DEFAULT '',
  PRIMARY KEY (USUARIO_ID, ID_SURVEY_QUESTION)
)`;
const SQL_CREATE_SURVEYS_MEDIA = `CREATE TABLE surveys_media (
  USUARIO_ID TEXT,
  ID_SURVEY_QUESTION INTEGER NOT NULL,
  FIELD TEXT NOT NULL CHECK (FIELD IN ('IMAGE', 'AUDIO')),
  DATA BLOB NOT NULL,
  PRIMARY KEY (USUARIO_ID, ID_SURVEY_QUESTION, FIELD)
)`;
/* The answers the member chose to send, waiting for the sender. KIND 'tarea' (ITEM_ID a task)
   or 'pregunta' (ITEM_ID a question of ID_SURVEY). UNCLEAR: a post of it began and its end is
   not known, so the service's status is read before it is posted again. */
const SQL_CREATE_OUTBOX = `CREATE TABLE outbox (
  USUARIO_ID TEXT NOT NULL,
  KIND TEXT NOT NULL CHECK (KIND IN ('tarea', 'pregunta')),
  ITEM_ID INTEGER NOT NULL,
  ID_SURVEY INTEGER,
  QUEUED_AT INTEGER NOT NULL,
  STATE TEXT NOT NULL DEFAULT 'cola',
  ATTEMPTS INTEGER NOT NULL DEFAULT 0,
  NEXT_TRY INTEGER NOT NULL DEFAULT 0,
  LAST_TRY INTEGER,
  LAST_ERROR TEXT,
  UNCLEAR INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (USUARIO_ID, KIND, ITEM_ID)
)`;
const SQL_CREATE_V3 = [
  SQL_CREATE_TASKS,
  SQL_CREATE_TASKS_MEDIA,
  SQL_CREATE_SURVEYS,
  SQL_CREATE_SURVEYS_MEDIA,
  SQL_CREATE_OUTBOX,
];
/** The answer tables of versions 1 and 2: media in the answer's own row. */
const SQL_CREATE_TASKS_V2 = `CREATE TABLE tasks_response (
  USUARIO_ID TEXT,
  ID_TASK INTEGER NOT NULL,
  COMMENT TEXT NULL DEFAULT '',
  TASK_PERFORMED INTEGER DEFAULT 0,
  IMAGE BLOB DEFAULT NULL,
  AUDIO BLOB DEFAULT NULL,
  PRIMARY KEY (USUARIO_ID, ID_TASK)
)`;
const SQL_CREATE_SURVEYS_V2 = `CREATE TABLE surveys_response (
  USUARIO_ID TEXT,
  ID_SURVEY INTEGER NOT NULL,
  ID_SURVEY_QUESTION INTEGER NOT NULL,
  COMMENT TEXT NULL DEFAULT '',
  IMAGE BLOB DEFAULT NULL,
  AUDIO BLOB DEFAULT NULL,
  PRIMARY KEY (USUARIO_ID, ID_SURVEY_QUESTION)
)`;
/** A medium of version 2 was the NULL marker or SQL NULL when there was none. */
const HAS_MEDIUM = (column: string) => `${column} IS NOT NULL AND ${column} <> 'NULL'`;
/** Version 2 to 3: the media move to their own rows, every other value stays as it was. */
const SQL_MEDIA_APART = [
  'ALTER TABLE tasks_response RENAME TO tasks_response_v2',
  'ALTER TABLE surveys_response RENAME TO surveys_response_v2',
  ...SQL_CREATE_V3,
  `INSERT INTO tasks_response (USUARIO_ID, ID_TASK, COMMENT, TASK_PERFORMED)
    SELECT USUARIO_ID, ID_TASK, COMMENT, TASK_PERFORMED FROM tasks_response_v2`,
  ...['IMAGE', 'AUDIO'].map(
    (field) => `INSERT INTO tasks_media (USUARIO_ID, ID_TASK, FIELD, DATA)
    SELECT USUARIO_ID, ID_TASK, '${field}', ${field} FROM tasks_response_v2 WHERE ${HAS_MEDIUM(field)}`,
  ),
  `INSERT INTO surveys_response (USUARIO_ID, ID_SURVEY, ID_SURVEY_QUESTION, COMMENT)
    SELECT USUARIO_ID, ID_SURVEY, ID_SURVEY_QUESTION, COMMENT FROM surveys_response_v2`,
  ...['IMAGE', 'AUDIO'].map(
    (field) => `INSERT INTO surveys_media (USUARIO_ID, ID_SURVEY_QUESTION, FIELD, DATA)
    SELECT USUARIO_ID, ID_SURVEY_QUESTION, '${field}', ${field} FROM surveys_response_v2
    WHERE ${HAS_MEDIUM(field)}`,
  ),
  'DROP TABLE tasks_response_v2',
  'DROP TABLE surveys_response_v2',
];
/** The tables as the versions before members were recorded made them. */
const SQL_CREATE_UNOWNED = [
  `CREATE TABLE IF NOT EXISTS tasks_response (
  ID_TASK INTEGER PRIMARY KEY NOT NULL,
  COMMENT TEXT NULL DEFAULT '',
  TASK_PERFORMED INTEGER DEFAULT 0,
  IMAGE BLOB DEFAULT NULL,
  AUDIO BLOB DEFAULT NULL
)`,
  `CREATE TABLE IF NOT EXISTS surveys_response (
  ID_SURVEY INTEGER NOT NULL,
  ID_SURVEY_QUESTION INTEGER PRIMARY KEY NOT NULL,
  COMMENT TEXT NULL DEFAULT '',
  IMAGE BLOB DEFAULT NULL,
  AUDIO BLOB DEFAULT NULL
)`,
];
const SQL_USER_VERSION = 'PRAGMA user_version';
const SQL_SET_VERSION = `PRAGMA user_version = ${SCHEMA_VERSION}`;
const SQL_HAS_TABLES = `SELECT count(*) AS NUM FROM sqlite_master
  WHERE type = 'table' AND name IN ('tasks_response', 'surveys_response')`;
/** Only possible before the first table: lets the file give back the pages of deleted photos. */
const SQL_AUTO_VACUUM = 'PRAGMA auto_vacuum = INCREMENTAL';
const SQL_INCREMENTAL_VACUUM = 'PRAGMA incremental_vacuum';
const SQL_MIGRATE_TASKS = [
  'ALTER TABLE tasks_response RENAME TO tasks_response_unowned',
  SQL_CREATE_TASKS_V2,
  `INSERT INTO tasks_response (USUARIO_ID, ID_TASK, COMMENT, TASK_PERFORMED, IMAGE, AUDIO)
    SELECT ?, ID_TASK, COMMENT, TASK_PERFORMED, IMAGE, AUDIO FROM tasks_response_unowned`,
  'DROP TABLE tasks_response_unowned',
];
const SQL_MIGRATE_SURVEYS = [
  'ALTER TABLE surveys_response RENAME TO surveys_response_unowned',
  SQL_CREATE_SURVEYS_V2,
  `INSERT INTO surveys_response (USUARIO_ID, ID_SURVEY, ID_SURVEY_QUESTION, COMMENT, IMAGE, AUDIO)
    SELECT ?, ID_SURVEY, ID_SURVEY_QUESTION, COMMENT, IMAGE, AUDIO FROM surveys_response_unowned`,
  'DROP TABLE surveys_response_unowned',
];
/** Before version 2 an empty comment was stored as the NULL marker. */
const SQL_COMMENT_MARKER_TO_NULL = [
  `UPDATE tasks_response SET COMMENT = NULL WHERE COMMENT = '${NULL_MARKER}'`,
  `UPDATE surveys_response SET COMMENT = NULL WHERE COMMENT = '${NULL_MARKER}'`,
];
/* The media go with their answer: none of an answer the member already holds is claimed. */
const SQL_CLAIM = [
  `UPDATE OR IGNORE tasks_media SET USUARIO_ID = ? WHERE USUARIO_ID IS NULL AND NOT EXISTS
    (SELECT 1 FROM tasks_response r WHERE r.USUARIO_ID = ? AND r.ID_TASK = tasks_media.ID_TASK)`,
  `UPDATE OR IGNORE surveys_media SET USUARIO_ID = ? WHERE USUARIO_ID IS NULL AND NOT EXISTS
    (SELECT 1 FROM surveys_response r
      WHERE r.USUARIO_ID = ? AND r.ID_SURVEY_QUESTION = surveys_media.ID_SURVEY_QUESTION)`,
  'UPDATE OR IGNORE tasks_response SET USUARIO_ID = ? WHERE USUARIO_ID IS NULL',
  'UPDATE OR IGNORE surveys_response SET USUARIO_ID = ? WHERE USUARIO_ID IS NULL',
];

/** A database this version cannot read: no SQLite file, a damaged one, or a later schema. */
export class UnreadableDatabaseError extends Error {}

/** SQLite's own words for a file that is no database or a damaged one, on every platform. */
const UNREADABLE_MESSAGE = /not a database|SQLITE_NOTADB|SQLITE_CORRUPT|malformed/i;

function isUnreadable(error: unknown): boolean {
  return (
    error instanceof UnreadableDatabaseError ||
    UNREADABLE_MESSAGE.test(error instanceof Error ? error.message : String(error))
  );
}

/* The member signed in last (USUARIO_ID NULL after a sign-out), kept here because every write of
   this database is on disk once it resolves. Its own table, made at every open whatever the
   schema version: the answers' migrations never touch it. */
const SQL_CREATE_SESSION = `CREATE TABLE IF NOT EXISTS session_member (
  ID INTEGER PRIMARY KEY CHECK (ID = 1),
  USUARIO_ID TEXT
)`;
/* The answers taken back from the outbox to a draft ("Editar") while a post of theirs had no
   known end: when the answer is queued again its entry starts unclear, so that the service's
   status is read before it is posted (outbox-store.ts). Made at every open as well, apart from the
   schema version, so that no migration changes for it. */
const SQL_CREATE_UNCLEAR = `CREATE TABLE IF NOT EXISTS outbox_unclear (
  USUARIO_ID TEXT NOT NULL,
  KIND TEXT NOT NULL,
  ITEM_ID INTEGER NOT NULL,
  PRIMARY KEY (USUARIO_ID, KIND, ITEM_ID)
)`;
/** The tables made at every open, whatever the answers' schema version. */
const SQL_CREATE_APART = [SQL_CREATE_SESSION, SQL_CREATE_UNCLEAR];
const SQL_SET_SESSION = 'INSERT OR REPLACE INTO session_member (ID, USUARIO_ID) VALUES (1, ?)';
const SQL_GET_SESSION = 'SELECT USUARIO_ID FROM session_member WHERE ID = 1';

/** Empty values become the NULL marker; SQLite has no boolean type, so flags are bound as 1/0. */
function bindValue(value: SqlValue): WorkerValue {
  if (value === SQL_NULL) {
    return null;
  }
  if (value === '' || value === null || value === undefined) {
    return NULL_MARKER;
  }
  if (typeof value === 'boolean') {
    return value ? 1 : 0;
  }
  return value;
}

function queryValue(value: SqlValue): WorkerValue {
  if (value === undefined || value === SQL_NULL) {
    return null;
  }
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

/** The database calls both platforms answer the same way. */
interface Engine {
  execute(script: string): Promise<number>;
  run(statement: string, values: readonly WorkerValue[]): Promise<number>;
  query(
    statement: string,
    values: readonly WorkerValue[],
    json?: readonly string[],
  ): Promise<Record<string, unknown>[]>;
  /** The statements in one transaction: all of them or none. */
  transaction(steps: readonly WorkerStep[]): Promise<void>;
}

async function createApart(engine: Engine): Promise<void> {
  for (const sql of SQL_CREATE_APART) {
    await engine.execute(sql);
  }
}

function nativeEngine(db: SQLiteDBConnection): Engine {
  return {
    execute: async (script) => (await db.execute(script, false)).changes?.changes ?? 0,
    run: async (statement, values) =>
      (await db.run(statement, [...values], false)).changes?.changes ?? 0,
    query: async (statement, values) =>
      ((await db.query(statement, [...values])).values ?? []) as Record<string, unknown>[],
    transaction: async (steps) => {
      await db.executeSet(
        steps.map((step) => ({ statement: step.sql, values: [...step.values] })),
        true,
      );
    },
  };
}

function workerEngine(client: SqliteWorkerClient): Engine {
  return {
    execute: (script) => client.exec(script),
    run: (statement, values) => client.run(statement, values),
    query: (statement, values, json) => client.query(statement, values, json),
    transaction: (steps) => client.transaction(steps),
  };
}

type OpenState = 'pending' | 'open' | 'failed' | 'unavailable';

/**
 * Where this tab stands with the answer database: opening it; open; held by another tab of the
 * browser (this tab takes it as soon as it is free); given up while at the login screen; failed;
 * or none on this platform.
 */
export type DatabaseAvailability =
  'opening' | 'open' | 'elsewhere' | 'given-up' | 'failed' | 'none';

/** How long a tab at the login screen waits with no statement running before it gives up. */
const QUIET_MS = 1500;

/** The worker's error for a database that another page of the browser holds. */
const BUSY_MESSAGE = /DatabaseBusyError/;

/**
 * The local answer database. On phones it is the native SQLite; in a browser SQLite's own
 * WebAssembly build in a worker, on the origin-private file system. Statements issued before the
 * database is open wait for it. Errors reach the caller.
 */
@Injectable({ providedIn: 'root' })
export class SQLiteService {
  private readonly general = inject(GeneralService);
  private readonly plugin = inject(SQLITE_PLUGIN);
  private readonly createWorker = inject(SQLITE_WORKER);

  isService = false;
  platform = '';
  private sqlite: SQLiteConnection | null = null;
  private connection: SQLiteDBConnection | null = null;
  private worker: SqliteWorkerClient | null = null;
  private workerDatabase = '';
  private nativeDatabase = '';
  private aside: string | null = null;
  private engine: Engine | null = null;
  private state: OpenState = 'pending';
  private settleOpen!: { resolve: () => void; reject: (error: Error) => void };
  private opened!: Promise<void>;
  private readonly availabilityNow = signal<DatabaseAvailability>('opening');
  /** Where this tab stands with the database; the answer screens wait while it is not theirs. */
  readonly availability = this.availabilityNow.asReadonly();
  private usableWaiters: ((usable: boolean) => void)[] = [];
  /** Giving up and taking back, one after another. */
  private ownership: Promise<void> = Promise.resolve();
  /** Whether this tab should hold the database (it is not at the login screen). */
  private wanted = true;
  private givenUp = false;
  /** The statements begun and not yet ended, and how many have begun so far. */
  private readonly inFlight = new Set<Promise<unknown>>();
  private statementsBegun = 0;

  constructor() {
    this.begin();
  }

  /**
   * Where this run put an unreadable database aside before it started a fresh one (its earlier
   * unsent answers could not be read), or null.
   */
  get unreadableSetAside(): string | null {
    return this.aside;
  }

  async initializePlugin(): Promise<void> {
    try {
      this.platform = await this.general.getPlatform();
    } catch (error) {
      this.settle('failed', error);
      throw error;
    }
    if (this.platform === 'web') {
      try {
        this.worker = new SqliteWorkerClient(this.createWorker);
      } catch (error) {
        this.settle('failed', error);
        return;
      }
      this.worker.whenAvailable(() => void this.retake());
      this.worker.whenShown((open) => {
        this.begin();
        this.availabilityNow.set('opening');
        void this.serially(() => this.reopened(open));
      });
      // Asks the browser not to evict the answers; never waited for (some browsers never answer).
      void navigator.storage?.persist?.().catch(() => undefined);
    } else if (this.platform === 'ios' || this.platform === 'android') {
      // Loaded here, once the first screen is up; SQLiteConnection calls only the methods of
      // SqlitePluginApi.
      try {
        const { SQLiteConnection: Connection } = await import('@capacitor-community/sqlite');
        this.sqlite = new Connection(this.plugin as CapacitorSQLitePlugin);
      } catch (error) {
        this.settle('failed', error);
        throw error;
      }
    } else {
      this.settle('unavailable');
      return;
    }
    this.isService = true;
  }

  async createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
  ): Promise<boolean> {
    if (this.worker) {
      this.workerDatabase = database;
      return true;
    }
    if (!this.sqlite) {
      this.settle('failed', new Error(NOT_STARTED));
      return false;
    }
    const sqlite = this.sqlite;
    // After an unreadable database was put aside, its successor is the database of this device.
    database = await this.general.getItemOr('BASE_DATOS', database);
    this.nativeDatabase = database;
    try {
      // After a reload the native side may still hold the connection of the previous run.
      const consistent = (await sqlite.checkConnectionsConsistency()).result;
      const exists = (await sqlite.isConnection(database, false)).result;
      this.connection =
        consistent && exists
          ? await sqlite.retrieveConnection(database, false)
          : await sqlite.createConnection(database, encrypted, mode, version, false);
    } catch (error) {
      this.settle('failed', error);
      throw error;
    }
    return true;
  }

  async openDB(): Promise<OpenResult> {
    if (!this.isService) {
      return { result: false, message: NOT_STARTED };
    }
    if (this.worker) {
      try {
        await this.openWorker(this.worker);
      } catch (error) {
        // Another tab holding the database lands here: the answers stay, saves report failure.
        this.settle('failed', error);
        return { result: false, message: (error as Error).message };
      }
      this.engine = workerEngine(this.worker);
      return { result: true };
    }
    if (!this.connection) {
      return { result: false, message: NOT_STARTED };
    }
    try {
      await this.connection.open();
    } catch (error) {
      if (!isUnreadable(error)) {
        this.settle('failed', error);
        throw error;
      }
      try {
        await this.putAside();
      } catch (failure) {
        this.settle('failed', failure);
        throw failure;
      }
      return { result: true };
    }
    this.engine = nativeEngine(this.connection);
    return { result: true };
  }

  /**
   * Creates the tables of a new database, or brings an earlier one to this version's schema in
   * one transaction. Only then do waiting statements run.
   */
  async createTables(): Promise<ChangesResult> {
    if (!this.isService || !this.engine) {
      return { changes: { changes: -1 }, message: NOT_STARTED };
    }
    try {
      await this.upgradeOrPutAside(this.engine);
      await createApart(this.engine);
    } catch (error) {
      this.settle('failed', error);
      throw error;
    }
    this.settle('open');
    return { changes: { changes: 0 } };
  }

  async execute(statements: string): Promise<ChangesResult> {
    return this.withEngine(async (engine) => {
      if (!engine || statements === '') {
        return { changes: { changes: -1 }, message: NOT_STARTED };
      }
      return { changes: { changes: await engine.execute(statements) } };
    });
  }

  async run(statement: string, values: readonly SqlValue[] = []): Promise<ChangesResult> {
    return this.withEngine(async (engine) => {
      if (!engine || statement === '') {
        return { changes: { changes: -1 }, message: NOT_STARTED };
      }
      return { changes: { changes: await engine.run(statement, values.map(bindValue)) } };
    });
  }

  async query(statement: string, values: readonly SqlValue[] = []): Promise<QueryResult> {
    return this.withEngine(async (engine) => {
      if (!engine || statement === '') {
        return { values: [], message: NOT_STARTED };
      }
      return { values: await engine.query(statement, values.map(queryValue)) };
    });
  }

  /**
   * A read whose `media` columns go into a request body. In a browser they come as their JSON
   * text in UTF-8 bytes (`JsonText`), moved from the worker without a copy and never made into a
   * text on the screen's thread; on phones, whose native HTTP takes text bodies, as the texts.
   */
  async queryForBody(
    statement: string,
    values: readonly SqlValue[],
    media: readonly string[],
  ): Promise<QueryResult> {
    return this.withEngine(async (engine) => {
      if (!engine || statement === '') {
        return { values: [], message: NOT_STARTED };
      }
      return { values: await engine.query(statement, values.map(queryValue), media) };
    });
  }

  /** The statements in one transaction: all of them are applied, or none. */
  async transaction(steps: readonly { sql: string; values: readonly SqlValue[] }[]): Promise<void> {
    return this.withEngine(async (engine) => {
      if (!engine) {
        throw new Error(NOT_STARTED);
      }
      await engine.transaction(
        steps.map((step) => ({ sql: step.sql, values: step.values.map(bindValue) })),
      );
    });
  }

  /** Gives the local answers kept from before members were recorded to the member signing in. */
  async claimUnowned(usuarioId: string): Promise<void> {
    return this.withEngine(async (engine) => {
      if (engine && usuarioId !== '') {
        await engine.transaction(
          SQL_CLAIM.map((sql) => ({
            sql,
            values: sql.includes('r.USUARIO_ID = ?') ? [usuarioId, usuarioId] : [usuarioId],
          })),
        );
      }
    });
  }

  private async openWorker(worker: SqliteWorkerClient): Promise<void> {
    try {
      await worker.open(this.workerDatabase);
    } catch (error) {
      if (!isUnreadable(error)) {
        throw error;
      }
      await this.putAside();
    }
  }

  /** An unreadable database is put aside and a fresh one made; any other failure stands. */
  private async upgradeOrPutAside(engine: Engine): Promise<void> {
    try {
      await this.upgrade(engine);
    } catch (error) {
      if (this.aside !== null || !isUnreadable(error)) {
        throw error;
      }
      await this.upgrade(await this.putAside());
    }
  }

  /**
   * Keeps the unreadable database whole under another name and opens a fresh, empty one. In a
   * browser the worker moves the file's bytes aside; the phone plugin cannot rename a database,
   * so the file stays as it is and the device goes on with a new database, remembered in the
   * settings store.
   */
  private async putAside(): Promise<Engine> {
    if (this.worker) {
      this.aside = await this.worker.setAside(this.workerDatabase);
      this.engine = workerEngine(this.worker);
      return this.engine;
    }
    if (!this.sqlite) {
      throw new Error(NOT_STARTED);
    }
    const unreadable = this.nativeDatabase;
    await this.sqlite.closeConnection(unreadable, false).catch(() => undefined);
    const fresh = `${unreadable.replace(/(-\d+)?\.db$/, '')}-${Date.now()}.db`;
    const connection = await this.sqlite.createConnection(fresh, false, 'no-encryption', 1, false);
    await connection.open();
    // Unremembered, the next start would put the old file aside again and go on with yet another.
    await this.general.setItem('BASE_DATOS', fresh).catch(() => undefined);
    this.connection = connection;
    this.nativeDatabase = fresh;
    this.aside = unreadable;
    this.engine = nativeEngine(connection);
    return this.engine;
  }

  /** Records the member signed in now (null: nobody), durably. */
  async dbSetSessionMember(usuarioId: string | null): Promise<void> {
    return this.withEngine(async (engine) => {
      await engine?.run(SQL_SET_SESSION, [usuarioId === '' ? null : usuarioId]);
    });
  }

  /**
   * The member recorded as signed in last (null: nobody); undefined when the database holds no
   * record (one written before members were recorded here) or the platform has none.
   */
  async dbGetSessionMember(): Promise<string | null | undefined> {
    return this.withEngine(async (engine) => {
      const [row] = engine ? await engine.query(SQL_GET_SESSION, []) : [];
      if (row === undefined) {
        return undefined;
      }
      const id = row['USUARIO_ID'];
      return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
    });
  }

  private async upgrade(engine: Engine): Promise<void> {
    const [row] = await engine.query(SQL_USER_VERSION, []);
    const version = Number(row?.['user_version'] ?? 0);
    const steps = (sqls: readonly string[]) => sqls.map((sql) => ({ sql, values: [] }));
    if (version === SCHEMA_VERSION) {
      await engine.execute(SQL_INCREMENTAL_VACUUM);
      return;
    }
    if (version === 2) {
      await engine.transaction(steps([...SQL_MEDIA_APART, SQL_SET_VERSION]));
      return;
    }
    if (version === 1) {
      await engine.transaction(
        steps([...SQL_COMMENT_MARKER_TO_NULL, ...SQL_MEDIA_APART, SQL_SET_VERSION]),
      );
      return;
    }
    if (version !== 0) {
      throw new UnreadableDatabaseError(`Unknown local database version ${version}`);
    }
    const [tables] = await engine.query(SQL_HAS_TABLES, []);
    if (Number(tables?.['NUM'] ?? 0) === 0) {
      await engine.execute(SQL_AUTO_VACUUM);
      await engine.transaction(steps([...SQL_CREATE_V3, SQL_SET_VERSION]));
      return;
    }
    // The rows are kept as they are and belong to the member stored now, if any.
    const owner = await this.general.getItemOr('USUARIO_ID', null);
    const ownerValue = owner === null || owner === '' ? null : owner;
    const migrate = [...SQL_CREATE_UNOWNED, ...SQL_MIGRATE_TASKS, ...SQL_MIGRATE_SURVEYS].map(
      (sql) => ({ sql, values: sql.includes('?') ? [ownerValue] : [] }),
    );
    await engine.transaction([
      ...migrate,
      ...steps([...SQL_COMMENT_MARKER_TO_NULL, ...SQL_MEDIA_APART, SQL_SET_VERSION]),
    ]);
  }

  /**
   * Resolves once statements can run (true), or once they never will in this tab (false): at
   * once when the database is open, or failed, or missing on this platform; otherwise when another
   * tab has let it go and this one has it.
   */
  whenUsable(): Promise<boolean> {
    const now = this.availabilityNow();
    if (now === 'open' || now === 'failed' || now === 'none') {
      return Promise.resolve(now === 'open');
    }
    return new Promise((resolve) => this.usableWaiters.push(resolve));
  }

  /**
   * Lets another tab of the browser have the database: this one is at the login screen. It goes
   * once no statement has run for a moment (work that goes on there, such as a send that met the
   * end of the session, ends first); a later statement takes it back for itself, and it goes
   * again once quiet. Phones keep theirs.
   */
  giveUp(): Promise<void> {
    this.wanted = false;
    return this.serially(() => this.giveUpWhenQuiet());
  }

  private async giveUpWhenQuiet(): Promise<void> {
    // The open under way at start ends first, so that it never races the release.
    await this.opened.catch(() => undefined);
    await this.quiet();
    const worker = this.worker;
    if (!worker || this.wanted || this.givenUp) {
      return;
    }
    this.givenUp = true;
    // Statements from now on wait for the database to be taken back; those begun before end.
    const begun = [...this.inFlight];
    this.begin();
    await Promise.allSettled(begun);
    await worker.release();
    this.availabilityNow.set('given-up');
  }

  /** Resolves once no statement has begun or run for `QUIET_MS`, or this tab wants it again. */
  private async quiet(): Promise<void> {
    for (;;) {
      await Promise.allSettled([...this.inFlight]);
      const seen = this.statementsBegun;
      await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
      if (this.wanted || (this.statementsBegun === seen && this.inFlight.size === 0)) {
        return;
      }
    }
  }

  /** A statement while given up: the database comes back for it, and goes again once quiet. */
  private reclaim(): void {
    void this.serially(async () => {
      const worker = this.worker;
      if (!worker || !this.givenUp) {
        return;
      }
      this.givenUp = false;
      this.availabilityNow.set('opening');
      await this.reopened(worker.reopen());
    });
    void this.serially(() => this.giveUpWhenQuiet());
  }

  /** Takes the database back after `giveUp`, or waits for the tab that took it meanwhile. */
  takeBack(): Promise<void> {
    this.wanted = true;
    return this.serially(async () => {
      const worker = this.worker;
      if (!worker || !this.wanted || !this.givenUp) {
        return;
      }
      this.givenUp = false;
      this.availabilityNow.set('opening');
      await this.reopened(worker.reopen());
    });
  }

  /** A new worker's open: the database is open once it has this version's schema. */
  private async reopened(open: Promise<unknown>): Promise<void> {
    if (!this.worker) {
      return;
    }
    const engine = workerEngine(this.worker);
    try {
      await open;
      await this.upgrade(engine);
      await createApart(engine);
    } catch (error) {
      // Another tab has it: its worker waits for it and tells (`retake`).
      this.settle('failed', error);
      return;
    }
    this.engine = engine;
    this.settle('open');
  }

  /** Another page held the database and let it go: this page takes it from now on. */
  private async retake(): Promise<void> {
    if (this.state !== 'failed' || !this.worker || this.givenUp) {
      return;
    }
    const engine = workerEngine(this.worker);
    try {
      await this.upgrade(engine);
      await createApart(engine);
    } catch {
      this.availabilityNow.set('failed');
      this.resolveWaiters(false);
      return;
    }
    this.engine = engine;
    this.state = 'open';
    this.opened = Promise.resolve();
    this.availabilityNow.set('open');
    this.resolveWaiters(true);
  }

  /** A new open to wait for: statements issued from now on wait for it. */
  private begin(): void {
    // Statements still waiting for an earlier open that never ended settle with this one.
    const earlier: typeof this.settleOpen | undefined =
      this.state === 'pending' ? this.settleOpen : undefined;
    this.state = 'pending';
    this.opened = new Promise<void>((resolve, reject) => {
      this.settleOpen = {
        resolve: () => {
          resolve();
          earlier?.resolve();
        },
        reject: (error) => {
          reject(error);
          earlier?.reject(error);
        },
      };
    });
    // Nobody may be waiting yet; the failure is read through `whenOpen`.
    this.opened.catch(() => undefined);
  }

  private serially(step: () => Promise<void>): Promise<void> {
    const run = this.ownership.then(step);
    this.ownership = run.catch(() => undefined);
    return run;
  }

  private resolveWaiters(usable: boolean): void {
    const waiting = this.usableWaiters;
    this.usableWaiters = [];
    for (const resolve of waiting) {
      resolve(usable);
    }
  }

  /** The engine once the database is open; null where the platform has none. */
  private async whenOpen(): Promise<Engine | null> {
    // The open of now: a give-up after this statement began does not hold it back.
    const opened = this.opened;
    if (this.state === 'pending') {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('The local database did not open')),
          OPEN_WAIT_MS,
        );
      });
      try {
        await Promise.race([opened, timeout]);
      } finally {
        clearTimeout(timer);
      }
    }
    if (this.state === 'unavailable') {
      return null;
    }
    await opened;
    return this.engine;
  }

  /** Runs `work` with the engine once open, counted until it ends (see `giveUp`). */
  private withEngine<T>(work: (engine: Engine | null) => Promise<T>): Promise<T> {
    this.statementsBegun++;
    // Waits for the open that `reclaim` makes, when the database was given up.
    const operation = this.whenOpen().then(work);
    if (this.givenUp) {
      this.reclaim();
    }
    this.inFlight.add(operation);
    const done = () => this.inFlight.delete(operation);
    operation.then(done, done);
    return operation;
  }

  private settle(state: Exclude<OpenState, 'pending'>, error?: unknown): void {
    if (this.state !== 'pending') {
      return;
    }
    this.state = state;
    if (state === 'failed') {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.settleOpen.reject(failure);
      if (BUSY_MESSAGE.test(failure.message)) {
        // Not final: this tab takes the database once the other lets it go.
        this.availabilityNow.set('elsewhere');
        return;
      }
      this.availabilityNow.set('failed');
      this.resolveWaiters(false);
    } else {
      this.settleOpen.resolve();
      this.availabilityNow.set(state === 'open' ? 'open' : 'none');
      this.resolveWaiters(state === 'open');
    }
  }
}
