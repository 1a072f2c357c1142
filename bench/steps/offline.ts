/*
 * Measures the app on a poor or absent connection: how soon a queued answer is posted once the
 * network or the service returns, how large a sent photo is, and how fast the kept task list shows
 * offline. Each measurement opens its own browser context, resets the service, reports its own
 * failure and closes the context, so one that fails does not stop the next. Two ways of losing the
 * connection are used: the browser set offline, which fires network events in the page, and the
 * service stopped, which only refuses connections. Times of posts come from the page's resource
 * timing, so the polling here does not add to them.
 */
import type { Page } from '@playwright/test';
import {
  insertRows,
  queryLocal,
  signIn,
  textTask,
  waitForLocalDb,
  type AnswerRow,
} from '../lib/app.ts';
import { openPage, timeFromClick } from '../lib/browser.ts';
import { KB, MB, median } from '../lib/report.ts';
import type { Bench } from './context.ts';
import { tareas } from './task-list.ts';

const SECTION = '6 poor connection';
const PHOTO_TASK = { id: 801, title: 'Foto para enviar' };
/** What an uplink of about 1 Mbit/s carries in the 10 s that every request may take. */
const MBIT = 1_000_000 / 8;

/** The old way of the app: the picture re-encoded at its own size, JPEG quality 60. */
async function fullSizeJpegBytes(page: Page, base64: string): Promise<number> {
  // The function runs in the page, which cannot see variables from here, so the picture travels as
  // base64 text in the argument.
  return page.evaluate(async (source) => {
    // `atob` gives one character per byte, with codes from 0 to 255, which makes this an exact
    // copy of the file.
    const bytes = Uint8Array.from(atob(source), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    return (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 })).size;
  }, base64);
}

/**
 * Run once the time has been taken, as a check on it: `keptListShown` counts the cards in the DOM
 * without asking whether each can be seen.
 */
function allCardsVisible(count: number): boolean {
  const cards = window.__bench.all('tarea-card');
  return cards.length >= count && cards.filter((c) => window.__bench.visible(c)).length >= count;
}

/**
 * The notice is required as well as the cards, so a list shown without it does not end the
 * measurement.
 */
function keptListShown(count: number): boolean {
  return window.__bench.shown('aviso-lista') && window.__bench.all('tarea-card').length >= count;
}

/** A 12-megapixel gallery photo sent through the app: its size before and after the cap. */
async function photoSizes(bench: Bench, source: Buffer, label: string): Promise<void> {
  const name = `sent photo from a 12 MP ${label} JPEG`;
  // No CPU slow-down: sizes are measured here, not times.
  const { context, page } = await openPage(bench.appUrl, 1);
  try {
    await bench.control.reset();
    await bench.control.setTareas('maria', [
      textTask(PHOTO_TASK.id, PHOTO_TASK.title, 'Tarea para medir la foto enviada.'),
    ]);
    await signIn(page);
    // Encoded by the same browser that runs the app, so the two sizes differ by what is done to
    // the picture and not by the encoder.
    const before = await fullSizeJpegBytes(page, source.toString('base64'));
    await page.getByTestId('home-tareas').click();
    await page.getByTestId('ver-tarea').click();
    await page.getByTestId('incluir-foto').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('subir-foto').click(),
    ]);
    // A buffer will do here, since nothing is being timed.
    await chooser.setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: source });
    // Sending must wait until the app has put its own JPEG in the view.
    await page.locator('[data-testid="photo-view"][src^="data:image/jpeg"]').waitFor();
    await page.getByTestId('enviar').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Enviar' }).click();
    await page.getByTestId('congrats').waitFor({ state: 'visible', timeout: 30_000 });
    // The service was reset and one answer sent since, so the first entry is this photo's.
    const [received] = await bench.control.received();
    const after = (received?.['imagen'] as { bytes?: number } | null)?.bytes ?? 0;
    // Base64 adds a third: 937,500 bytes become 1,250,000 characters, which take 10.0 s at 125,000
    // bytes a second. A larger photo would not fit in the time a request may take.
    const seconds = (bytes: number) => ((bytes * 4) / 3 / MBIT).toFixed(1);
    bench.report.add({
      section: SECTION,
      name: `${name}: before the cap (full size, quality 60)`,
      value: before / KB,
      unit: 'KiB',
      detail: `4000x3000; ≈ ${seconds(before)} s as base64 at 1 Mbit/s`,
    });
    bench.report.add({
      section: SECTION,
      name: `${name}: after the cap (long side 1600 px, quality 60)`,
      value: after / KB,
      unit: 'KiB',
      detail: `as the service received it; ≈ ${seconds(after)} s as base64 at 1 Mbit/s`,
    });
  } catch (error) {
    bench.report.fail(SECTION, name, error);
  } finally {
    await context.close();
  }
}

