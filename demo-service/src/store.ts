/*
 * Keeps members, their tasks and questionnaires, and the answers sent for them in one SQLite
 * database, through the synchronous node:sqlite driver. Opening a store sets up the file, rebuilds
 * the tables if their version differs, and records which file and log it holds; writes check
 * against that before they run. Tasks, questionnaires and questions are stored as JSON text beside
 * a normalised key: callers find an item by that key, then use its row id to update it or link an
 * answer to it. Changes of several rows that must land together go through one transaction. The
 * plain functions at the end turn database rows into typed values.
 */
import { closeSync, fstatSync, mkdirSync, openSync, readSync, statSync, type Stats } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLOutputValue, type StatementSync } from 'node:sqlite';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = Record<string, Json>;

/**
 * A member as stored, without the last device and last-seen time, which have their own methods.
 */
export interface Member {
  id: number;
  idFamily: number;
  usuario: string;
  passwordHash: string;
  nombre: string;
  apellidos: string;
  email: string;
  telefono: string;
}

/** A task, questionnaire or question: the record as the app receives it, and its row. */
export interface Item {
  /**
   * The database's own row number, not the id inside the record. It is what the update methods and
   * the answer links take, and it changes when a member's items are replaced.
   */
  rowId: number;
  record: JsonRecord;
}

/**
 * A questionnaire with its questions in display order: the array index becomes the stored
 * position.
 */
export interface QuestionnaireInput {
  record: JsonRecord;
  questions: JsonRecord[];
}

/**
 * An answer about to be stored. The presence of `task` decides its kind. Both links carry the row
 * id and the key, because the key is kept as text after the row is deleted.
 */
export interface NewAnswer {
  source: 'app' | 'seed';
  member: Member;
  task?: { rowId: number; key: string };
  question?: { rowId: number; key: string; questionnaireKey: string };
  comment: string;
  taskPerformed: boolean | null;
  photo: Uint8Array | null;
  audio: Uint8Array | null;
  device: string | null;
  receivedAt: string;
}

/**
 * Size and opening bytes of a stored photo or recording, so that a list of answers need not load
 * the media.
 */
export interface MediaSummary {
  bytes: number;
  head: Uint8Array;
}

/**
 * A stored answer as listed. `memberId` becomes null once the member is deleted, while `usuario`
 * and the item ids are copies and stay.
 */
export interface ReceivedAnswer {
  id: number;
  kind: 'tarea' | 'cuestionario';
  usuario: string;
  memberId: number | null;
  idTarea: string | null;
  idCuestionario: string | null;
  idCuestionarioPregunta: string | null;
  comment: string;
  taskPerformed: boolean | null;
  device: string | null;
  receivedAt: string;
  photo: MediaSummary | null;
  audio: MediaSummary | null;
}

/**
 * These names are placed directly into SQL text by the media queries, so each must be a real
 * column of `answers`.
 */
export type MediaColumn = 'photo' | 'audio';

/**
 * The key under which an item's id is looked up: ids arrive as numbers or as numeric text
 * ("7", 7 and "007" name the same item). Other texts are kept as they are, so odd records can
 * still be stored; ids of any other type give no key.
 */
export function itemKey(id: unknown): string | null {
  // Numbers use their plain text form, so 7 gives "7"; NaN and the infinities fall through and
  // give null.
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id !== 'string' || id.trim() === '') return null;
  const trimmed = id.trim();
  // Leading zeros go, but the lookahead keeps the last digit: "007" gives "7" and "000" gives "0".
  // Text that is not all digits comes back untrimmed, so "a1 " keeps its space.
  return /^\d+$/.test(trimmed) ? trimmed.replace(/^0+(?=\d)/, '') : id;
}

// Bump when the tables change: an older database file is then rebuilt and seeded again.
const SCHEMA_VERSION = 1;

/**
 * `item_key` may be null and its indexes are not unique, so records without a usable id, or with a
 * repeated one, can still be stored. Lookups settle duplicates by position.
 */
