/*
 * Benchmarks two questionnaire flows of the app in a browser page and adds the timings to the
 * shared report. Both flows put answers with photos straight into the page's local database, then
 * drive the screens by test id and time from a click until a check run in the page holds. The
 * sending flow then repeats its posts from a bare page script and from Node, so that network and
 * service time can be subtracted from the app's time. A failed measurement becomes a failure entry
 * in the report, and the code goes on with what can still be measured.
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  insertRows,
  MARIA,
  serviceDate,
  signIn,
  waitForLocalDb,
  type AnswerRow,
} from '../lib/app.ts';
import { openPage, timeFromClick } from '../lib/browser.ts';
import { MB, median } from '../lib/report.ts';
import type { Bench } from './context.ts';

const SECTION = '4 questionnaire';
const ANSWERS = 30;
/**
 * Question ids are derived as id * 10 + 1 and up, so these 30 questions take 5001 to 5030 and the
 * one of the big survey takes 6001. Survey ids only one apart would collide: question 11 of survey
 * 500 and question 1 of survey 501 would both be 5011.
 */
const THIRTY = { id: 500, title: 'Cuestionario de treinta preguntas' };
const BIG = { id: 600, title: 'Cuestionario con una foto grande' };
const BIG_COMMENT = 'Respuesta con una foto de 10 MB.';

function cuestionario(
  { id, title }: { id: number; title: string },
  count: number,
): Record<string, unknown> {
  return {
    id,
    title,
    status: '0',
    expiration_date: serviceDate(7),
    preguntas: Array.from({ length: count }, (_, i) => ({
      id: id * 10 + i + 1,
      idSurvey: id,
      question: `Pregunta ${i + 1} de ${title.toLowerCase()}`,
      status_response: '0',
      congrats_message: '¡Gracias por tu respuesta!',
      url_image: '',
      url_audio: '',
      comment: '',
    })),
  };
}

/**
 * Must use the same formula as the survey builder above, because local rows and direct posts refer
 * to questions by these ids. Survey 500 with a count of 3 gives 5001, 5002, 5003.
 */
function questionIds(survey: { id: number }, count: number): number[] {
  return Array.from({ length: count }, (_, i) => survey.id * 10 + i + 1);
}

function congratsShown(): boolean {
  return window.__bench.shown('continuar');
}

/**
 * Runs in the page, where this module's constants don't exist, so the expected comment comes in as
 * an argument. Comparing the value, and not just finding the field, makes the timing end when the
 * stored answer is back in the form.
 */
function answerRestored(comment: string): boolean {
  const field = document.querySelector<HTMLTextAreaElement>('[data-testid="comentario"] textarea');
  return !!field && window.__bench.visible(field) && field.value === comment;
}

/**
 * An image that failed to load also counts as complete, so the natural width is checked too: it
 * stays 0 when nothing could be decoded. The data URL prefix rules out a picture loaded from a
 * path.
 */
function photoShown(): boolean {
  const img = document.querySelector<HTMLImageElement>('[data-testid="photo-view"]');
  return (
    !!img &&
    img.src.startsWith('data:image/jpeg') &&
    img.complete &&
    img.naturalWidth > 0 &&
    window.__bench.visible(img)
  );
}

/**
 * Picks the card by text contained in it, so no survey title may be part of another one's title.
 */
async function openQuestionnaire(page: Page, title: string): Promise<void> {
  await page.getByTestId('home-cuestionarios').click();
  await page
    .getByTestId('cuestionario-card')
    .filter({ hasText: title })
    .getByTestId('ver-cuestionario')
    .click();
  await page.getByTestId('pregunta-card').first().waitFor({ state: 'visible' });
}

/**
 * On success the caller owns the browser context and must call `close`; on failure it is closed
 * here, since the caller never gets a handle to it.
 */
async function signedInWithAnswers(
  bench: Bench,
  rows: AnswerRow[],
  media: Record<string, string>,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openPage(bench.appUrl, bench.cpuRate);
  try {
    // The surveys are set before signing in, so they are already there for whatever the app loads
    // from then on. The rows wait for the local database, as they are written into it.
    await bench.control.setCuestionarios('maria', [
      cuestionario(THIRTY, ANSWERS),
      cuestionario(BIG, 1),
    ]);
    await signIn(page);
    await waitForLocalDb(page);
    await insertRows(page, 'surveys_response', rows, media);
  } catch (error) {
    await context.close();
    throw error;
  }
  return { page, close: () => context.close() };
}