/** With the service out of reach, from "Tareas" until the kept 300 cards show under the notice. */
async function keptList(bench: Bench): Promise<void> {
  const count = 300;
  const name = `home "Tareas" to the kept list of ${count} tasks shown, without connection`;
  const { context, page } = await openPage(bench.appUrl, bench.cpuRate);
  try {
    await bench.control.reset();
    const records = tareas(count);
    await bench.control.setTareas('maria', records);
    await signIn(page);
    await waitForLocalDb(page);
    const thumb = bench.media.thumb.toString('base64');
    // Tasks with this status get a local answer with a photo. The report's `count / 2` relies on
    // `tareas` giving that status to half of its records.
    const rows: AnswerRow[] = records
      .filter((t) => t['status_response'] === '0')
      .map((t) => ({
        cells: [t['id'] as number, 'Respuesta guardada sin enviar', 0],
        image: { media: 'thumb' },
      }));
    await insertRows(page, 'tasks_response', rows, { thumb });
    // One visit with connection keeps the list.
    await page.getByTestId('home-tareas').click();
    // The card at index 299 is the last of 300, so the whole list has arrived before the
    // connection is cut. Attached is enough, as it may lie far below the screen.
    await page
      .getByTestId('tarea-card')
      .nth(count - 1)
      .waitFor({ state: 'attached' });
    await page.getByTestId('back').filter({ visible: true }).click();
    await page.getByTestId('home-tareas').waitFor({ state: 'visible' });
    // Offline rather than aborted routes: the service worker's requests escape `page.route`.
    await context.setOffline(true);

    const runs: number[] = [];
    for (let run = 0; run < bench.runs; run++) {
      runs.push(await timeFromClick(page, page.getByTestId('home-tareas'), keptListShown, count));
      // Checked outside the timed part, so looking at 300 cards does not lengthen the result.
      if (!(await page.evaluate(allCardsVisible, count))) {
        throw new Error('the kept cards were not all visible');
      }
      // Each run has to start from the home page again, with its button in view.
      await page.getByTestId('back').filter({ visible: true }).click();
      await page.getByTestId('home-tareas').waitFor({ state: 'visible' });
    }
    bench.report.add({
      section: SECTION,
      name,
      value: median(runs),
      unit: 'ms',
      runs,
      detail: `median of ${runs.length}; browser offline; ${count / 2} local answers`,
    });
  } catch (error) {
    bench.report.fail(SECTION, name, error);
  } finally {
    await context.close();
  }
}

/**
 * Shares its id with `PHOTO_TASK`; the two do not meet, as each measurement resets the service and
 * opens its own context.
 */
const QUEUED_TASK = { id: 801, title: 'Respuesta en cola' };
const QUEUED = 'Guardada. Se enviará sola cuando haya conexión.';
/**
 * Looked for inside the URL of each resource entry, so it matches whatever the origin.
 */
const POST = '/api/addRespuestaTarea';

/**
 * Both on the page's clock, in milliseconds from its time origin. `online` stays null until the
 * event has fired.
 */
interface QueuedTimes {
  online: number | null;
  posts: { start: number; end: number }[];
}
declare global {
  interface Window {
    __queued: QueuedTimes;
  }
}

/**
 * An answer sent with no connection waits in the outbox; the connection comes back (the browser's
 * `online` event) and nobody taps: the time from that event to the post, both on the page's clock
 * (the event's listener and the post's resource timing).
 */
