import type { Page } from '@playwright/test';
import { insertRows, signIn, textTask, transactionLocal, waitForLocalDb } from '../lib/app.ts';
import { BEFORE_OUTBOX, earlierBuild } from '../lib/before-outbox.ts';
import { openPage, timeFromClick, type BenchPage } from '../lib/browser.ts';
import { median, MB } from '../lib/report.ts';
import { Control, freePort, startService, type Running } from '../lib/servers.ts';
import type { Bench } from './context.ts';

const SECTION = '8 send, before and with the outbox';
const FIRST_ID = 901;
const COMMENT = 'Respuesta con foto y nota de voz.';
const POST = '/api/addRespuestaTarea';
/** María's member id, as the local answers of both builds name her. */
const MARIA_ID = '101';

interface Posts {
  posts: number[];
}
declare global {
  interface Window {
    __posts: Posts;
  }
}

/** One build signed in with its own service: the answers it sends, the times it took. */
interface Side {
  label: string;
  open: BenchPage;
  control: Control;
  times: number[];
  posts: number[];
}

function tarea(id: number): Record<string, unknown> {
  return textTask(id, `Tarea para enviar ${id - FIRST_ID + 1}`, 'Tarea para medir el envío.');
}

function draftRestored(comment: string): boolean {
  const field = document.querySelector<HTMLTextAreaElement>('[data-testid="comentario"] textarea');
  return window.__bench.shown('reproducir') && !!field && field.value === comment;
}

function congratsShown(): boolean {
  return window.__bench.shown('congrats');
}

/**
 * Signs in to `url` and leaves `count` tasks with a local answer each (comment, 1 MB photo, 1 MB
 * voice note) in the rows that build reads: schema 3 now, the answer's own row before.
 */
async function prepare(
  bench: Bench,
  label: string,
  url: string,
  count: number,
  legacy: boolean,
): Promise<Side> {
  const control = new Control(url);
  const open = await openPage(url, bench.cpuRate);
  const { page } = open;
  const ids = Array.from({ length: count }, (_, i) => FIRST_ID + i);
  await control.reset();
  await control.setTareas('maria', ids.map(tarea));
  await signIn(page);
  await waitForLocalDb(page);
  const media = {
    photo: bench.media.photo1.toString('base64'),
    audio: bench.media.voice1.toString('base64'),
  };
  if (legacy) {
    await transactionLocal(
      page,
      ids.map((id) => ({
        sql: `INSERT INTO tasks_response (USUARIO_ID, ID_TASK, COMMENT, TASK_PERFORMED, IMAGE,
          AUDIO) VALUES (?, ?, ?, 0, ?, ?)`,
        values: [MARIA_ID, id, COMMENT, { media: 'photo' }, { media: 'audio' }],
      })),
      media,
    );
  } else {
    await insertRows(
      page,
      'tasks_response',
      ids.map((id) => ({
        cells: [id, COMMENT, 0],
        image: { media: 'photo' },
        audio: { media: 'audio' },
      })),
      media,
    );
  }
  await page.evaluate((post) => {
    window.__posts = { posts: [] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.name.includes(post)) {
          window.__posts.posts.push(entry.responseEnd - entry.startTime);
        }
      }
    }).observe({ type: 'resource' });
  }, POST);
  await page.getByTestId('home-tareas').click();
  await page.getByTestId('tarea-card').first().waitFor({ state: 'visible' });
  return { label, open, control, times: [], posts: [] };
}

/** Opens the task's answer, "Enviar", then "Enviar" in the alert: timed until the congratulation. */
async function sendOne(side: Side, page: Page, id: number, sent: number): Promise<void> {
  const card = page.getByTestId('tarea-card').filter({ hasText: String(tarea(id)['title']) });
  await timeFromClick(page, card.getByTestId('ver-tarea'), draftRestored, COMMENT);
  await page.getByTestId('enviar').filter({ visible: true }).click();
  const confirm = page.locator('ion-alert').getByRole('button', { name: 'Enviar', exact: true });
  side.times.push(await timeFromClick(page, confirm, congratsShown, null));
  const received = await side.control.received();
  if (received.length !== sent + 1 || String(received.at(-1)?.['idTarea']) !== String(id)) {
    throw new Error(`${side.label}: the service holds ${received.length} answers, not ${sent + 1}`);
  }
  const posts = await page.evaluate(() => window.__posts.posts);
  if (posts.length > 0) {
    side.posts.push(posts.at(-1)!);
  }
  await page.getByTestId('continuar').filter({ visible: true }).click();
  await page.getByTestId('tarea-card').first().waitFor({ state: 'visible' });
}

/**
 * The same task answer (a comment, a 1 MB photo and a 1 MB voice note, left as a draft) sent with
 * "Enviar" in the build before the outbox and in this one, each with its own stand-in service,
 * in turn, one answer each a round: from the confirmation until the congratulation shows, with
 * the service holding the answer. Per answer: the median of the rounds.
 */
export async function send(bench: Bench): Promise<void> {
  const { report } = bench;
  const count = Math.max(3, bench.runs);
  let earlier: Running | null = null;
  const sides: Side[] = [];
  let doing = `building ${BEFORE_OUTBOX}, the commit before the outbox`;
  try {
    const build = earlierBuild();
    doing = `starting the stand-in service of ${BEFORE_OUTBOX}`;
    earlier = await startService(build.dist, await freePort(), build.root);
    doing = 'setting up';
    sides.push(await prepare(bench, 'before the outbox', earlier.url, count, true));
    sides.push(await prepare(bench, 'with the outbox', bench.appUrl, count, false));
    for (let round = 0; round < count; round++) {
      for (const side of sides) {
        doing = `sending with ${side.label}`;
        await sendOne(side, side.open.page, FIRST_ID + round, round);
      }
    }
  } catch (error) {
    report.fail(SECTION, doing, error);
  } finally {
    for (const side of sides) {
      await side.open.context.close();
    }
    await earlier?.stop();
  }
  const [before, now] = sides;
  const detail = (side: Side) =>
    `1 MB photo + ${(bench.media.voice1.length / MB).toFixed(0)} MB voice note; the post itself: median ${side.posts.length > 0 ? median(side.posts).toFixed(1) : '-'} ms`;
  for (const [side, name] of [
    [before, `per answer, before the outbox (${BEFORE_OUTBOX})`],
    [now, 'per answer, with the outbox'],
  ] as const) {
    if (side && side.times.length > 0) {
      report.add({
        section: SECTION,
        name: `"Enviar" to congratulation, ${name}`,
        value: median(side.times),
        unit: 'ms',
        runs: side.times,
        detail: detail(side),
      });
    }
  }
  const ratio =
    before && now && before.times.length > 0 && now.times.length === before.times.length
      ? median(now.times) / median(before.times)
      : null;
  if (ratio !== null) {
    report.add({
      section: SECTION,
      name: 'per answer, with the outbox / before it',
      value: ratio,
      unit: 'x',
      detail: `medians of ${now!.times.length} answers each, sent in turn`,
    });
  }
  report.goal('send per answer, with the outbox / before it', '≤ 1.05x', ratio, 1.05, 'x');
}
