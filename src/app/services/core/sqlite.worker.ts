/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SqlValue } from '@sqlite.org/sqlite-wasm';
import { WorkerReply, WorkerRequest, WorkerStep } from './sqlite-worker.protocol';

/*
 * The browser's local database: SQLite's own WebAssembly build on the origin-private file system
 * (the opfs-sahpool VFS). Every statement is an ordinary SQLite transaction on persistent
 * storage, so a reply is posted only once its write is durable. Requests run one at a time, in
 * the order they arrive.
 */

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** Where the app's earlier browser engine kept its database images. */
const LEGACY_IDB = 'jeepSqliteStore';
const LEGACY_STORE = 'databases';
/** Where the in-memory fallback keeps its image when OPFS sync access handles are missing. */
const IMAGE_IDB = 'orvane-sqlite';
const IMAGE_STORE = 'images';
const COUNTED_TABLES = ['tasks_response', 'surveys_response'];

let sqlite3: Sqlite3 | null = null;
let db: Database | null = null;
/** Set in the fallback: the image is written after every change. */
let saveImage: ((bytes: Uint8Array) => Promise<void>) | null = null;
let pool: Pool | null = null;
/** Set in the fallback: keeps the image as loaded under another key. */
let keepImage: ((key: string) => Promise<void>) | null = null;
let queue: Promise<unknown> = Promise.resolve();

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      const failure = error as { name?: string; message?: string };
      reply = { id: request.id, ok: false, error: `${failure.name}: ${failure.message}` };
    }
    postMessage(reply);
  });
});

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      await open(request.name);
      return true;
    case 'exec':
      return write(() => {
        openDb().exec(request.sql);
        return openDb().changes();
      });
    case 'run':
      return write(() => {
        openDb().exec(request.sql, { bind: request.values as SqlValue[] });
        return openDb().changes();
      });
    case 'query':
      return openDb().exec(request.sql, {
        bind: request.values as SqlValue[],
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    case 'transaction':
      return write(() => transaction(openDb(), request.steps));
    case 'setAside':
      return setAside(request.name);
  }
}

function openDb(): Database {
  if (!db) {
    throw new Error('Database not open');
  }
  return db;
}

async function write<T>(change: () => T): Promise<T> {
  const result = change();
  if (saveImage && sqlite3 && db) {
    await saveImage(sqlite3.capi.sqlite3_js_db_export(db));
  }
  return result;
}

function transaction(target: Database, steps: readonly WorkerStep[]): void {
  target.transaction(() => {
    for (const step of steps) {
      target.exec(step.sql, { bind: step.values as SqlValue[] });
    }
  });
}

async function open(name: string): Promise<void> {
  if (db) {
    return;
  }
  sqlite3 ??= await sqlite3InitModule();
  const file = '/' + name;
  const legacyKey = name.replace(/\.db$/, '') + 'SQLite.db';
  if (typeof FileSystemSyncAccessHandle === 'undefined' || !navigator.storage?.getDirectory) {
    db = await openFallback(sqlite3, legacyKey);
    return;
  }
  // A second tab finds the access handles taken and fails here at once; the pool stays intact.
  pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  if (!pool.getFileNames().includes(file)) {
    const legacy = await readLegacyImage(legacyKey);
    if (legacy) {
      const expected = countImageRows(sqlite3, legacy);
      await pool.importDb(file, legacy);
      const imported = new pool.OpfsSAHPoolDb(file);
      if (countRows(imported) !== expected) {
        imported.close();
        pool.unlink(file);
        throw new Error('The earlier browser database was not imported whole');
      }
      db = imported;
      await dropLegacyStore();
      return;
    }
  }
  db = new pool.OpfsSAHPoolDb(file);
}

/**
 * An unreadable database: its bytes are kept whole under a new name (a file of its own beside the
 * pool, or another key of the fallback's store), then a fresh database opens under the old name.
 * Nothing of the earlier file is removed before its copy is on disk.
 */