async function queuedOnline(bench: Bench): Promise<void> {
  const name = 'queued answer: `online` event to its post answered';
  const { context, page } = await openPage(bench.appUrl, bench.cpuRate);
  try {
    await bench.control.reset();
    await typeInTask(
      bench,
      page,
      QUEUED_TASK,
      'Tarea para medir la cola de envío.',
      'Enviada sin conexión.',
    );
    await context.setOffline(true);
    await page.getByTestId('enviar').filter({ visible: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Enviar', exact: true }).click();
    await page.locator('ion-alert').filter({ hasText: QUEUED }).waitFor({ state: 'visible' });
    // Set up while the browser is still offline, so neither the event nor the post can come before
    // its listener. The path is passed in because the function runs in the page.
    await page.evaluate((post) => {
      window.__queued = { online: null, posts: [] };
      window.addEventListener('online', () => (window.__queued.online ??= performance.now()), {
        once: true,
      });
      // An observer, not the entry buffer: a page that has fetched much may have filled it.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
          if (entry.name.includes(post)) {
            window.__queued.posts.push({ start: entry.startTime, end: entry.responseEnd });
          }
        }
      }).observe({ type: 'resource' });
    }, POST);
    await context.setOffline(false);
    const deadline = Date.now() + 30_000;
    let times: QueuedTimes = { online: null, posts: [] };
    // Only a post begun at or after the event counts, which leaves out tries made while offline.
    // An entry appears when its request has finished, so its end is known by then.
    while (Date.now() < deadline) {
      times = await page.evaluate(() => window.__queued);
      if (times.online !== null && times.posts.some((p) => p.start >= times.online!)) {
        break;
      }
      await page.waitForTimeout(100);
    }
    const post = times.posts.find((p) => times.online !== null && p.start >= times.online);
    if (times.online === null || !post) {
      throw new Error('no post within 30 s of the connection coming back');
    }
    // Reported and not enforced: "1x" is a single delivery, and a higher count would show that the
    // answer was sent more than once.
    const received = (await bench.control.received()).filter(
      (r) => String(r['idTarea']) === String(QUEUED_TASK.id),
    ).length;
    bench.report.add({
      section: '6 poor connection',
      name,
      value: post.end - times.online,
      unit: 'ms',
      detail: `post began ${(post.start - times.online).toFixed(0)} ms after the event and took ${(post.end - post.start).toFixed(0)} ms (the floor: the post itself); the service received it ${received}x`,
    });
    bench.report.add({
      section: '6 poor connection',
      name: 'queued answer: the post itself (floor)',
      value: post.end - post.start,
      unit: 'ms',
    });
    bench.report.goal(
      'queued answer posted after `online`',
      '≤ 2000 ms',
      post.end - times.online,
      2000,
      'ms',
    );
  } catch (error) {
    bench.report.fail('6 poor connection', name, error);
  } finally {
    await context.close();
  }
}

const DOWN_TASK = { id: 802, title: 'Respuesta con el servicio caído' };

/**
 * On the epoch clock, unlike `QueuedTimes`, because these times are compared with `Date.now()`
 * here and with the tries stored in the outbox.
 */
interface BackTimes {
  /** `online` and `offline` events the page saw: none is expected. */
  events: number;
  /** The task's posts, on the epoch clock. */
  posts: { start: number; end: number }[];
}
declare global {
  interface Window {
    __back: BackTimes;
  }
}

/**
 * An answer sent while the stand-in service is stopped (the page sees no network event: its
 * connection is refused) waits in the outbox with its first back-off step. The service is started
 * again at once, and nobody taps: the time from its answering again to the end of the task's
 * post, beside the step in force (the entry's next try less its last, from the local database).
 * Real time: the first step is 30 s ±20 %.
 */
