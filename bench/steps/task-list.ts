import { insertRows, serviceDate, signIn, waitForLocalDb, type Cell } from '../lib/app.ts';
import { openPage, timeFromClick } from '../lib/browser.ts';
import { median } from '../lib/report.ts';
import type { Bench } from './context.ts';

const SECTION = '2 task list';
const COUNT = 300;

/** 300 task records, half of them pending. */
export function tareas(): Record<string, unknown>[] {
  return Array.from({ length: COUNT }, (_, i) => {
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

export function allCards(count: number): boolean {
  const cards = window.__bench.all('tarea-card');
  return cards.length >= count && cards.filter((c) => window.__bench.visible(c)).length >= count;
}

/** From "Tareas" on the home menu until all 300 cards are on the list, half with local answers. */
export async function taskList(bench: Bench): Promise<void> {
  const name = `home "Tareas" to ${COUNT} cards shown (${COUNT / 2} with local answers)`;
  const { context, page } = await openPage(bench.browser, bench.appUrl, bench.cpuRate);
  try {
    const records = tareas();
    await bench.control.setTareas('maria', records);
    await signIn(page);
    await waitForLocalDb(page);
    const thumb = bench.media.thumb.toString('base64');
    const rows: Cell[][] = records
      .filter((t) => t['status_response'] === '0')
      .map((t) => [
        t['id'] as number,
        'Respuesta guardada sin enviar',
        0,
        { media: 'thumb' },
        'NULL',
      ]);
    await insertRows(page, 'tasks_response', rows, { thumb });

    const runs: number[] = [];
    for (let run = 0; run < bench.runs; run++) {
      runs.push(await timeFromClick(page, page.getByTestId('home-tareas'), allCards, COUNT));
      await page.getByTestId('back').filter({ visible: true }).click();
      await page.getByTestId('home-tareas').waitFor({ state: 'visible' });
    }
    bench.report.add({
      section: SECTION,
      name,
      value: median(runs),
      unit: 'ms',
      runs,
      detail: `median of ${runs.length}; local answers carry a ${(bench.media.thumb.length / 1024).toFixed(0)} KiB photo`,
    });
  } catch (error) {
    bench.report.fail(SECTION, name, error);
  } finally {
    await context.close();
  }
}
