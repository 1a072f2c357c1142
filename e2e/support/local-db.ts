import { expect } from '@playwright/test';
// Types only: a value import would rename `Worker` inside the functions run in the page.
import type { Page, Worker } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** María, the member the tests sign in as unless they say otherwise. */
const MARIA_ID = '101';

interface Reply {
  ok: boolean;
  value?: unknown;
  error?: string;
}

let nextId = -1;

function isDbWorker(worker: Worker): boolean {
  return /\/worker-[^/]+\.js$/.test(worker.url());
}

/** The app's database worker, once the page has started it. */
async function dbWorker(page: Page): Promise<Worker> {
  let found: Worker | undefined;
  await expect
    .poll(() => (found = page.workers().find(isDbWorker)), {
      message: 'the database worker starts',
    })
    .toBeTruthy();
  return found as Worker;
}

const DIST = process.env['E2E_DIST'] ?? 'dist/e2e/browser';
const DB_NAME = 'orvane_v0.0.9.db';

/** The database worker's script in the build: the worker chunk that names the owner lock. */
function dbWorkerScript(): string {
  const name = readdirSync(DIST).find(
    (file) =>
      /^worker-[^/]+\.js$/.test(file) &&
      readFileSync(join(DIST, file), 'utf8').includes('orvane-sqlite-owner'),
  );
  if (!name) {
    throw new Error('the build has no database worker');
  }
  return `/${name}`;
}

/**
 * One request through a database worker of the test's own, started in the page and ended after
 * its reply: a tab at the login screen has given the database up and has no worker to ask.
 */
function readerRequest(page: Page, message: Record<string, unknown>): Promise<Reply> {
  return page.evaluate(
    async ({ script, name, message }) => {
      const worker = new Worker(script, { type: 'module' });
      const ask = (request: Record<string, unknown>) =>
        new Promise<Reply>((resolve) => {
          const onReply = (event: MessageEvent<Reply & { id?: number }>) => {
            if (event.data.id === request['id']) {
              worker.removeEventListener('message', onReply);
              resolve(event.data);
            }
          };
          worker.addEventListener('message', onReply);
          worker.postMessage(request);
        });
      try {
        const opened = await ask({ op: 'open', name, id: -1 });
        return opened.ok ? await ask({ ...message, id: -2 }) : opened;
      } finally {
        worker.terminate();
      }
    },
    { script: dbWorkerScript(), name: DB_NAME, message },
  );
}

/**
 * One request to the app's own database worker, made from inside it: the request is dispatched
 * as a message and its reply taken before it reaches the page. Negative ids never meet the app's.
 */
async function request(page: Page, message: Record<string, unknown>): Promise<Reply> {
  if (new URL(page.url()).pathname === '/auth' && !page.workers().some(isDbWorker)) {
    return readerRequest(page, message);
  }
  const worker = await dbWorker(page);
  const id = nextId--;
  return worker.evaluate(
    ({ id, message }) =>
      new Promise<Reply>((resolve) => {
        const scope = globalThis as unknown as {
          postMessage: (reply: unknown) => void;
          dispatchEvent: (event: Event) => boolean;
        };
        const original = scope.postMessage;
        scope.postMessage = function (reply: unknown) {
          if ((reply as { id?: number }).id === id) {
            scope.postMessage = original;
            resolve(reply as Reply);
          } else {
            original.call(globalThis, reply);
          }
        };
        scope.dispatchEvent(new MessageEvent('message', { data: { ...message, id } }));
      }),
    { id, message },
  );
}

/**
 * Runs a statement in the app's database once the app has opened it and brought it to its
 * schema (a schema version is recorded), so that a test never races the app's own start.
 */
async function statement<T>(
  page: Page,
  op: 'query' | 'run' | 'exec',
  sql: string,
  values: unknown[] = [],
): Promise<T> {
  await expect
    .poll(
      async () => {
        const version = await request(page, {
          op: 'query',
          sql: 'PRAGMA user_version',
          values: [],
        });
        return (
          version.ok && Number((version.value as { user_version: number }[])[0].user_version) > 0
        );
      },
      { message: 'the app opens its local database', timeout: 15_000 },
    )
    .toBe(true);
  const reply = await request(page, { op, sql, values });
  if (!reply.ok) {
    throw new Error(reply.error);
  }
  return reply.value as T;
}

export function query<T>(page: Page, sql: string, values: unknown[] = []): Promise<T[]> {
  return statement<T[]>(page, 'query', sql, values);
}