const SCHEMA = `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    id_family INTEGER NOT NULL,
    usuario TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nombre TEXT NOT NULL,
    apellidos TEXT NOT NULL,
    email TEXT NOT NULL,
    telefono TEXT NOT NULL,
    last_device TEXT,
    last_seen TEXT
  );
  CREATE TABLE tasks (
    row_id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    item_key TEXT,
    record TEXT NOT NULL
  );
  CREATE INDEX tasks_by_member ON tasks(member_id, item_key);
  CREATE TABLE questionnaires (
    row_id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    item_key TEXT,
    record TEXT NOT NULL
  );
  CREATE INDEX questionnaires_by_member ON questionnaires(member_id, item_key);
  CREATE TABLE questions (
    row_id INTEGER PRIMARY KEY,
    questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(row_id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    item_key TEXT,
    record TEXT NOT NULL
  );
  CREATE INDEX questions_by_questionnaire ON questions(questionnaire_id, item_key);
  -- Answers outlive the items they answer (test data may replace a member's tasks), so the
  -- received list stays complete; the item links are then cleared.
  CREATE TABLE answers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    source TEXT NOT NULL CHECK (source IN ('app', 'seed')),
    kind TEXT NOT NULL CHECK (kind IN ('tarea', 'cuestionario')),
    member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
    usuario TEXT NOT NULL,
    task_id INTEGER REFERENCES tasks(row_id) ON DELETE SET NULL,
    question_id INTEGER REFERENCES questions(row_id) ON DELETE SET NULL,
    id_tarea TEXT,
    id_cuestionario TEXT,
    id_cuestionario_pregunta TEXT,
    comment TEXT NOT NULL,
    task_performed INTEGER,
    photo BLOB,
    audio BLOB,
    device TEXT,
    received_at TEXT NOT NULL
  );
`;

/**
 * Children come before the tables they reference, so dropping them in this order never removes a
 * parent that still has rows pointing to it.
 */
const TABLES = ['answers', 'questions', 'questionnaires', 'tasks', 'members'];

/**
 * The database file, or its write-ahead log, was deleted, replaced or emptied while the service
 * held it open: what is written now would go to a file nobody can open again, so nothing is
 * acknowledged any more.
 */
export class StoreGoneError extends Error {
  constructor(path: string) {
    super(
      `The database file ${path} (or its -wal) is gone, replaced or emptied; restart the service`,
    );
  }
}

/**
 * A missing file gives undefined, which differs from any recorded identity. Device and inode
 * together are needed because inode numbers are unique only within one device.
 */
const identity = (stats: Stats | undefined) => stats && `${stats.dev}:${stats.ino}`;

/** The first bytes of every SQLite database file. */
const MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * Methods are synchronous and use one connection, so no other JavaScript in this process runs
 * between the statements of a method.
 */
export class Store {
  readonly path: string;
  private readonly db: DatabaseSync;
  /**
   * Prepared statements by their exact SQL text. Values must be bound, not written into the text,
   * or this map would grow with every new value.
   */
  private readonly statements = new Map<string, StatementSync>();
  /**
   * The database file, open for reading its header while the service runs. Kept open: closing
   * another descriptor of the file would drop SQLite's locks on it (POSIX locks are per process).
   */
  private readonly fd: number | undefined;
  /** Device and inode of the file opened, to notice it deleted or replaced. */
  private readonly fileIdentity: string | undefined;
  /** Device and inode of its write-ahead log, which holds the latest commits until a checkpoint. */
  private walIdentity: string | undefined;

  constructor(path: string) {
    this.path = path;
    // SQLite creates a missing file but not its directory. An in-memory database has neither.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    // The busy timeout lets the CLI commands write while a server holds the file open.
    this.db = new DatabaseSync(path, { timeout: 5000, enableForeignKeyConstraints: true });
    // An in-memory database skips all this and leaves `fd` undefined, which is what switches the
    // file checks off.
    if (path !== ':memory:') {
      this.db.exec('PRAGMA journal_mode = WAL');
      // Every commit reaches the disk before it is acknowledged.
      this.db.exec('PRAGMA synchronous = FULL');
      this.fd = openSync(path, 'r');
      // Taken from the open descriptor, so the identity and the header read later belong to the
      // same file.
      this.fileIdentity = identity(fstatSync(this.fd));
    }
    this.migrate();
    // Read after the migration, whose queries may create the log. If there is still none, this
    // stays undefined and `assertPresent` adopts the first log it sees.
    this.walIdentity = identity(statSync(this.walPath, { throwIfNoEntry: false }));
  }