/** The same 30 answers posted straight from Node: the network and server share of the send. */
async function directPosts(bench: Bench, photo: string): Promise<number> {
  await bench.control.setCuestionarios('maria', [cuestionario(THIRTY, ANSWERS)]);
  // The clock starts after the survey is set, so the setup is not counted as posting time.
  const start = performance.now();
  for (const idCuestionarioPregunta of questionIds(THIRTY, ANSWERS)) {
    const res = await fetch(`${bench.appUrl}/api/addRespuestaCuestionario`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        usuario: MARIA.usuario,
        password: MARIA.password,
        idDevice: 'bench',
        idCuestionario: THIRTY.id,
        idCuestionarioPregunta,
        comentario: `Respuesta ${idCuestionarioPregunta}`,
        imagen: photo,
        audio: '',
      }),
    });
    const reply = (await res.json()) as { status?: unknown; message?: unknown };
    // Success is judged by the status in the reply's body. Throwing here keeps a refused answer
    // from counting as a fast one.
    if (reply.status !== 'ok') {
      throw new Error(`the service refused a direct answer: ${String(reply.message)}`);
    }
  }
  return performance.now() - start;
}

/**
 * The page's JS heap in use, sampled over CDP while `work` runs: the growth of its peak over the
 * heap in use just before (after a full collection), in bytes.
 */
async function peakHeapGrowth(cdp: CDPSession, work: () => Promise<void>): Promise<number> {
  // Collecting first keeps garbage left from sign-in and navigation out of the base, which would
  // otherwise hide part of the growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  // Starting at the base means the result can't go below 0, even if the heap shrinks during the
  // work.
  let peak = base;
  let running = true;
  // Runs alongside `work`, taking turns with it at each await. The pause comes on top of the time
  // of the CDP call, so a peak shorter than one turn can be missed.
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    await work();
  } finally {
    // The loop is stopped and awaited even when the work throws, so that no CDP call is still
    // under way when the caller closes the context.
    running = false;
    await sampling;
  }
  return peak - base;
}

/**
 * The bare-script floor: the same 30 posts made by a plain script in a page of the app's origin
 * with the same CPU slow-down, each body a JSON text made from the photo's text already in the
 * page, posted with `fetch` one after another, each reply read as JSON.
 */
async function bareScriptPosts(bench: Bench, photo: string): Promise<number> {
  await bench.control.setCuestionarios('maria', [cuestionario(THIRTY, ANSWERS)]);
  const { context, page } = await openPage(bench.appUrl, bench.cpuRate);
  try {
    // A page of the origin with no script of the app.
    await page.goto('/telmira-images/no_image.png');
    // The callback is serialised and run in the page, so everything it needs from this module goes
    // in through the argument. Its clock runs inside the page too, which leaves out navigation and
    // the transfer of the photo.
    return await page.evaluate(
      async ({ photo, ids, fields, idCuestionario }) => {
        const start = performance.now();
        for (const idCuestionarioPregunta of ids) {
          const res = await fetch('/api/addRespuestaCuestionario', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              ...fields,
              idCuestionario,
              idCuestionarioPregunta,
              comentario: `Respuesta ${idCuestionarioPregunta}`,
              imagen: photo,
              audio: '',
            }),
          });
          const reply = (await res.json()) as { status?: unknown };
          if (reply.status !== 'ok') {
            throw new Error('the service refused an answer of the bare script');
          }
        }
        return performance.now() - start;
      },
      {
        photo,
        ids: questionIds(THIRTY, ANSWERS),
        fields: { usuario: MARIA.usuario, password: MARIA.password, idDevice: 'bench' },
        idCuestionario: THIRTY.id,
      },
    );
  } finally {
    await context.close();
  }
}

async function receivedFor(bench: Bench, idCuestionario: number): Promise<number> {
  const res = await fetch(`${bench.appUrl}/__control/received`);
  const { data } = (await res.json()) as { data: { idCuestionario: unknown }[] };
  // Strict comparison with a number: an answer whose survey id arrived as a string is not counted.
  return data.filter((a) => a.idCuestionario === idCuestionario).length;
}

