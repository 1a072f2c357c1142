import type { Page } from '@playwright/test';

export const MARIA = { usuario: 'maria', password: 'maria2026' };
/** The app's local database as the browser engine (jeep-sqlite) names it. */
export const DB = 'orvane_v0.0.9';

/** The part of the jeep-sqlite element's API the bench calls. */
interface JeepSqlite extends HTMLElement {
  isDBOpen(o: { database: string }): Promise<{ result?: boolean }>;
  isTableExists(o: { database: string; table: string }): Promise<{ result?: boolean }>;
  executeSet(o: {
    database: string;
    set: { statement: string; values: unknown[] }[];
    transaction: boolean;
  }): Promise<unknown>;
  query(o: {
    database: string;
    statement: string;
    values: unknown[];
  }): Promise<{ values?: Record<string, unknown>[] }>;
  saveToStore(o: { database: string }): Promise<void>;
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

/** Waits until the app has opened its local database and made its tables. */
export async function waitForLocalDb(page: Page, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const ready = await page.evaluate(async (database) => {
      const jeep = document.querySelector('jeep-sqlite') as JeepSqlite | null;
      if (!jeep || !customElements.get('jeep-sqlite')) return false;
      try {
        if (!(await jeep.isDBOpen({ database })).result) return false;
        return (await jeep.isTableExists({ database, table: 'surveys_response' })).result === true;
      } catch {
        return false;
      }
    }, DB);
    if (ready) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the local database did not open');
}

/**
 * Writes rows into the app's local database in one transaction and saves it, as the app would
 * have left them. Media texts travel once and are put into the rows in the page.
 */
export async function insertRows(
  page: Page,
  table: 'tasks_response' | 'surveys_response',
  rows: Cell[][],
  media: Record<string, string> = {},
): Promise<void> {
  await page.evaluate(
    async ({ database, table, rows, media }) => {
      const jeep = document.querySelector('jeep-sqlite') as JeepSqlite;
      const marks = rows[0]?.map(() => '?').join(', ') ?? '';
      const set = rows.map((row) => ({
        statement: `INSERT OR REPLACE INTO ${table} VALUES (${marks})`,
        values: row.map((cell) => (typeof cell === 'object' ? media[cell.media] : cell)),
      }));
      await jeep.executeSet({ database, set, transaction: true });
      await jeep.saveToStore({ database });
    },
    { database: DB, table, rows, media },
  );
}

export async function queryLocal(
  page: Page,
  statement: string,
  values: unknown[],
): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ({ database, statement, values }) => {
      const jeep = document.querySelector('jeep-sqlite') as JeepSqlite;
      return (await jeep.query({ database, statement, values })).values ?? [];
    },
    { database: DB, statement, values },
  );
}

/** "YYYY-MM-DD HH:MM:SS", `days` from today, as the service writes dates. */
export function serviceDate(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} 20:00:00`;
}
