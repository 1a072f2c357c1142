/*
 * Times how long a task with a deeply nested description takes to show, and the longest
 * main-thread task meanwhile. Each depth gets its own browser context and a service list of one
 * task, which is opened `RUNS` times from the list. A failure is reported for its depth and the
 * loop goes on to the next.
 */
import { serviceDate, signIn } from '../lib/app.ts';
import { longestTaskSince, openPage, timeFromClick, watchLongTasks } from '../lib/browser.ts';
import { median } from '../lib/report.ts';
import type { Bench } from './context.ts';

const SECTION = '7 service markup';
/**
 * Sits inside the innermost div, so finding it on screen shows that the description was handled to
 * its full depth.
 */
const END = 'Fin de la descripción';
/** Far past the cap (drawn as text), and just within it (drawn as markup). */
const DEPTHS = [200_000, 200];
const RUNS = 3;

/**
 * The depth keeps the ids apart: 200 gives 30200 and 200,000 gives 230000. At 11 characters a
 * level, the deeper description is about 2.2 million characters long.
 */
function task(depth: number): Record<string, unknown> {
  return {
    id: 30_000 + depth,
    title: `Descripción de ${depth} niveles`,
    description: '<div>'.repeat(depth) + `<b>${END}</b>` + '</div>'.repeat(depth),
    expiration_date: serviceDate(1),
    status_response: '0',
    type: '2',
    question: '¿Cómo ha ido?',
    congrats_message: '¡Muy bien!',
    comment: '',
    task_performed: 0,
    url_image: '',
    url_audio: '',
  };
}

/** A task whose description nests `depth` divs: card tap to the description's end shown. */
export async function markup(bench: Bench): Promise<void> {
  const { report } = bench;
  for (const depth of DEPTHS) {
    const name = `description ${depth.toLocaleString('en')} divs deep`;
    try {
      const { context, page } = await openPage(bench.appUrl, bench.cpuRate);
      const shown: number[] = [];
      const longest: number[] = [];
      try {
        await bench.control.setTareas('maria', [task(depth)]);
        await signIn(page);
        await page.getByTestId('home-tareas').click();
        for (let run = 0; run < RUNS; run++) {
          await watchLongTasks(page);
          const ms = await timeFromClick(
            page,
            page.getByTestId('ver-tarea').filter({ visible: true }).first(),
            (end) =>
              window.__bench
                .all('tarea-descripcion')
                .some((el) => window.__bench.visible(el) && el.textContent?.includes(end)),
            END,
          );
          shown.push(ms);
          // Counts from the start time kept in the page; without one, from 0, the page's time
          // origin.
          longest.push(
            await longestTaskSince(page, await page.evaluate(() => window.__benchT0 ?? 0)),
          );
          // The next run needs the card on screen again.
          await page.getByTestId('back').filter({ visible: true }).click();
          await page.getByTestId('tarea-card').first().waitFor({ state: 'visible' });
        }
      } finally {
        await context.close();
      }
      // Reached only when all runs succeeded, so no median comes from fewer than `RUNS` values.
      report.add({
        section: SECTION,
        name: `${name}: card tap to description shown`,
        value: median(shown),
        unit: 'ms',
        runs: shown,
        detail: `median of ${RUNS} entries in one context`,
      });
      report.add({
        section: SECTION,
        name: `${name}: longest main-thread task`,
        value: median(longest),
        unit: 'ms',
        runs: longest,
      });
    } catch (error) {
      report.fail(SECTION, name, error);
    }
  }
}