  /** Whether the file is still the one opened, whole, with its log (see `assertPresent`). */
  get present(): boolean {
    // Any error counts as absent, including a failed stat or read, not only `StoreGoneError`.
    try {
      this.assertPresent();
      return true;
    } catch {
      return false;
    }
  }

  private get walPath(): string {
    return `${this.path}-wal`;
  }

  /**
   * Checked before every write and after every commit: throws `StoreGoneError` once the file is
   * not the one opened, no longer starts as a database does (emptied in place), or its log was
   * deleted or replaced (it lives as long as the service's connection).
   */
  assertPresent(): void {
    if (this.fd === undefined) return;
    // A missing file becomes undefined instead of an exception, so a deletion is reported as
    // `StoreGoneError` like a replacement.
    const stat = (file: string) => identity(statSync(file, { throwIfNoEntry: false }));
    const head = Buffer.alloc(MAGIC.length);
    // Emptying a file in place keeps its inode, so identity alone would miss it. The header is
    // read at offset 0 each time, and an emptied file returns 0 bytes instead of the 16 expected.
    const intact =
      stat(this.path) === this.fileIdentity &&
      readSync(this.fd, head, 0, head.length, 0) === head.length &&
      head.equals(MAGIC);
    const wal = stat(this.walPath);
    // Only the first log found is adopted. After that a deleted log (undefined) or a new one
    // (another inode) no longer matches and the check throws.
    this.walIdentity ??= wal;
    if (!intact || wal !== this.walIdentity) throw new StoreGoneError(this.path);
  }

  close(): void {
    // The connection closes before the extra descriptor: closing the descriptor first would drop
    // the connection's locks while it was still in use.
    this.db.close();
    if (this.fd !== undefined) closeSync(this.fd);
  }