async function setAside(name: string): Promise<string> {
  db?.close();
  db = null;
  const aside = `${name}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  const file = '/' + name;
  if (pool) {
    const bytes = pool.getFileNames().includes(file) ? pool.exportFile(file) : new Uint8Array();
    const directory = await navigator.storage.getDirectory();
    const handle = await directory.getFileHandle(aside, { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(bytes, { at: 0 });
      access.flush();
      if (access.getSize() !== bytes.byteLength) {
        throw new Error('The unreadable database was not copied whole');
      }
    } finally {
      access.close();
    }
    pool.unlink(file);
    db = new pool.OpfsSAHPoolDb(file);
  } else if (sqlite3 && keepImage) {
    await keepImage(aside);
    db = new sqlite3.oo1.DB(':memory:');
  } else {
    throw new Error('Database not open');
  }
  return aside;
}

/** Without OPFS sync access handles: the database in memory, its image in one IndexedDB put. */
async function openFallback(engine: Sqlite3, legacyKey: string): Promise<Database> {
  const images = await openIdb(IMAGE_IDB, IMAGE_STORE, true);
  if (!images) {
    throw new Error('IndexedDB unavailable');
  }
  const put = (bytes: Uint8Array) => idbPut(images, IMAGE_STORE, legacyKey, bytes);
  let image = await idbGet(images, IMAGE_STORE, legacyKey);
  const loaded = image;
  keepImage = async (key) => {
    if (loaded) {
      await idbPut(images, IMAGE_STORE, key, loaded);
    }
    saveImage = put;
  };
  let fromLegacy = false;
  if (!image) {
    image = await readLegacyImage(legacyKey);
    fromLegacy = image !== null;
  }
  const opened = image ? inMemory(engine, image) : new engine.oo1.DB(':memory:');
  if (fromLegacy && image) {
    await put(image);
    const stored = await idbGet(images, IMAGE_STORE, legacyKey);
    if (!stored || countImageRows(engine, stored) !== countRows(opened)) {
      throw new Error('The earlier browser database was not imported whole');
    }
    await dropLegacyStore();
  }
  saveImage = put;
  return opened;
}

function inMemory(engine: Sqlite3, image: Uint8Array): Database {
  const memory = new engine.oo1.DB(':memory:');
  const pointer = engine.wasm.allocFromTypedArray(image);
  const rc = engine.capi.sqlite3_deserialize(
    memory,
    'main',
    pointer,
    image.byteLength,
    image.byteLength,
    engine.capi.SQLITE_DESERIALIZE_FREEONCLOSE | engine.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  engine.oo1.DB.checkRc(memory, rc);
  return memory;
}

function countImageRows(engine: Sqlite3, image: Uint8Array): string {
  const memory = inMemory(engine, image);
  try {
    return countRows(memory);
  } finally {
    memory.close();
  }
}

/** The rows of the answer tables, as one comparable text. */
function countRows(target: Database): string {
  return COUNTED_TABLES.map((table) => {
    const exists = target.selectValue(
      "SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?",
      [table],
    );
    return exists ? `${table}:${target.selectValue(`SELECT count(*) FROM ${table}`)}` : '';
  }).join(',');
}

async function readLegacyImage(key: string): Promise<Uint8Array | null> {
  const legacy = await openIdb(LEGACY_IDB, LEGACY_STORE, false);
  if (!legacy) {
    return null;
  }
  try {
    const value = await idbGet(legacy, LEGACY_STORE, key);
    return value && value.byteLength > 0 ? value : null;
  } finally {
    legacy.close();
  }
}

function dropLegacyStore(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(LEGACY_IDB);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/** Opens an IndexedDB database; one that does not exist is created only when `create` is set. */
function openIdb(name: string, store: string, create: boolean): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onupgradeneeded = () => {
      if (create) {
        request.result.createObjectStore(store);
      } else {
        request.transaction?.abort();
      }
    };
    request.onsuccess = () => {
      const opened = request.result;
      if (opened.objectStoreNames.contains(store)) {
        resolve(opened);
      } else {
        opened.close();
        resolve(null);
      }
    };
    // An aborted creation ends here: there was no such database.
    request.onerror = () => (create ? reject(request.error) : resolve(null));
  });
}

function idbGet(idb: IDBDatabase, store: string, key: string): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const request = idb.transaction(store, 'readonly').objectStore(store).get(key);
    request.onsuccess = () => {
      const value: unknown = request.result;
      resolve(
        value instanceof Uint8Array
          ? value
          : value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : null,
      );
    };
    request.onerror = () => reject(request.error);
  });
}

/** One put in one transaction: a kill leaves either the earlier image or the new one. */
function idbPut(idb: IDBDatabase, store: string, key: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction(store, 'readwrite', { durability: 'strict' });
    tx.objectStore(store).put(bytes, key);
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}
