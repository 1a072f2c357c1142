import type { Page } from '@playwright/test';

export const MARIA = { usuario: 'maria', password: 'maria2026' };
/** María's member id: the local answers the bench writes are hers. */
const MARIA_ID = '101';
/* Schema 3: an answer's own row holds no media; each photo or voice note is a row of its own. */
const TABLES = {
  tasks_response: {
    columns: 'USUARIO_ID, ID_TASK, COMMENT, TASK_PERFORMED',
    media: 'tasks_media',
    mediaColumns: 'USUARIO_ID, ID_TASK, FIELD, DATA',
    /** The position, in the answer's cells, of the id its media are keyed by. */
    keyCell: 0,
  },
  surveys_response: {
    columns: 'USUARIO_ID, ID_SURVEY, ID_SURVEY_QUESTION, COMMENT',
    media: 'surveys_media',
    mediaColumns: 'USUARIO_ID, ID_SURVEY_QUESTION, FIELD, DATA',
    keyCell: 1,
  },
};

interface Reply {
  ok: boolean;
  value?: unknown;
  error?: string;
}
let nextId = -1;

/**
 * One request to the app's database worker, made from inside it (the page never sees it):
 * dispatched as a message, its reply taken before it is posted. Negative ids never meet the app's.
 * `media` texts are put into the request's values in the worker, so they travel once.
 */
async function dbRequest(
  page: Page,
  message: Record<string, unknown>,
  media: Record<string, string> = {},
): Promise<Reply> {
  const worker = page.workers().find((w) => /\/worker-[^/]+\.js$/.test(w.url()));
  if (!worker) {
    return { ok: false, error: 'no database worker yet' };
  }
  const id = nextId--;
  return worker.evaluate(
    ({ id, message, media }) =>
      new Promise<Reply>((resolve) => {
        const scope = globalThis as unknown as {
          postMessage: (reply: unknown) => void;
          dispatchEvent: (event: Event) => boolean;
        };
        const fill = (value: unknown): unknown =>
          Array.isArray(value)
            ? value.map(fill)
            : value && typeof value === 'object' && 'media' in value
              ? media[(value as { media: string }).media]
              : value && typeof value === 'object'
                ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v)]))
                : value;
        const original = scope.postMessage;
        scope.postMessage = function (reply: unknown) {
          if ((reply as { id?: number }).id === id) {
            scope.postMessage = original;
            resolve(reply as Reply);
          } else {
            original.call(globalThis, reply);
          }
        };
        const data = { ...(fill(message) as object), id };
        scope.dispatchEvent(new MessageEvent('message', { data }));
      }),
    { id, message, media },
  );
}

/** A cell that names one of the media texts handed over once, instead of repeating it. */
export interface MediaRef {
  media: string;
}
export type Cell = string | number | MediaRef;

export async function signIn(page: Page, timeoutMs = 60_000): Promise<void> {
  await page.goto('/');
  const usuario = page.getByTestId('login-usuario').locator('input');
  const password = page.getByTestId('login-password').locator('input');
  await usuario.waitFor({ state: 'visible', timeout: timeoutMs });
  // What is typed before the remembered login has been read is replaced.
  await page.locator('[data-filled="true"]').waitFor({ state: 'attached', timeout: timeoutMs });
  // A value typed while the form still sets itself up may be dropped: type it again.
  for (let attempt = 0; attempt < 10; attempt++) {
    await usuario.fill(MARIA.usuario);
    await password.fill(MARIA.password);
    await page.waitForTimeout(200);
    if (
      (await usuario.inputValue()) === MARIA.usuario &&
      (await password.inputValue()) === MARIA.password
    ) {
      break;
    }
  }
  await page.getByTestId('login-submit').click();
  try {
    await page.getByTestId('home-tareas').waitFor({ state: 'visible', timeout: timeoutMs });
  } catch (error) {
    await page.screenshot({ path: 'bench/results/sign-in-failed.png' }).catch(() => undefined);
    throw error;
  }
}

/** Waits until the app has opened its local database and brought it to its schema. */
export async function waitForLocalDb(page: Page, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const reply = await dbRequest(page, { op: 'query', sql: 'PRAGMA user_version', values: [] });
    if (reply.ok && Number((reply.value as { user_version: number }[])[0]?.user_version) > 0) {
      return;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the local database did not open');
}

/** A local answer: its own cells (without the member column: they are María's), and its media. */
export interface AnswerRow {
  cells: Cell[];
  image?: MediaRef;
  audio?: MediaRef;
}

/**
 * Writes answers into the app's local database in one transaction, as the app would have left
 * them: each answer's row, and a row of the media table for each photo or voice note it holds.
 * Media texts travel once.
 */
export async function insertRows(
  page: Page,
  table: 'tasks_response' | 'surveys_response',
  rows: AnswerRow[],
  media: Record<string, string> = {},
): Promise<void> {
  const { columns, media: mediaTable, mediaColumns, keyCell } = TABLES[table];
  const marks = ['?', ...(rows[0]?.cells ?? []).map(() => '?')].join(', ');
  const steps = rows.flatMap(({ cells, image, audio }) => [
    {
      sql: `INSERT OR REPLACE INTO ${table} (${columns}) VALUES (${marks})`,
      values: [MARIA_ID, ...cells],
    },
    ...(
      [
        ['IMAGE', image],
        ['AUDIO', audio],
      ] as const
    ).flatMap(([field, data]) =>
      data
        ? [
            {
              sql: `INSERT OR REPLACE INTO ${mediaTable} (${mediaColumns}) VALUES (?, ?, ?, ?)`,
              values: [MARIA_ID, cells[keyCell]!, field, data],
            },
          ]
        : [],
    ),
  ]);
  const reply = await dbRequest(page, { op: 'transaction', steps }, media);
  if (!reply.ok) {
    throw new Error(reply.error);
  }
}

/**
 * Statements run in one transaction in the app's local database, behind the app's back, in
 * whatever schema that build has; `media` texts travel once (cells `{ media: name }`).
 */
export async function transactionLocal(
  page: Page,
  steps: { sql: string; values: Cell[] }[],
  media: Record<string, string> = {},
): Promise<void> {
  const reply = await dbRequest(page, { op: 'transaction', steps }, media);
  if (!reply.ok) {
    throw new Error(reply.error);
  }
}

/** One statement run in the app's local database, behind the app's back. */
export async function runLocal(page: Page, statement: string, values: unknown[]): Promise<void> {
  const reply = await dbRequest(page, { op: 'run', sql: statement, values });
  if (!reply.ok) {
    throw new Error(reply.error);
  }
}

export async function queryLocal(
  page: Page,
  statement: string,
  values: unknown[],
): Promise<Record<string, unknown>[]> {
  const reply = await dbRequest(page, { op: 'query', sql: statement, values });
  if (!reply.ok) {
    throw new Error(reply.error);
  }
  return reply.value as Record<string, unknown>[];
}

/** "YYYY-MM-DD HH:MM:SS", `days` from today, as the service writes dates. */
export function serviceDate(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} 20:00:00`;
}

/** An open text task of the service, due in two days, as the bench's steps set it. */
export function textTask(id: number, title: string, description: string): Record<string, unknown> {
  return {
    id,
    title,
    description: `<p>${description}</p>`,
    expiration_date: serviceDate(2),
    status_response: '0',
    type: '2',
    question: 'Cuéntanos cómo ha ido.',
    congrats_message: '¡Muy bien!',
    comment: '',
    task_performed: 0,
    url_image: '',
    url_audio: '',
  };
}
