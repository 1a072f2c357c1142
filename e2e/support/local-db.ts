import { Page } from '@playwright/test';

/** The local database as the app names it in the browser engine. */
const DB_NAME = 'orvane_v0.0.9';

/** The part of the jeep-sqlite element (the app's browser database engine) the tests use. */
interface Engine {
  query(options: object): Promise<{ values?: unknown[] }>;
  run(options: object): Promise<unknown>;
  execute(options: object): Promise<unknown>;
}

/** The rows of a query, read straight from the app's browser database engine. */
async function query<T>(page: Page, statement: string, values: unknown[] = []): Promise<T[]> {
  return page.evaluate(
    async ({ database, statement, values }) => {
      const engine = document.querySelector('jeep-sqlite') as unknown as Engine;
      return ((await engine.query({ database, statement, values })).values ?? []) as T[];
    },
    { database: DB_NAME, statement, values },
  );
}

/** Runs one writing statement outside any transaction, as an earlier session would have. */
async function run(page: Page, statement: string, values: unknown[]): Promise<void> {
  await page.evaluate(
    async ({ database, statement, values }) => {
      const engine = document.querySelector('jeep-sqlite') as unknown as Engine;
      await engine.run({ database, statement, values, transaction: false });
    },
    { database: DB_NAME, statement, values },
  );
}

/** Drops a table, so that every later write to it fails, as a broken engine would. */
async function dropTable(page: Page, table: string): Promise<void> {
  await page.evaluate(
    async ({ database, table }) => {
      const engine = document.querySelector('jeep-sqlite') as unknown as Engine;
      await engine.execute({ database, statements: `DROP TABLE ${table};`, transaction: false });
    },
    { database: DB_NAME, table },
  );
}

export interface LocalTareaAnswer {
  ID_TASK: unknown;
  COMMENT: string;
  TASK_PERFORMED: number;
  IMAGE: string;
  AUDIO: string;
}

/** The task's local answers. */
export async function localTareaAnswers(page: Page, idTarea: number): Promise<LocalTareaAnswer[]> {
  return query(page, 'SELECT * FROM tasks_response WHERE ID_TASK = ?', [idTarea]);
}

/** Writes a local answer as an earlier session of the app would have left it. */
export async function seedLocalTareaAnswer(page: Page, answer: LocalTareaAnswer): Promise<void> {
  await run(page, 'INSERT OR REPLACE INTO tasks_response VALUES (?, ?, ?, ?, ?)', [
    answer.ID_TASK,
    answer.COMMENT,
    answer.TASK_PERFORMED,
    answer.IMAGE,
    answer.AUDIO,
  ]);
}

/** Makes the local database refuse every later write of a task answer. */
export async function breakTareaAnswers(page: Page): Promise<void> {
  await dropTable(page, 'tasks_response');
}

/** The local answers to questionnaire questions the app keeps. */
export async function localAnswers(page: Page): Promise<Record<string, unknown>[]> {
  return query(page, 'SELECT ID_SURVEY, ID_SURVEY_QUESTION, COMMENT FROM surveys_response');
}

/** Makes the local database refuse every later write of a questionnaire answer. */
export async function breakLocalDatabase(page: Page): Promise<void> {
  await dropTable(page, 'surveys_response');
}