/** Thirty locally kept answers, each with a 1 MB photo, sent from the answer screen. */
async function sendThirty(bench: Bench): Promise<void> {
  const { report, media } = bench;
  const name = `send ${ANSWERS} answers with a 1 MB photo each`;
  const photo = media.photo1.toString('base64');
  // The 30 rows name the same media entry, so the photo's text is handed over once and not 30
  // times.
  const rows: AnswerRow[] = questionIds(THIRTY, ANSWERS).map((id) => ({
    cells: [THIRTY.id, id, `Respuesta ${id}`],
    image: { media: 'photo' },
  }));
  let appMs: number;
  let heapGrowth: number;
  const { page, close } = await signedInWithAnswers(bench, rows, { photo });
  try {
    await openQuestionnaire(page, THIRTY.title);
    await page.getByTestId('ver-pregunta').first().click();
    await page.getByTestId('enviar').click({ timeout: 60_000 });
    const confirm = page.locator('ion-alert').getByRole('button', { name: 'Enviar', exact: true });
    await confirm.waitFor({ state: 'visible' });
    const cdp = await page.context().newCDPSession(page);
    let ms = 0;
    // The helper returns the heap growth, so the click's time is carried out through `ms`. Both
    // figures therefore come from the same send.
    heapGrowth = await peakHeapGrowth(cdp, async () => {
      ms = await timeFromClick(page, confirm, congratsShown, null, 600_000);
    });
    appMs = ms;
    const received = await receivedFor(bench, THIRTY.id);
    report.add({
      section: SECTION,
      name,
      value: appMs,
      unit: 'ms',
      detail: `alert "Enviar" to congratulation view; photo ${(media.photo1.length / MB).toFixed(2)} MB; service received ${received}`,
    });
    report.add({ section: SECTION, name: 'send: per answer', value: appMs / ANSWERS, unit: 'ms' });
    // One answer's media as the page holds it: the photo's base64 text, one byte a character.
    const answerMedia = photo.length;
    report.add({
      section: SECTION,
      name: 'send: peak JS heap growth',
      value: heapGrowth / MB,
      unit: 'MiB',
      detail: `page heap in use (CDP, sampled every 20 ms) over its level after a collection; ${(heapGrowth / answerMedia).toFixed(1)} answers' media of ${(answerMedia / MB).toFixed(2)} MiB`,
    });
    // The measure is how many answers' media the heap holds at its peak. With a photo text of 1.4
    // million characters, a growth of 2.8 million bytes gives 2.0 and meets the goal; holding the
    // 30 photos at once would give about 30.
    report.goal(
      "send: peak JS heap growth (answers' media)",
      '≤ 3',
      heapGrowth / answerMedia,
      3,
      'answers',
    );
  } catch (error) {
    report.fail(SECTION, name, error);
    // The comparisons below need the app's time, so they are skipped without it. The page is still
    // closed on the way out.
    return;
  } finally {
    await close();
  }
  const bareName = `bare-script floor: the same ${ANSWERS} posts from a plain page script`;
  // Stays null if the bare script fails; the direct posts still run then, and only the ratio
  // against the floor is left out.
  let bareMs: number | null = null;
  try {
    bareMs = await bareScriptPosts(bench, photo);
    report.add({
      section: SECTION,
      name: bareName,
      value: bareMs,
      unit: 'ms',
      detail: `${(bareMs / ANSWERS).toFixed(1)} ms per post; JSON text bodies, fetch, same CPU slow-down`,
    });
  } catch (error) {
    report.fail(SECTION, bareName, error);
  }
  const directName = `the same ${ANSWERS} posts straight from Node (network + service)`;
  try {
    const directMs = await directPosts(bench, photo);
    report.add({
      section: SECTION,
      name: directName,
      value: directMs,
      unit: 'ms',
      detail: `${(directMs / ANSWERS).toFixed(1)} ms per post, one after another`,
    });
    report.add({
      section: SECTION,
      name: 'send: per answer beyond the network',
      value: (appMs - directMs) / ANSWERS,
      unit: 'ms',
      detail: '(app time - direct time) / 30',
    });
    // Direct time is taken off both sides before dividing, as it would pull the ratio towards 1.
    // With 9000 ms for the app, 8000 for the script and 3000 direct, the figures per answer are
    // 200 and 166.7 ms, a ratio of 1.2, where the raw times give 1.125.
    if (bareMs !== null) {
      const appBeyond = (appMs - directMs) / ANSWERS;
      const bareBeyond = (bareMs - directMs) / ANSWERS;
      report.add({
        section: SECTION,
        name: 'bare-script floor: per answer beyond the network',
        value: bareBeyond,
        unit: 'ms',
        detail: '(bare-script time - direct time) / 30',
      });
      report.add({
        section: SECTION,
        name: 'send ratio app/bare-script floor, beyond the network',
        value: appBeyond / bareBeyond,
        unit: 'x',
      });
      report.goal(
        'send per answer beyond the network / bare-script floor',
        '≤ 1.2x',
        appBeyond / bareBeyond,
        1.2,
        'x',
      );
    }
  } catch (error) {
    report.fail(SECTION, directName, error);
  }
}

