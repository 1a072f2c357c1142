/*
 * Measures how long the task list takes to appear after a click on the home menu, and how long the
 * main thread is blocked meanwhile. Each context is first given its tasks, a signed-in member and
 * local answers for the pending ones, and then the list is entered and left repeatedly. A frame
 * loop inside the page records the times, and its promise has to be started before the click.
 * First entries are kept apart from later ones, and the goals are set on the later ones.
 */
import type { Page } from '@playwright/test';
import { insertRows, serviceDate, signIn, waitForLocalDb, type AnswerRow } from '../lib/app.ts';
import { longestTaskSince, openPage, watchLongTasks } from '../lib/browser.ts';
import { median } from '../lib/report.ts';
import type { Bench } from './context.ts';

const SECTION = '2 task list';
/**
 * Even, so that COUNT / 2 in the report is exactly the number of pending tasks.
 */
const COUNT = 300;
const LONG_COUNT = 2000;
/** Fresh contexts, each with a first entry (the list's code not loaded yet) and second entries. */
const CONTEXTS = 3;
/**
 * With 3 contexts this gives 9 second entries against 3 first ones; the long list, in its single
 * context, gets 3.
 */
const SECOND_ENTRIES = 3;

/** `count` task records, half of them pending. */
export function tareas(count: number): Record<string, unknown>[] {
  // Everything follows from the index, so two calls with the same count differ at most in their
  // dates. Index 0 is pending, with id 10000 and offset -15; index 29 is answered, with offset 14,
  // and index 30 starts again at -15. The type runs through '1', '2' and '3'.
  return Array.from({ length: count }, (_, i) => {
    const pending = i % 2 === 0;
    return {
      id: 10_000 + i,
      title: `Tarea de prueba ${i + 1}`,
      description: `<p>Descripción de la tarea ${i + 1}.</p>`,
      expiration_date: serviceDate((i % 30) - 15),
      status_response: pending ? '0' : '1',
      type: String((i % 3) + 1),
      question: '¿Cómo ha ido?',
      congrats_message: '¡Muy bien!',
      comment: pending ? '' : 'Hecha.',
      task_performed: pending ? 0 : 1,
      url_image: '',
      url_audio: '',
    };
  });
}

/**
 * All in milliseconds, the first two counted from the click; `screenful` is never above `all`,
 * though one frame can set both.
 */
interface Entry {
  /** The cards that fit on the screen are drawn. */
  screenful: number;
  /** Every card is on the list. */
  all: number;
  /** The longest main-thread task from the click on. */
  longest: number;
}

/**
 * Clicks "Tareas" on the home menu and notes, on the page's clock, the first frame with a
 * screenful of cards and the first with all `count` of them. A frame callback in the page checks
 * both (only the list part of the bench does this; start-up is timed without it).
 */
