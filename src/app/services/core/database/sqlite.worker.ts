/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SqlValue } from '@sqlite.org/sqlite-wasm';
import {
  KEPT_TEXT_GONE,
  WireStep,
  WireValue,
  WorkerEvent,
  WorkerReply,
  WorkerRequest,
  WorkerText,
} from './sqlite-worker.protocol';

/*
 * The browser's local database: SQLite's own WebAssembly build on the origin-private file system
 * (the opfs-sahpool VFS). Every statement is an ordinary SQLite transaction on persistent
 * storage, so a reply is posted only once its write is durable. Requests run one at a time, in
 * the order they arrive.
 *
 * One page of the browser owns the database at a time, and the page ends its worker when it is
 * hidden (see SqliteWorkerClient). On OPFS the pool's access handles, exclusive and held for the
 * worker's life, keep out every other page: no lock is held there, since Firefox keeps no page in
 * its back-forward cache whose worker holds or waits for a Web Lock. The in-memory fallback has
 * nothing of the kind, so there the worker holds a Web Lock while it has the database. A worker
 * that finds the database still taken after a short wait fails its open and goes on waiting (on
 * OPFS it tries again now and then, and at once when the owner says it let go); once it has the
 * database, it opens it and posts `{ event: 'available' }`.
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
/** The Web Lock that makes one worker of the origin the owner of the fallback's database. */
const OWNER_LOCK = 'orvane-sqlite-owner';
/** How long an open waits for the page before it to give the database up. */
const HANDOVER_WAIT_MS = 3000;
/** On OPFS the same wait, for a page whose ended worker frees its access handles a little later. */
const BUSY_RETRIES = 15;
const BUSY_RETRY_MS = 200;
/** How often a worker kept out of the OPFS pool tries again, besides when it is told. */
const WAIT_RETRY_MS = 1000;
/** Where an owner on OPFS says it let the database go: a waiting worker tries at once. */
const RELEASED_CHANNEL = 'orvane-sqlite-released';

class DatabaseBusyError extends Error {
  override readonly name = 'DatabaseBusyError';
}

let sqlite3: Sqlite3 | null = null;
let db: Database | null = null;
/** Set in the fallback: the image is written after every change. */
let saveImage: ((bytes: Uint8Array) => Promise<void>) | null = null;
let pool: Pool | null = null;
/** Set in the fallback: keeps the image as loaded under another key. */
let keepImage: ((key: string) => Promise<void>) | null = null;
let queue: Promise<unknown> = Promise.resolve();
/** Whether this worker holds the owner lock (or the browser has no Web Locks). */
let owner = false;
/** Set when the fallback found the owner lock taken: the wait is for the lock. */
let lockTaken = false;
let waitingForOwner = false;
/** The buffers of the reply being made, moved to the page rather than copied. */
let transfer: Transferable[] = [];
/** The long texts (photos, voice notes) of the latest read that had any, by key: see `KeptText`. */
let kept = new Map<string, string>();
let keptKeys: string[] | undefined;
let nextKey = 1;
/**
 * This worker's part of every key it gives: a page's next worker (after `pagehide`, a reload, a
 * crash) starts counting afresh, and must never take a key of the one before for one of its own.
 */
const KEY_PREFIX =
  typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
const LONG_TEXT = 64 * 1024;
const KEPT_MAX = 4;
const encoder = new TextEncoder();

addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    transfer = [];
    keptKeys = undefined;
    try {
      const value = await handle(request);
      reply = { id: request.id, ok: true, value, ...(keptKeys ? { kept: keptKeys } : {}) };
    } catch (error) {
      const failure = error as { name?: string; message?: string };
      reply = { id: request.id, ok: false, error: `${failure.name}: ${failure.message}` };
      transfer = [];
    }
    postMessage(reply, transfer);
  });
});

/** Kept texts named by their key are bound as the texts themselves. */
function bindable(values: readonly WireValue[]): SqlValue[] {
  return values.map((value) => {
    if (value === null || typeof value !== 'object') {
      return value;
    }
    const text = kept.get(value.kept);
    if (text === undefined) {
      throw Object.assign(new Error('no longer kept'), { name: KEPT_TEXT_GONE });
    }
    return text;
  });
}

/** Keeps the first long texts of the rows, in their order, and names their keys in the reply. */
function keepLongTexts(rows: Record<string, SqlValue>[]): void {
  const keys: string[] = [];
  const fresh = new Map<string, string>();
  for (const row of rows) {
    for (const value of Object.values(row)) {
      if (typeof value === 'string' && value.length >= LONG_TEXT && keys.length < KEPT_MAX) {
        const key = `${KEY_PREFIX}:${nextKey++}`;
        fresh.set(key, value);
        keys.push(key);
      }
    }
  }
  if (keys.length > 0) {
    kept = fresh;
    keptKeys = keys;
  }
}