async function queuedServiceBack(bench: Bench): Promise<void> {
  const name = 'queued answer, service back with no network event: to its post answered';
  const { context, page } = await openPage(bench.appUrl, bench.cpuRate);
  // True while this function owes the service a restart; the `finally` block goes by it.
  let paused = false;
  try {
    await bench.control.reset();
    await typeInTask(
      bench,
      page,
      DOWN_TASK,
      'Tarea para medir el reintento sin aviso de red.',
      'Enviada con el servicio caído.',
    );
    await page.evaluate((post) => {
      window.__back = { events: 0, posts: [] };
      // Counts both events together. The total goes into the report, to show whether a network
      // event could have prompted the retry.
      const note = () => window.__back.events++;
      window.addEventListener('online', note);
      window.addEventListener('offline', note);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
          if (entry.name.includes(post)) {
            // Entry times count from the page's time origin; adding it gives epoch time: an origin
            // of 1,000,000 and a start of 2,500 make 1,002,500.
            const at = performance.timeOrigin;
            window.__back.posts.push({ start: at + entry.startTime, end: at + entry.responseEnd });
          }
        }
      }).observe({ type: 'resource' });
    }, POST);
    // Set before the call, so that a pause that fails halfway is still followed by a restart.
    paused = true;
    await bench.service.pause();
    await page.getByTestId('enviar').filter({ visible: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Enviar', exact: true }).click();
    await page
      .locator('ion-alert')
      .filter({ hasText: QUEUED })
      .waitFor({ state: 'visible', timeout: 30_000 });
    // Read while the service is still down, so the entry shows the step set by the failed try and
    // not the outcome of a later one.
    const [entry] = await queryLocal(
      page,
      "SELECT STATE, ATTEMPTS, LAST_TRY, NEXT_TRY FROM outbox WHERE KIND = 'tarea' AND ITEM_ID = ?",
      [DOWN_TASK.id],
    );
    if (!entry || entry['STATE'] !== 'cola') {
      throw new Error(`the answer is not waiting in the outbox: ${JSON.stringify(entry)}`);
    }
    const nextTry = Number(entry['NEXT_TRY']);
    // A last try at 100,000 and a next one at 131,000 give 31,000 ms, within the 24 to 36 s that
    // the first step can take.
    const step = nextTry - Number(entry['LAST_TRY']);
    await bench.service.resume();
    paused = false;
    // `resume` resolves once the service answers, so its start-up is not part of the delay.
    const back = Date.now();
    let times: BackTimes = { events: 0, posts: [] };
    // Normally 15 s past the next try. If the service took longer than the step to return, that
    // try is already overdue and the 15 s count from its return.
    const deadline = Math.max(nextTry, back) + 15_000;
    while (Date.now() < deadline) {
      times = await page.evaluate(() => window.__back);
      if (times.posts.some((p) => p.start >= back)) {
        break;
      }
      await page.waitForTimeout(200);
    }
    // Posts begun before the service was back are the refused ones and are passed over.
    const post = times.posts.find((p) => p.start >= back);
    if (!post) {
      throw new Error(
        `no post within 15 s of the next try, ${((deadline - back) / 1000).toFixed(0)} s after the service came back`,
      );
    }
    const received = (await bench.control.received()).filter(
      (r) => String(r['idTarea']) === String(DOWN_TASK.id),
    ).length;
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    // With a step of 31 s and the service back 4 s after the last try, the next try is due in 27
    // s. A post answered 0.3 s after that gives 27.3 s, under the goal's limit of 33 s.
    const delay = post.end - back;
    bench.report.add({
      section: SECTION,
      name,
      value: delay,
      unit: 'ms',
      detail: `the back-off step in force ${seconds(step)} (attempt ${String(entry['ATTEMPTS'])}; the service came back ${seconds(back - Number(entry['LAST_TRY']))} after that try, the next was due ${seconds(nextTry - back)} after it); ${times.events} network events in the page; the service received it ${received}x`,
    });
    bench.report.add({
      section: SECTION,
      name: 'queued answer: the back-off step in force',
      value: step,
      unit: 'ms',
      detail: "the entry's next try less its last try; the first step is 30 s ±20 %",
    });
    bench.report.add({
      section: SECTION,
      name: 'queued answer: from its due try to its post answered',
      value: post.end - nextTry,
      unit: 'ms',
      detail: `the post itself ${(post.end - post.start).toFixed(0)} ms (the floor); the try reads the task's status first, its earlier end being unclear`,
    });
    // At worst the service comes back just after a failed try: one step, then the try itself
    // (given the 2 s of a try after the `online` event).
    bench.report.goal(
      'queued answer posted after the service is back, no network event',
      `≤ the back-off step + 2 s (${seconds(step + 2000)})`,
      delay,
      step + 2000,
      'ms',
    );
  } catch (error) {
    bench.report.fail(SECTION, name, error);
  } finally {
    // The same service serves the app to the rest of the bench, so it must not stay down after a
    // failure. An error from this restart is swallowed so that the context is still closed.
    if (paused) {
      await bench.service.resume().catch(() => undefined);
    }
    await context.close();
  }
}

/**
 * The measurements run strictly in turn: they share one service, which each of them resets and one
 * of them stops for a while.
 */
export async function offline(bench: Bench): Promise<void> {
  await queuedOnline(bench);
  await queuedServiceBack(bench);
  await photoSizes(bench, bench.media.photo5, `${(bench.media.photo5.length / MB).toFixed(1)} MB`);
  await photoSizes(
    bench,
    bench.media.photo10,
    `${(bench.media.photo10.length / MB).toFixed(1)} MB`,
  );
  await keptList(bench);
}

/** Sets the one task, signs María in and opens it with `comment` typed. */
async function typeInTask(
  bench: Bench,
  page: Page,
  task: { id: number; title: string },
  description: string,
  comment: string,
): Promise<void> {
  await bench.control.reset();
  await bench.control.setTareas('maria', [textTask(task.id, task.title, description)]);
  await signIn(page);
  // Awaited while the connection is still up: the callers cut it next, and the answer then has to
  // go into the local outbox.
  await waitForLocalDb(page);
  await page.getByTestId('home-tareas').click();
  await page
    .getByTestId('tarea-card')
    .filter({ hasText: task.title })
    .getByTestId('ver-tarea')
    .click();
  // Ends with the task open and nothing sent, so that the caller can cut the connection before
  // pressing send.
  await page.getByTestId('comentario').filter({ visible: true }).locator('textarea').fill(comment);
}