async function enterList(page: Page, count: number): Promise<Entry> {
  const target = page.getByTestId('home-tareas');
  await target.waitFor({ state: 'visible', timeout: 60_000 });
  await watchLongTasks(page);
  // Not awaited here: the promise settles after the click further down, so waiting at this point
  // would end in the deadline's error.
  const done = page.evaluate(
    (count) =>
      new Promise<{ t0: number; screenful: number; all: number }>((resolve, reject) => {
        // -1 stands for "not yet" in both; frames before the click are not examined.
        let t0 = -1;
        let screenful = -1;
        // The capture phase on the document comes before the handlers on the button, so the app's
        // own work on the click falls inside the measured time.
        document.addEventListener('click', () => (t0 = performance.now()), {
          capture: true,
          once: true,
        });
        const deadline = performance.now() + 120_000;
        const tick = (): void => {
          const now = performance.now();
          if (t0 >= 0) {
            const cards = window.__bench.all('tarea-card');
            const last = cards[cards.length - 1];
            if (screenful < 0 && last) {
              const shown = cards.filter((c) => window.__bench.visible(c));
              // Filled means a visible card reaches the bottom edge, or there are no more cards to
              // come. In a window 800 px high, a card ending at 812 is enough, and one ending at
              // 790 is not unless all `count` are there.
              const filled =
                cards.length >= count ||
                shown.some((c) => c.getBoundingClientRect().bottom >= window.innerHeight);
              if (filled && shown.length > 0) screenful = now;
            }
            // The last card needs a height, so being in the DOM without layout is not enough; it
            // may still lie below the visible part.
            if (
              screenful >= 0 &&
              cards.length >= count &&
              last &&
              last.getBoundingClientRect().height > 0
            ) {
              resolve({ t0, screenful, all: now });
              return;
            }
          }
          // Looked at after the cards, so a list completed on a late frame still counts.
          if (now > deadline) {
            reject(new Error('the cards never showed'));
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    count,
  );
  await target.click();
  const { t0, screenful, all } = await done;
  // Turns page clock readings into durations: a click at 5000 with frames at 5120 and 5250 gives
  // 120 and 250.
  return { screenful: screenful - t0, all: all - t0, longest: await longestTaskSince(page, t0) };
}

async function leaveList(page: Page): Promise<void> {
  // A click needs exactly one match; the filter drops back buttons of pages that stay in the DOM
  // hidden. Waiting for the menu entry leaves the page ready for the next enterList.
  await page.getByTestId('back').filter({ visible: true }).click();
  await page.getByTestId('home-tareas').waitFor({ state: 'visible' });
}

/** A signed-in context whose service has `count` tasks, the pending half with local answers. */
async function prepare(
  bench: Bench,
  count: number,
  withPhoto: boolean,
): Promise<{ page: Page; close: () => Promise<void> }> {
  // The order matters: the service gets its tasks before the sign-in, and the local database must
  // be ready before rows go into it. Of 300 tasks, 150 get a row. With `withPhoto`, the rows name
  // the photo by the key 'thumb' and its base64 text is passed once.
  const { context, page } = await openPage(bench.appUrl, bench.cpuRate);
  try {
    const records = tareas(count);
    await bench.control.setTareas('maria', records);
    await signIn(page);
    await waitForLocalDb(page);
    const rows: AnswerRow[] = records
      .filter((t) => t['status_response'] === '0')
      .map((t) => ({
        cells: [t['id'] as number, 'Respuesta guardada sin enviar', 0],
        ...(withPhoto ? { image: { media: 'thumb' } } : {}),
      }));
    await insertRows(page, 'tasks_response', rows, { thumb: bench.media.thumb.toString('base64') });
  } catch (error) {
    // The caller has no `close` yet at this point, so a context whose preparation failed has to be
    // closed here.
    await context.close();
    throw error;
  }
  // From here on the context belongs to the caller, who must call `close`.
  return { page, close: () => context.close() };
}

/** 300 tasks: first screenful and all cards, on a first entry and on later ones; then 2,000. */
export async function taskList(bench: Bench): Promise<void> {
  const { report } = bench;
  const first: Entry[] = [];
  const second: Entry[] = [];
  const name = (what: string, entry: string) => `${COUNT} tasks, ${entry}: ${what}`;
  // One failure ends the remaining rounds, but entries already collected are still reported below.
  try {
    for (let round = 0; round < CONTEXTS; round++) {
      const { page, close } = await prepare(bench, COUNT, true);
      try {
        first.push(await enterList(page, COUNT));
        for (let again = 0; again < SECOND_ENTRIES; again++) {
          await leaveList(page);
          second.push(await enterList(page, COUNT));
        }
      } finally {
        await close();
      }
    }
  } catch (error) {
    report.fail(SECTION, `${COUNT} tasks`, error);
  }
  const detail = (runs: Entry[], entry: string) =>
    `median of ${runs.length} ${entry}s in ${CONTEXTS} fresh contexts; ${COUNT / 2} with local answers carrying a ${(bench.media.thumb.length / 1024).toFixed(0)} KiB photo`;
  for (const [entry, runs] of [
    ['second entry', second],
    ['first entry', first],
  ] as const) {
    // Nothing was measured for this kind of entry, so there is no median to report.
    if (runs.length === 0) continue;
    const screenful = median(runs.map((r) => r.screenful));
    const all = median(runs.map((r) => r.all));
    report.add({
      section: SECTION,
      name: name('home "Tareas" to first screenful shown', entry),
      value: screenful,
      unit: 'ms',
      runs: runs.map((r) => r.screenful),
      detail: detail(runs, entry),
    });
    report.add({
      section: SECTION,
      name: name(`home "Tareas" to all ${COUNT} shown`, entry),
      value: all,
      unit: 'ms',
      runs: runs.map((r) => r.all),
    });
    report.add({
      section: SECTION,
      name: name('longest main-thread task', entry),
      value: median(runs.map((r) => r.longest)),
      unit: 'ms',
      runs: runs.map((r) => r.longest),
    });
    // First entries also pay for loading the list's code, so they are reported without a goal.
    if (entry === 'second entry') {
      report.goal(
        `${COUNT} tasks (second entry): first screenful`,
        '≤ 150 ms',
        screenful,
        150,
        'ms',
      );
      report.goal(`${COUNT} tasks (second entry): all shown`, '≤ 300 ms', all, 300, 'ms');
    }
  }

  const longName = `${LONG_COUNT} tasks, second entry: longest main-thread task`;
  try {
    const { page, close } = await prepare(bench, LONG_COUNT, false);
    try {
      const runs: Entry[] = [];
      // The result is dropped: this entry loads the list's code, so the measured ones that follow
      // are all second entries.
      await enterList(page, LONG_COUNT);
      for (let again = 0; again < SECOND_ENTRIES; again++) {
        await leaveList(page);
        runs.push(await enterList(page, LONG_COUNT));
      }
      const longest = median(runs.map((r) => r.longest));
      report.add({
        section: SECTION,
        name: longName,
        value: longest,
        unit: 'ms',
        runs: runs.map((r) => r.longest),
        detail: `all shown in ${median(runs.map((r) => r.all)).toFixed(0)} ms (median); local answers without photo`,
      });
      report.goal(`${LONG_COUNT} tasks: longest main-thread task`, '≤ 150 ms', longest, 150, 'ms');
    } finally {
      await close();
    }
  } catch (error) {
    report.fail(SECTION, longName, error);
  }
}