/** The `columns` of each row as their JSON text in UTF-8 bytes, transferred with the reply. */
function asJson(rows: Record<string, SqlValue>[], columns: readonly string[]): unknown[] {
  for (const row of rows) {
    for (const column of columns) {
      if (column in row) {
        const text: WorkerText = { utf8: encoder.encode(JSON.stringify(row[column])) };
        transfer.push(text.utf8.buffer);
        (row as Record<string, unknown>)[column] = text;
      }
    }
  }
  return rows;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      await takeOwnership(request.name);
      return true;
    case 'exec':
      return write(() => {
        openDb().exec(request.sql);
        return openDb().changes();
      });
    case 'run':
      return write(() => {
        openDb().exec(request.sql, { bind: bindable(request.values) });
        return openDb().changes();
      });
    case 'query': {
      const rows = openDb().exec(request.sql, {
        bind: bindable(request.values),
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      if (request.json) {
        return asJson(rows, request.json);
      }
      keepLongTexts(rows);
      return rows;
    }
    case 'transaction':
      return write(() => transaction(openDb(), request.steps));
    case 'setAside':
      return setAside(request.name);
    case 'close':
      kept.clear();
      db?.close();
      db = null;
      letPoolGo();
      return true;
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

function transaction(target: Database, steps: readonly WireStep[]): void {
  target.transaction(() => {
    for (const step of steps) {
      target.exec(step.sql, { bind: bindable(step.values) });
    }
  });
}

/**
 * Opens the database once this worker owns it. When another page keeps it, the open fails (the
 * page says so) and the worker waits for it, then opens and tells the page.
 */
async function takeOwnership(name: string): Promise<void> {
  if (db) {
    return;
  }
  try {
    await open(name, BUSY_RETRIES);
  } catch (error) {
    if (error instanceof DatabaseBusyError && !waitingForOwner) {
      waitingForOwner = true;
      if (lockTaken) {
        waitForLock(name);
      } else {
        waitForPool(name);
      }
    }
    throw error;
  }
}

/** Opens once it is this worker's turn, queued behind the requests already waiting. */
function openWhenOwner(name: string, retries: number): Promise<boolean> {
  const attempt = queue.then(async () => {
    if (db) {
      return true;
    }
    try {
      await open(name, retries);
    } catch (error) {
      if (error instanceof DatabaseBusyError) {
        return false;
      }
      // The page keeps reporting the database as unavailable.
      return true;
    }
    postMessage({ event: 'available' } satisfies WorkerEvent);
    return true;
  });
  queue = attempt;
  return attempt;
}

/** The fallback: the owner lock is held by another page's worker until it ends. */
function waitForLock(name: string): void {
  void navigator.locks.request(OWNER_LOCK, () => {
    owner = true;
    // Requests waiting meanwhile fail as "not open" until then.
    void openWhenOwner(name, 0);
    return new Promise<never>(() => undefined);
  });
}

/**
 * OPFS: the pool is tried again now and then, and at once when its owner says it let go. Neither a
 * timer nor a channel keeps a page out of the back-forward cache, and the page ends this worker
 * on `pagehide` anyway.
 */
function waitForPool(name: string): void {
  const channel =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(RELEASED_CHANNEL);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let trying = false;
  const retry = async () => {
    clearTimeout(timer);
    if (trying) {
      return;
    }
    trying = true;
    // Handles taken by two waiting pages at once fail both: they try again at different moments.
    const done = await openWhenOwner(name, 0);
    trying = false;
    if (done) {
      channel?.close();
    } else {
      timer = setTimeout(() => void retry(), WAIT_RETRY_MS + Math.random() * WAIT_RETRY_MS);
    }
  };
  if (channel) {
    channel.onmessage = () => void retry();
  }
  timer = setTimeout(() => void retry(), WAIT_RETRY_MS);
}

/** On OPFS, frees the access handles at once and tells any waiting page to take them. */
function letPoolGo(): void {
  if (!pool) {
    return;
  }
  try {
    pool.pauseVfs();
  } catch {
    // A file still open: the handles go when the page ends this worker.
    return;
  }
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(RELEASED_CHANNEL);
    channel.postMessage('released');
    channel.close();
  }
}

/**
 * Takes the owner lock of the fallback, waiting a moment for a page that is letting it go (its
 * worker ends on `pagehide`, and the browser frees the lock a little later); held until this
 * worker ends.
 */
function lockIfFree(): Promise<boolean> {
  if (!navigator.locks) {
    owner = true;
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    navigator.locks
      .request(OWNER_LOCK, { signal: AbortSignal.timeout(HANDOVER_WAIT_MS) }, () => {
        owner = true;
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

/** What an OPFS failure means: another holder of the files, or a browser that lacks the support. */
function opfsFailure(error: unknown): 'busy' | 'unsupported' | 'other' {
  for (let cause = error; cause; cause = (cause as { cause?: unknown }).cause) {
    const { name, message } = cause as { name?: string; message?: string };
    if (name === 'NoModificationAllowedError') {
      return 'busy';
    }
    if (
      name === 'NotSupportedError' ||
      name === 'SecurityError' ||
      /Missing required OPFS APIs/.test(message ?? '')
    ) {
      return 'unsupported';
    }
    if (cause === (cause as { cause?: unknown }).cause) {
      break;
    }
  }
  return 'other';
}

/**
 * The pool, or null where OPFS access handles exist but do not work (the fallback then serves).
 * Its handles are exclusive: while another page's worker holds them, this fails as busy.
 */
async function installPool(engine: Sqlite3, retries: number): Promise<Pool | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      // Fails at once while another page's handles are still open; the pool stays intact.
      // The option exists at run time but is missing from the package's types.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await engine.installOpfsSAHPoolVfs(options);
    } catch (error) {
      const kind = opfsFailure(error);
      if (kind === 'unsupported') {
        return null;
      }
      if (kind !== 'busy') {
        throw error;
      }
      if (attempt >= retries) {
        throw new DatabaseBusyError('The local database is in use by another page');
      }
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
    }
  }
}

/** Opens the database, or fails as busy while another page's worker has it. */
async function open(name: string, busyRetries: number): Promise<void> {
  if (db) {
    return;
  }
  sqlite3 ??= await sqlite3InitModule();
  const file = '/' + name;
  const legacyKey = name.replace(/\.db$/, '') + 'SQLite.db';
  if (pool?.isPaused()) {
    try {
      await pool.unpauseVfs();
    } catch (error) {
      throw opfsFailure(error) === 'busy'
        ? new DatabaseBusyError('The local database is in use by another page')
        : error;
    }
  }
  pool ??=
    typeof FileSystemSyncAccessHandle === 'undefined' || !navigator.storage?.getDirectory
      ? null
      : await installPool(sqlite3, busyRetries);
  if (!pool) {
    if (!owner && !(await lockIfFree())) {
      lockTaken = true;
      throw new DatabaseBusyError('The local database is in use by another page');
    }
    db = await openFallback(sqlite3, legacyKey);
    return;
  }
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
  // The texts read from the database put aside are forgotten with it: a later save sends them.
  kept.clear();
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
  const loaded = await idbGetImage(images, legacyKey);
  let generation = loaded.generation;
  const put = async (bytes: Uint8Array) => {
    try {
      generation = await idbPutImage(images, legacyKey, bytes, generation);
    } catch (error) {
      // This copy is out of date: the write fails and the newer image is read in its place.
      if (error instanceof StaleImageError) {
        const fresh = await idbGetImage(images, legacyKey);
        if (fresh.image) {
          db?.close();
          db = inMemory(engine, fresh.image);
          generation = fresh.generation;
        }
      }
      throw error;
    }
  };
  let image = loaded.image;
  keepImage = async (key) => {
    if (loaded.image) {
      await idbPutImage(images, key, loaded.image, 0);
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
    const stored = (await idbGetImage(images, legacyKey)).image;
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

/** Whether an IndexedDB database exists; opening one to find out would create it. */
async function idbExists(name: string): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') {
    return true;
  }
  try {
    return (await indexedDB.databases()).some((known) => known.name === name);
  } catch {
    return true;
  }
}

async function readLegacyImage(key: string): Promise<Uint8Array | null> {
  if (!(await idbExists(LEGACY_IDB))) {
    return null;
  }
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

async function dropLegacyStore(): Promise<void> {
  if (!(await idbExists(LEGACY_IDB))) {
    return;
  }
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

function asBytes(value: unknown): Uint8Array | null {
  return value instanceof Uint8Array
    ? value
    : value instanceof ArrayBuffer
      ? new Uint8Array(value)
      : null;
}

function idbGet(idb: IDBDatabase, store: string, key: string): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const request = idb.transaction(store, 'readonly').objectStore(store).get(key);
    request.onsuccess = () => resolve(asBytes(request.result));
    request.onerror = () => reject(request.error);
  });
}

/** The key of an image's generation: counted up by every write of the image. */
function generationKey(key: string): string {
  return key + '#generation';
}

/** The stored image and its generation (0 for an image written before generations were kept). */
function idbGetImage(
  idb: IDBDatabase,
  key: string,
): Promise<{ image: Uint8Array | null; generation: number }> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction(IMAGE_STORE, 'readonly');
    const store = tx.objectStore(IMAGE_STORE);
    const image = store.get(key);
    const generation = store.get(generationKey(key));
    tx.oncomplete = () =>
      resolve({ image: asBytes(image.result), generation: Number(generation.result ?? 0) });
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

class StaleImageError extends Error {
  override readonly name = 'StaleImageError';
}

/**
 * Writes the image in one transaction (a kill leaves either the earlier image or the new one),
 * only if the stored image is still the one this worker last read or wrote: another page's newer
 * image is never replaced. Resolves to the new generation.
 */
function idbPutImage(
  idb: IDBDatabase,
  key: string,
  bytes: Uint8Array,
  expected: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction(IMAGE_STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(IMAGE_STORE);
    const current = store.get(generationKey(key));
    let stale = false;
    current.onsuccess = () => {
      if (Number(current.result ?? 0) !== expected) {
        stale = true;
        tx.abort();
        return;
      }
      store.put(bytes, key);
      store.put(expected + 1, generationKey(key));
    };
    tx.oncomplete = () => resolve(expected + 1);
    tx.onerror = tx.onabort = () =>
      reject(
        stale
          ? new StaleImageError('Another page stored a newer local database')
          : (tx.error ?? new Error('The local database image was not stored')),
      );
  });
}
