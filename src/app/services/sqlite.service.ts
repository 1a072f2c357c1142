import { Injectable, inject } from '@angular/core';
import {
  CapacitorSQLitePlugin,
  capSQLiteChanges,
  DBSQLiteValues,
  SQLiteConnection,
  SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { GeneralService } from './general.service';
import { SQLITE_PLUGIN } from './native-plugins';

export type SqlValue = string | number | boolean | null | undefined;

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
/** A web engine whose wasm does not match never answers; give up on it after this. */
const WEB_START_TIMEOUT_MS = 8000;

const sqlcmd = `
CREATE TABLE IF NOT EXISTS tasks_response (
  ID_TASK INTEGER PRIMARY KEY NOT NULL,
  COMMENT TEXT NULL DEFAULT '',
  TASK_PERFORMED INTEGER DEFAULT 0,
  IMAGE BLOB DEFAULT NULL,
  AUDIO BLOB DEFAULT NULL
);
CREATE TABLE IF NOT EXISTS surveys_response (
  ID_SURVEY INTEGER NOT NULL,
  ID_SURVEY_QUESTION INTEGER PRIMARY KEY NOT NULL,
  COMMENT TEXT NULL DEFAULT '',
  IMAGE BLOB DEFAULT NULL,
  AUDIO BLOB DEFAULT NULL
);`;

/** Empty values become the NULL marker; SQLite has no boolean type, so flags are bound as 1/0. */
function bindValue(value: SqlValue): string | number {
  if (value === '' || value === null || value === undefined) {
    return NULL_MARKER;
  }
  if (typeof value === 'boolean') {
    return value ? 1 : 0;
  }
  return value;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('SQLite engine did not answer')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The local answer database. On phones it is the native SQLite; in a browser the same database
 * runs on sql.js and is kept in IndexedDB, saved after every write. Errors reach the caller.
 */
@Injectable({ providedIn: 'root' })
export class SQLiteService {
  private readonly general = inject(GeneralService);
  private readonly plugin = inject(SQLITE_PLUGIN);

  isService = false;
  platform = '';
  private sqlite: SQLiteConnection | null = null;
  private db: SQLiteDBConnection | null = null;
  private dbName = '';

  async initializePlugin(): Promise<void> {
    this.platform = await this.general.getPlatform();
    if (this.platform !== 'ios' && this.platform !== 'android' && this.platform !== 'web') {
      return;
    }
    // SQLiteConnection calls only the methods of SqlitePluginApi.
    const sqlite = new SQLiteConnection(this.plugin as CapacitorSQLitePlugin);
    if (this.platform === 'web') {
      try {
        await withTimeout(sqlite.initWebStore(), WEB_START_TIMEOUT_MS);
      } catch {
        return;
      }
    }
    this.sqlite = sqlite;
    this.isService = true;
  }

  async createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
  ): Promise<SQLiteDBConnection | null> {
    if (!this.sqlite) {
      return null;
    }
    const sqlite = this.sqlite;
    // After a reload the native side may still hold the connection of the previous run.
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const exists = (await sqlite.isConnection(database, false)).result;
    this.db =
      consistent && exists
        ? await sqlite.retrieveConnection(database, false)
        : await sqlite.createConnection(database, encrypted, mode, version, false);
    this.dbName = database.endsWith('.db') ? database.slice(0, -3) : database;
    return this.db;
  }

  async openDB(): Promise<OpenResult> {
    if (!this.isService || !this.db) {
      return { result: false, message: NOT_STARTED };
    }
    await this.guard(this.db.open());
    return { result: true };
  }

  async execute(statements: string): Promise<ChangesResult> {
    if (!this.isService || !this.db || statements === '') {
      return { changes: { changes: -1 }, message: NOT_STARTED };
    }
    const res = await this.guard(this.db.execute(statements));
    await this.persist();
    return { changes: { changes: res.changes?.changes ?? 0 } };
  }

  createTables(): Promise<ChangesResult> {
    return this.execute(sqlcmd);
  }

  async run(statement: string, values: readonly SqlValue[] = []): Promise<ChangesResult> {
    if (!this.isService || !this.db || statement === '') {
      return { changes: { changes: -1 }, message: NOT_STARTED };
    }
    const bound = values.map(bindValue);
    const res: capSQLiteChanges = await this.guard(this.db.run(statement, bound, false));
    await this.persist();
    return { changes: { changes: res.changes?.changes ?? 0 } };
  }

  async query(statement: string, values: readonly SqlValue[] = []): Promise<QueryResult> {
    if (!this.isService || !this.db || statement === '') {
      return { values: [], message: NOT_STARTED };
    }
    const res: DBSQLiteValues = await this.guard(this.db.query(statement, [...values]));
    return { values: (res.values ?? []) as Record<string, unknown>[] };
  }

  /** The browser engine keeps the database in memory until it is saved to IndexedDB. */
  private async persist(): Promise<void> {
    if (this.platform === 'web' && this.sqlite) {
      await this.guard(this.sqlite.saveToStore(this.dbName));
    }
  }

  /** A web engine that stops answering must not hang the caller for ever. */
  private guard<T>(promise: Promise<T>): Promise<T> {
    return this.platform === 'web' ? withTimeout(promise, WEB_START_TIMEOUT_MS * 2) : promise;
  }
}
