/*
 * Runs the app's SQL on in-memory databases, so tests meet real SQLite syntax, constraints and
 * transactions. Callers load the engine with sqlJs and hand it to the fake. A connection must be
 * created under a name before anything else uses that name, and the statement methods all reach
 * their database through db, which is also where a simulated failure is thrown.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import initSqlJs, { Database, SqlJsStatic, SqlValue } from 'sql.js';
import type {
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteExecuteOptions,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteSetOptions,
  DBSQLiteValues,
} from '@capacitor-community/sqlite';
import type { SqlitePluginApi } from '../app/services/platform/native-plugins';

/**
 * Holds the promise and not the loaded engine, so callers that overlap during loading share one
 * load.
 */
let engine: Promise<SqlJsStatic> | null = null;

/** A real SQLite engine (sql.js), loaded once per test process. */
export function sqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({
    wasmBinary: readFileSync(resolve('node_modules/sql.js/dist/sql-wasm.wasm')).buffer,
  });
  return engine;
}

/**
 * The SQLite plugin on a real SQLite engine in memory. Databases outlive a connection, so a test
 * can start the app twice on the same data.
 */
export class FakeSqlitePlugin implements SqlitePluginApi {
  readonly databases = new Map<string, Database>();
  /** When set, every statement fails with this error (a refused or broken database). */
  failWith: Error | null = null;

  constructor(private readonly sql: SqlJsStatic) {}

  async createConnection(options: capConnectionOptions): Promise<void> {
    const name = options.database ?? '';
    // An existing database is kept, so connecting again under the same name finds the earlier
    // rows.
    if (!this.databases.has(name)) {
      this.databases.set(name, new this.sql.Database());
    }
  }

  /**
   * Leaves the map alone; dropping the entry here would lose the data between two starts of the
   * app.
   */
  async closeConnection(_options: capSQLiteOptions): Promise<void> {}

  async checkConnectionsConsistency(): Promise<capSQLiteResult> {
    return { result: true };
  }

  /**
   * Creates nothing: the lookup only makes opening fail when the name has no connection or
   * failWith is set.
   */
  async open(options: capSQLiteOptions): Promise<void> {
    this.db(options.database);
  }

  async execute(options: capSQLiteExecuteOptions): Promise<capSQLiteChanges> {
    const db = this.db(options.database);
    db.exec(options.statements ?? '');
    return { changes: { changes: db.getRowsModified() } };
  }

  /** The statements in one transaction, as the plugin does with `transaction` set. */
  async executeSet(options: capSQLiteSetOptions): Promise<capSQLiteChanges> {
    const db = this.db(options.database);
    db.exec('BEGIN');
    try {
      for (const step of options.set ?? []) {
        db.run(step.statement ?? '', (step.values ?? []) as SqlValue[]);
      }
      db.exec('COMMIT');
    } catch (error) {
      // Undoes the steps already run: if the third of three inserts fails, the first two are gone
      // as well. The error is then rethrown so the caller learns of it.
      db.exec('ROLLBACK');
      throw error;
    }
    return { changes: { changes: db.getRowsModified() } };
  }

  async run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    const db = this.db(options.database);
    db.run(options.statement ?? '', (options.values ?? []) as SqlValue[]);
    return { changes: { changes: db.getRowsModified() } };
  }

  async query(options: capSQLiteQueryOptions): Promise<DBSQLiteValues> {
    const db = this.db(options.database);
    const statement = db.prepare(options.statement ?? '');
    try {
      statement.bind((options.values ?? []) as SqlValue[]);
      const values: Record<string, unknown>[] = [];
      // Each step moves to the next row and returns false after the last, so a query without
      // matches gives an empty list.
      while (statement.step()) {
        values.push(statement.getAsObject());
      }
      return { values };
    } finally {
      // A prepared statement holds engine memory until freed, so this also runs when binding or
      // stepping throws.
      statement.free();
    }
  }

  private db(name: string | undefined): Database {
    // Tested before the lookup, so failWith wins even for an unknown name. Creating or closing a
    // connection does not pass through here and still succeeds.
    if (this.failWith) {
      throw this.failWith;
    }
    const db = this.databases.get(name ?? '');
    if (!db) {
      throw new Error(`No connection to ${name}`);
    }
    return db;
  }
}