  private migrate(): void {
    // SQLite reports 0 for a file that never had a version set, so a new database takes the same
    // path as an outdated one.
    const version = this.sql('PRAGMA user_version').get()?.['user_version'];
    if (version === SCHEMA_VERSION) return;
    // Dropping, creating and setting the version commit together: if a step fails, the old tables
    // and the old version remain. All stored data is lost when this succeeds, so the caller has to
    // seed again.
    this.transaction(() => {
      for (const table of TABLES) this.db.exec(`DROP TABLE IF EXISTS ${table}`);
      this.db.exec(SCHEMA);
      this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  private sql(text: string): StatementSync {
    // Each distinct text is prepared once and the same statement object is handed out again, so a
    // caller should finish with its rows before running the same text again.
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Runs `work` in one transaction; inside another one it simply joins it. */
  transaction<T>(work: () => T): T {
    // Joining creates no savepoint. If the inner work throws, its changes are undone only when the
    // error reaches the outermost call; catching it in between would let the partial changes be
    // committed.
    if (this.db.isTransaction) return work();
    this.assertPresent();
    // Takes the write lock at once, so waiting for another writer happens here, within the busy
    // timeout, and not halfway through the work.
    this.db.exec('BEGIN IMMEDIATE');
    let result: T;
    try {
      // `work` must be synchronous. An async function would return its promise at the first await,
      // and COMMIT would run before the rest of it.
      result = work();
      this.db.exec('COMMIT');
    } catch (error) {
      // Also reached when COMMIT itself fails, so the connection is not left inside an open
      // transaction.
      this.db.exec('ROLLBACK');
      throw error;
    }
    // Committed, but perhaps into a file that was emptied or lost its log meanwhile.
    this.assertPresent();
    // Returned only after the second file check, so a caller that receives a result may
    // acknowledge it.
    return result;
  }

  isEmpty(): boolean {
    // Only members are counted, since tasks and questionnaires cannot exist without one.
    return this.sql('SELECT count(*) AS n FROM members').get()?.['n'] === 0;
  }

  clear(): void {
    this.assertPresent();
    // Answers first: deleting members would only unlink them.
    this.sql('DELETE FROM answers').run();
    // The foreign keys cascade from here to tasks and questionnaires, and from those to questions.
    // Answer ids are not reset: AUTOINCREMENT goes on from the highest one used.
    this.sql('DELETE FROM members').run();
  }

  // Members

  addMember(member: Member): void {
    this.assertPresent();
    // A repeated id or `usuario` throws a constraint error; an existing member is not overwritten.
    this.sql(
      `INSERT INTO members (id, id_family, usuario, password_hash, nombre, apellidos, email, telefono)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      member.id,
      member.idFamily,
      member.usuario,
      member.passwordHash,
      member.nombre,
      member.apellidos,
      member.email,
      member.telefono,
    );
  }

  findMemberByUsuario(usuario: string): Member | undefined {
    // The comparison is exact and case-sensitive, SQLite's default for text.
    return toMember(this.sql('SELECT * FROM members WHERE usuario = ?').get(usuario));
  }

  findMemberById(id: number): Member | undefined {
    return toMember(this.sql('SELECT * FROM members WHERE id = ?').get(id));
  }

  listMembers(): Member[] {
    return this.sql('SELECT * FROM members ORDER BY id')
      .all()
      .flatMap((row) => toMember(row) ?? []);
  }

  setPasswordHash(usuario: string, hash: string): boolean {
    this.assertPresent();
    // The count covers matched rows, so writing the same hash again still gives true; false means
    // there is no such `usuario`.
    const result = this.sql('UPDATE members SET password_hash = ? WHERE usuario = ?').run(
      hash,
      usuario,
    );
    return result.changes > 0;
  }

  /** Replaces the hash only if it is still `current`; whether it did. */
  replacePasswordHash(memberId: number, current: string, renewed: string): boolean {
    this.assertPresent();
    // Comparing and writing in one statement leaves no gap for another process. If the hash
    // changed after the caller read it, no row matches, the newer hash stays and the result is
    // false.
    const result = this.sql(
      'UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?',
    ).run(renewed, memberId, current);
    return result.changes > 0;
  }

  /** The device of the member's last proven request, if any. */
  lastDevice(memberId: number): string | null {
    // Null stands both for a member without a recorded device and for an unknown member.
    const row = this.sql('SELECT last_device FROM members WHERE id = ?').get(memberId);
    return textOrNull(row?.['last_device']);
  }

  recordDevice(memberId: number, device: string | null, at: string): void {
    this.assertPresent();
    // A null device keeps the one recorded before, while `last_seen` moves on in either case.
    this.sql(
      'UPDATE members SET last_device = coalesce(?, last_device), last_seen = ? WHERE id = ?',
    ).run(device, at, memberId);
  }

  // Tasks

  listTasks(memberId: number): JsonRecord[] {
    return this.sql('SELECT record FROM tasks WHERE member_id = ? ORDER BY position, row_id')
      .all(memberId)
      .map((row) => parseRecord(row['record']));
  }

  findTask(memberId: number, key: string): Item | undefined {
    // `key` must have the form `itemKey` gives: "7" finds the task, "007" does not. Of several
    // tasks with the same key the first by position wins, and rows with a null key never match.
    return toItem(
      this.sql(
        `SELECT row_id, record FROM tasks WHERE member_id = ? AND item_key = ?
         ORDER BY position, row_id LIMIT 1`,
      ).get(memberId, key),
    );
  }

  replaceTasks(memberId: number, records: JsonRecord[]): void {
    // The delete and the inserts commit together, so a failure keeps the old list. Deleting the
    // rows clears `task_id` in earlier answers, even if the new tasks have the same ids; their
    // `id_tarea` text stays.
    this.transaction(() => {
      this.sql('DELETE FROM tasks WHERE member_id = ?').run(memberId);
      records.forEach((record, position) => {
        this.sql(
          'INSERT INTO tasks (member_id, position, item_key, record) VALUES (?, ?, ?, ?)',
        ).run(memberId, position, itemKey(record['id']), JSON.stringify(record));
      });
    });
  }

  updateTask(rowId: number, record: JsonRecord): void {
    this.assertPresent();
    // Only the JSON changes. `item_key` is not recalculated, so the record must keep its id to be
    // found under the right key.
    this.sql('UPDATE tasks SET record = ? WHERE row_id = ?').run(JSON.stringify(record), rowId);
  }

  // Questionnaires and questions

  listQuestionnaires(memberId: number): JsonRecord[] {
    return this.sql(
      'SELECT record FROM questionnaires WHERE member_id = ? ORDER BY position, row_id',
    )
      .all(memberId)
      .map((row) => parseRecord(row['record']));
  }

  findQuestionnaire(memberId: number, key: string): Item | undefined {
    return toItem(
      this.sql(
        `SELECT row_id, record FROM questionnaires WHERE member_id = ? AND item_key = ?
         ORDER BY position, row_id LIMIT 1`,
      ).get(memberId, key),
    );
  }

  listQuestions(questionnaireRowId: number): Item[] {
    // Takes the questionnaire's row id, not its key, and returns row ids too, so that each
    // question can be updated or linked to an answer.
    return this.sql(
      'SELECT row_id, record FROM questions WHERE questionnaire_id = ? ORDER BY position, row_id',
    )
      .all(questionnaireRowId)
      .flatMap((row) => toItem(row) ?? []);
  }

  findQuestion(questionnaireRowId: number, key: string): Item | undefined {
    return toItem(
      this.sql(
        `SELECT row_id, record FROM questions WHERE questionnaire_id = ? AND item_key = ?
         ORDER BY position, row_id LIMIT 1`,
      ).get(questionnaireRowId, key),
    );
  }

  replaceQuestionnaires(memberId: number, questionnaires: QuestionnaireInput[]): void {
    this.transaction(() => {
      // Questions go with their questionnaires by cascade, which clears `question_id` in earlier
      // answers.
      this.sql('DELETE FROM questionnaires WHERE member_id = ?').run(memberId);
      questionnaires.forEach(({ record, questions }, position) => {
        // The new row id is needed at once as the parent of the questions inserted below.
        const { lastInsertRowid } = this.sql(
          'INSERT INTO questionnaires (member_id, position, item_key, record) VALUES (?, ?, ?, ?)',
        ).run(memberId, position, itemKey(record['id']), JSON.stringify(record));
        // Positions restart at 0 in each questionnaire.
        questions.forEach((question, index) => {
          this.sql(
            `INSERT INTO questions (questionnaire_id, position, item_key, record)
             VALUES (?, ?, ?, ?)`,
          ).run(lastInsertRowid, index, itemKey(question['id']), JSON.stringify(question));
        });
      });
    });
  }

  updateQuestionnaire(rowId: number, record: JsonRecord): void {
    this.assertPresent();
    this.sql('UPDATE questionnaires SET record = ? WHERE row_id = ?').run(
      JSON.stringify(record),
      rowId,
    );
  }

  updateQuestion(rowId: number, record: JsonRecord): void {
    this.assertPresent();
    this.sql('UPDATE questions SET record = ? WHERE row_id = ?').run(JSON.stringify(record), rowId);
  }

  // Answers

  addAnswer(answer: NewAnswer): void {
    this.assertPresent();
    const { task, question } = answer;
    // Row ids link to the live items, while `usuario` and the keys are stored as text and survive
    // their deletion. `taskPerformed` becomes 1, 0 or null, since the driver does not bind
    // booleans.
    this.sql(
      `INSERT INTO answers (source, kind, member_id, usuario, task_id, question_id, id_tarea,
         id_cuestionario, id_cuestionario_pregunta, comment, task_performed, photo, audio, device,
         received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      answer.source,
      task ? 'tarea' : 'cuestionario',
      answer.member.id,
      answer.member.usuario,
      task?.rowId ?? null,
      question?.rowId ?? null,
      task?.key ?? null,
      question?.questionnaireKey ?? null,
      question?.key ?? null,
      answer.comment,
      answer.taskPerformed === null ? null : Number(answer.taskPerformed),
      answer.photo,
      answer.audio,
      answer.device,
      answer.receivedAt,
    );
  }

  taskMedia(memberId: number, taskKey: string, column: MediaColumn): Uint8Array | undefined {
    // The newest answer that has this kind of media wins: if answer 5 has a photo and answer 9
    // only audio, the photo comes from 5. The join needs a live task, so answers whose link was
    // cleared are not found. Seeded answers count too.
    const row = this.sql(
      `SELECT a.${column} AS media FROM answers a JOIN tasks t ON t.row_id = a.task_id
       WHERE t.member_id = ? AND t.item_key = ? AND a.${column} IS NOT NULL
       ORDER BY a.id DESC LIMIT 1`,
    ).get(memberId, taskKey);
    return bytes(row?.['media']) ?? undefined;
  }

  questionMedia(
    memberId: number,
    questionnaireKey: string,
    questionKey: string,
    column: MediaColumn,
  ): Uint8Array | undefined {
    // Both keys are needed because a question key may repeat across questionnaires. The member is
    // checked through the questionnaire, as neither the question nor this query's answer row is
    // matched to one directly.
    const row = this.sql(
      `SELECT a.${column} AS media FROM answers a
         JOIN questions q ON q.row_id = a.question_id
         JOIN questionnaires s ON s.row_id = q.questionnaire_id
       WHERE s.member_id = ? AND s.item_key = ? AND q.item_key = ? AND a.${column} IS NOT NULL
       ORDER BY a.id DESC LIMIT 1`,
    ).get(memberId, questionnaireKey, questionKey);
    return bytes(row?.['media']) ?? undefined;
  }

  /** The answers that came from the app, oldest first; media only as size and first bytes. */
  listReceived(): ReceivedAnswer[] {
    // SQLite measures and cuts the blobs itself: a photo of 40,000 bytes comes back as that number
    // and its first 16 bytes. `substr` counts from 1, and in bytes for a blob.
    const rows = this.sql(
      `SELECT id, kind, usuario, member_id, id_tarea, id_cuestionario, id_cuestionario_pregunta,
         comment, task_performed, device, received_at,
         length(photo) AS photo_bytes, substr(photo, 1, 16) AS photo_head,
         length(audio) AS audio_bytes, substr(audio, 1, 16) AS audio_head
       FROM answers WHERE source = 'app' ORDER BY id`,
    ).all();
    return rows.map((row) => ({
      id: Number(row['id']),
      kind: row['kind'] === 'tarea' ? 'tarea' : 'cuestionario',
      usuario: String(row['usuario']),
      memberId: numberOrNull(row['member_id']),
      idTarea: textOrNull(row['id_tarea']),
      idCuestionario: textOrNull(row['id_cuestionario']),
      idCuestionarioPregunta: textOrNull(row['id_cuestionario_pregunta']),
      comment: String(row['comment']),
      taskPerformed: row['task_performed'] === null ? null : row['task_performed'] === 1,
      device: textOrNull(row['device']),
      receivedAt: String(row['received_at']),
      photo: summary(row['photo_bytes'], row['photo_head']),
      audio: summary(row['audio_bytes'], row['audio_head']),
    }));
  }
}

function toMember(row: Record<string, SQLOutputValue> | undefined): Member | undefined {
  // `get` returns undefined when no row matches, and this passes that on to the find methods.
  if (!row) return undefined;
  return {
    id: Number(row['id']),
    idFamily: Number(row['id_family']),
    usuario: String(row['usuario']),
    passwordHash: String(row['password_hash']),
    nombre: String(row['nombre']),
    apellidos: String(row['apellidos']),
    email: String(row['email']),
    telefono: String(row['telefono']),
  };
}

function toItem(row: Record<string, SQLOutputValue> | undefined): Item | undefined {
  return row && { rowId: Number(row['row_id']), record: parseRecord(row['record']) };
}

function parseRecord(value: SQLOutputValue | undefined): JsonRecord {
  const parsed: unknown = JSON.parse(String(value));
  // Arrays and null parse as valid JSON but are not records. One such row makes the whole list
  // call throw instead of being left out.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('Stored record is not a JSON object');
  }
  return parsed as JsonRecord;
}

function bytes(value: SQLOutputValue | undefined): Uint8Array | null {
  return value instanceof Uint8Array ? value : null;
}

function textOrNull(value: SQLOutputValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

function numberOrNull(value: SQLOutputValue | undefined): number | null {
  return value === null || value === undefined ? null : Number(value);
}

function summary(size: SQLOutputValue | undefined, head: SQLOutputValue | undefined) {
  const first = bytes(head);
  // Missing media has a null size and a null head, and so gives null.
  return typeof size === 'number' && first ? { bytes: size, head: first } : null;
}