/** A question whose local answer holds a 10 MB photo: opening it, then its photo panel. */
async function openBigPhoto(bench: Bench): Promise<void> {
  const { report, media } = bench;
  const openName = 'opening a question with a 10 MB photo to answer restored';
  const photoName = '"incluir foto" to the 10 MB photo shown';
  const [questionId] = questionIds(BIG, 1);
  const opens: number[] = [];
  const photos: number[] = [];
  const detail = `photo ${(media.photo10.length / MB).toFixed(2)} MB, 4000x3000`;
  const rows: AnswerRow[] = [
    { cells: [BIG.id, questionId!, BIG_COMMENT], image: { media: 'photo' } },
  ];
  const { page, close } = await signedInWithAnswers(bench, rows, {
    photo: media.photo10.toString('base64'),
  });
  try {
    await openQuestionnaire(page, BIG.title);
    // At most three rounds, however many runs the bench asks for. Each round must end on the
    // question list, where the next one starts.
    for (let run = 0; run < Math.min(bench.runs, 3); run++) {
      opens.push(
        await timeFromClick(
          page,
          page.getByTestId('ver-pregunta').first(),
          answerRestored,
          BIG_COMMENT,
        ),
      );
      photos.push(await timeFromClick(page, page.getByTestId('incluir-foto'), photoShown, null));
      // Back to the comment step, then back to the question list (nothing changed).
      await page.getByTestId('back').filter({ visible: true }).click();
      await page.getByTestId('comentario').waitFor({ state: 'visible' });
      await page.getByTestId('back').filter({ visible: true }).click();
      await page.getByTestId('pregunta-card').first().waitFor({ state: 'visible' });
    }
  } catch (error) {
    // Equal counts mean that the failure came outside the photo step, while opening the question
    // or going back. With two openings and one photo timed, it was the second photo that failed.
    report.fail(SECTION, opens.length === photos.length ? openName : photoName, error);
  } finally {
    await close();
  }
  // Rounds finished before a failure are still reported, next to the failure entry.
  if (opens.length > 0) {
    report.add({
      section: SECTION,
      name: openName,
      value: median(opens),
      unit: 'ms',
      runs: opens,
      detail,
    });
  }
  if (photos.length > 0) {
    // Later openings reuse the browser's decoded picture; the first one is what a person waits.
    report.add({
      section: SECTION,
      name: photoName,
      value: photos[0]!,
      unit: 'ms',
      runs: photos,
      detail: `first opening; ${detail}`,
    });
  }
}

/**
 * The catches here take what the two steps don't handle themselves, such as a failed sign-in,
 * which happens before their own try blocks. A failure in the first step doesn't keep the second
 * from running.
 */
export async function questionnaires(bench: Bench): Promise<void> {
  try {
    await openBigPhoto(bench);
  } catch (error) {
    bench.report.fail(SECTION, 'opening a question with a 10 MB photo', error);
  }
  try {
    await sendThirty(bench);
  } catch (error) {
    bench.report.fail(SECTION, `send ${ANSWERS} answers`, error);
  }
}