/** `PRAGMA integrity_check` of the app's database: "ok" when it is intact. */
export async function integrity(page: Page): Promise<string> {
  const rows = await query<{ integrity_check: string }>(page, 'PRAGMA integrity_check');
  return rows.map((row) => row.integrity_check).join('\n');
}

export interface LocalTareaAnswer {
  ID_TASK: unknown;
  /** SQL NULL for an empty comment. */
  COMMENT: string | null;
  TASK_PERFORMED: number;
  IMAGE: string;
  AUDIO: string;
}

/** A medium of an answer, as one column ('NULL' for none), from the media rows of its own. */
const medium = (table: string, key: string, field: string) => `COALESCE((SELECT DATA FROM ${table} m
  WHERE m.USUARIO_ID IS r.USUARIO_ID AND m.${key} = r.${key} AND m.FIELD = '${field}'), 'NULL')`;
/** The task answers with their photo and voice note as columns. */
export const TASKS_WITH_MEDIA = `SELECT r.*, ${medium('tasks_media', 'ID_TASK', 'IMAGE')} AS IMAGE,
  ${medium('tasks_media', 'ID_TASK', 'AUDIO')} AS AUDIO FROM tasks_response r`;
/** The question answers with their photo and voice note as columns. */
export const SURVEYS_WITH_MEDIA = `SELECT r.*,
  ${medium('surveys_media', 'ID_SURVEY_QUESTION', 'IMAGE')} AS IMAGE,
  ${medium('surveys_media', 'ID_SURVEY_QUESTION', 'AUDIO')} AS AUDIO FROM surveys_response r`;

/** The task's local answers of a member (María unless named). */
export async function localTareaAnswers(
  page: Page,
  idTarea: number,
  usuarioId = MARIA_ID,
): Promise<LocalTareaAnswer[]> {
  return query(
    page,
    `SELECT ID_TASK, COMMENT, TASK_PERFORMED, IMAGE, AUDIO FROM (${TASKS_WITH_MEDIA})
      WHERE USUARIO_ID = ? AND ID_TASK = ?`,
    [usuarioId, idTarea],
  );
}

/** Writes a local answer as an earlier session of the app would have left it. */
export async function seedLocalTareaAnswer(
  page: Page,
  answer: LocalTareaAnswer,
  usuarioId = MARIA_ID,
): Promise<void> {
  await statement(
    page,
    'run',
    `INSERT OR REPLACE INTO tasks_response (USUARIO_ID, ID_TASK, COMMENT, TASK_PERFORMED)
      VALUES (?, ?, ?, ?)`,
    [usuarioId, answer.ID_TASK, answer.COMMENT, answer.TASK_PERFORMED],
  );
  for (const field of ['IMAGE', 'AUDIO'] as const) {
    await statement(
      page,
      'run',
      'DELETE FROM tasks_media WHERE USUARIO_ID = ? AND ID_TASK = ? AND FIELD = ?',
      [usuarioId, answer.ID_TASK, field],
    );
    if (answer[field] !== 'NULL' && answer[field] !== '') {
      await statement(
        page,
        'run',
        'INSERT INTO tasks_media (USUARIO_ID, ID_TASK, FIELD, DATA) VALUES (?, ?, ?, ?)',
        [usuarioId, answer.ID_TASK, field, answer[field]],
      );
    }
  }
}

/** Runs a script on the app's database, as something outside the app might change the file. */
export async function alterDatabase(page: Page, script: string): Promise<void> {
  await statement(page, 'exec', script);
}

/** The files of the origin-private file system's root (the database pool keeps a folder there). */
export async function opfsFiles(page: Page): Promise<{ name: string; text: string }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: { name: string; text: string }[] = [];
    const entries = root as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, handle] of entries) {
      if (handle.kind === 'file') {
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ name, text: new TextDecoder('latin1').decode(await file.arrayBuffer()) });
      }
    }
    return files;
  });
}

/** Makes the local database refuse every later write of a task answer. */
export async function breakTareaAnswers(page: Page): Promise<void> {
  await statement(page, 'exec', 'DROP TABLE tasks_response');
}

/** The local answers to questionnaire questions the app keeps, of every member. */
export async function localAnswers(page: Page): Promise<Record<string, unknown>[]> {
  return query(page, 'SELECT ID_SURVEY, ID_SURVEY_QUESTION, COMMENT FROM surveys_response');
}

/** Makes the local database refuse every later write of a questionnaire answer. */
export async function breakLocalDatabase(page: Page): Promise<void> {
  await statement(page, 'exec', 'DROP TABLE surveys_response');
}
