/*
 * Measures drafts in the app: how long a gallery photo takes to show and to be saved, and how long
 * seeded drafts take to open and to be saved again. `drafts` sets three tasks, signs in, writes
 * two drafts straight into the local database and then runs both measurements on the same page,
 * one after the other. The functions that read `document` are predicates run in the page, so they
 * get the text they look for as an argument and use no constant from here. Both measurements start
 * from the task list, and the helpers that close the alert and go back exist to restore that
 * state.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertRows, queryLocal, runLocal, signIn, textTask, waitForLocalDb } from '../lib/app.ts';
import {
  longestTaskSince,
  openPage,
  timeFromClick,
  timeFromNow,
  traced,
  watchLongTasks,
} from '../lib/browser.ts';
import { KB, MB, median } from '../lib/report.ts';
import type { Bench } from './context.ts';

const SECTION = '3 draft';

/** The picture as a file of its own, for the file chooser. */
function photoFile(bytes: Buffer): string {
  // Each call gets a new temporary directory, so the file can keep its plain name without meeting
  // one from another call.
  const path = join(mkdtempSync(join(tmpdir(), 'orvane-bench-')), 'foto.jpg');
  writeFileSync(path, bytes);
  return path;
}
/**
 * The ids key the rows in the local tables and the titles are how `openTask` finds a card, so ids
 * must differ and no title may contain another.
 */
const GALLERY_TASK = { id: 701, title: 'Foto desde la galería' };
const DRAFT_TASK = { id: 702, title: 'Borrador con foto y audio' };
/** A draft with a comment only: the same save with no media at all, the floor of a re-save. */
const PLAIN_TASK = { id: 703, title: 'Borrador sin foto ni audio' };
/**
 * Seeded by `drafts` and expected on the first opening in `seededDraft`, so both must use the same
 * text.
 */
const DRAFT_COMMENT = 'Borrador guardado con una foto y una nota de voz.';
const PLAIN_COMMENT = 'Borrador guardado sin foto ni nota de voz.';
const SAVE_OK = 'Los datos han sido guardados correctamente';

function tarea({ id, title }: { id: number; title: string }): Record<string, unknown> {
  return textTask(id, title, 'Tarea para medir los borradores.');
}

/**
 * `complete` is also true for an image that failed to load; a `naturalWidth` above 0 tells that it
 * was decoded.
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

function alertShown(text: string): boolean {
  return [...document.querySelectorAll('ion-alert .alert-sub-title')].some(
    (el) => (el.textContent ?? '').includes(text) && window.__bench.visible(el),
  );
}

/**
 * The comment must match exactly, and the play control must be shown too, so the time covers the
 * voice note as well as the text.
 */
function draftRestored(comment: string): boolean {
  const field = document.querySelector<HTMLTextAreaElement>('[data-testid="comentario"] textarea');
  return window.__bench.shown('reproducir') && !!field && field.value === comment;
}

/**
 * For the draft without media, where no play control can be waited for: the field's own visibility
 * takes its place.
 */
function commentRestored(comment: string): boolean {
  const field = document.querySelector<HTMLTextAreaElement>('[data-testid="comentario"] textarea');
  return !!field && window.__bench.visible(field) && field.value === comment;
}

/**
 * `fill` replaces the whole text. The filter keeps to the field in view, as Playwright refuses to
 * act on a locator that matches several.
 */
async function typeComment(page: Page, comment: string): Promise<void> {
  await page.getByTestId('comentario').filter({ visible: true }).locator('textarea').fill(comment);
}

/**
 * Returns the locator without clicking it, so that a caller can click it or hand it to
 * `timeFromClick`.
 */
function openTask(page: Page, title: string) {
  return page.getByTestId('tarea-card').filter({ hasText: title }).getByTestId('ver-tarea');
}

/**
 * Waits until the alert has left the DOM: otherwise the next `alertShown` could be met by the old
 * alert and give a time near zero.
 */
async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button').first().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * `isVisible` answers at once without waiting, so the pause gives each page change time to finish
 * before the next look. Already on the list, it presses nothing.
 */
async function backToList(page: Page): Promise<void> {
  const list = page.getByTestId('tarea-card').first();
  while (!(await list.isVisible())) {
    await page.getByTestId('back').filter({ visible: true }).click();
    await page.waitForTimeout(500);
  }
}

/** A 5 MB picture put through the gallery, saved as a draft; the size the app stored. */
async function galleryPhoto(bench: Bench, page: Page): Promise<void> {
  const { report, media } = bench;
  const picked = 'gallery photo: file chosen to photo shown';
  const saved = 'gallery photo: "guardar" to saved alert';
  try {
    await openTask(page, GALLERY_TASK.title).click();
    await page.getByTestId('incluir-foto').click();
    // The wait for the chooser is set up before the click, or the event could come before anyone
    // listens.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('subir-foto').click(),
    ]);
    await watchLongTasks(page);
    // Read on the page's own clock once the watcher is on, so tasks from opening the chooser stay
    // out of the longest one.
    const start = await page.evaluate(() => performance.now());
    const ms = await timeFromNow(
      page,
      // From a file on disk: a buffer would be decoded by Playwright's own script in the page.
      () => chooser.setFiles(photoFile(media.photo5)),
      photoShown,
      null,
    );
    const longest = await longestTaskSince(page, start);
    report.add({
      section: SECTION,
      name: picked,
      value: ms,
      unit: 'ms',
      detail: `${(media.photo5.length / MB).toFixed(2)} MB JPEG, 4000x3000, re-encoded by the app`,
    });
    report.add({
      section: SECTION,
      name: 'gallery photo: longest main-thread task while it is prepared',
      value: longest,
      unit: 'ms',
    });
    report.goal('5 MB gallery photo: chosen to shown', '≤ 1000 ms', ms, 1000, 'ms');
    report.goal('5 MB gallery photo: longest main-thread task', '≤ 100 ms', longest, 100, 'ms');
  } catch (error) {
    report.fail(SECTION, picked, error);
    // With no photo shown there is nothing to save, so the second measurement is skipped.
    return;
  }
  try {
    const ms = await timeFromClick(page, page.getByTestId('guardar'), alertShown, SAVE_OK);
    const [row] = await queryLocal(
      page,
      "SELECT LENGTH(DATA) AS CHARS FROM tasks_media WHERE ID_TASK = ? AND FIELD = 'IMAGE'",
      [GALLERY_TASK.id],
    );
    const chars = Number(row?.['CHARS'] ?? 0);
    report.add({ section: SECTION, name: saved, value: ms, unit: 'ms' });
    report.add({
      section: SECTION,
      name: 'gallery photo: size stored',
      value: (chars * 3) / 4 / KB,
      unit: 'KiB',
      detail: `JPEG quality 60 from a ${(media.photo5.length / KB).toFixed(0)} KiB file; ${(chars / KB).toFixed(0)} KiB as base64 text`,
    });
    await closeAlert(page);
    await backToList(page);
  } catch (error) {
    report.fail(SECTION, saved, error);
  }
}

/**
 * A draft left with a 5 MB photo and a 1 MB voice note: opening it; saving it with only its
 * comment changed, beside the same save of a draft with no media at all (the floor: the click,
 * the row written and committed, the alert drawn); and saving it once its media rows have been
 * removed behind the app's back, so that the save writes the photo and the voice note anew.
 * `BENCH_TRACE=1` leaves a Chrome trace of the first comment-only save in bench/results/.
 */
async function seededDraft(bench: Bench, page: Page): Promise<void> {
  const { report, media } = bench;
  const restoreName = 'opening the task to draft restored (comment, voice note)';
  const commentName = '"guardar" to saved alert, only the comment changed';
  const floorName = '"guardar" to saved alert, a draft with no media (floor)';
  const mediaName = '"guardar" to saved alert, photo and voice note written';
  const restores: number[] = [];
  const comments: number[] = [];
  const floors: number[] = [];
  const saves: number[] = [];
  const detail = `photo ${(media.photo5.length / MB).toFixed(2)} MB, voice note ${(media.voice1.length / MB).toFixed(2)} MB`;
  // The comment each draft holds now, carried from one run to the next: it is what the next
  // opening must show.
  let stored = DRAFT_COMMENT;
  let plain = PLAIN_COMMENT;
  // The measurement under way. The one `catch` below serves them all and reports the failure under
  // this name.
  let doing = restoreName;
  try {
    for (let run = 0; run < Math.min(bench.runs, 3); run++) {
      doing = floorName;
      // This time is dropped; the call is used for its wait until the draft is restored.
      await timeFromClick(page, openTask(page, PLAIN_TASK.title), commentRestored, plain);
      plain = `${PLAIN_COMMENT} Cambio ${run + 1}.`;
      await typeComment(page, plain);
      floors.push(await timeFromClick(page, page.getByTestId('guardar'), alertShown, SAVE_OK));
      await closeAlert(page);
      await backToList(page);

      // Opened with the text of the previous save: the seeded comment in the first run, "… Cambio
      // 1." in the second. `stored` may change only after this check.
      doing = restoreName;
      restores.push(
        await timeFromClick(page, openTask(page, DRAFT_TASK.title), draftRestored, stored),
      );
      doing = commentName;
      stored = `${DRAFT_COMMENT} Cambio ${run + 1}.`;
      const save = () => timeFromClick(page, page.getByTestId('guardar'), alertShown, SAVE_OK);
      if (run === 0 && process.env['BENCH_TRACE']) {
        // One more save, traced and not counted: tracing slows the page down.
        await typeComment(page, `${stored} Traza.`);
        await traced(page, 'bench/results/trace-comment-save.json', save);
        await closeAlert(page);
      }
      // After a traced save the draft ends in "Traza.", so this text is still a change.
      await typeComment(page, stored);
      comments.push(await save());
      await closeAlert(page);
      // The task stays open from the save before, so the page has already restored the photo and
      // the voice note when their rows go.
      doing = mediaName;
      // The save finds them gone (a check of the rows, no media moved) and writes both anew.
      await runLocal(page, 'DELETE FROM tasks_media WHERE ID_TASK = ?', [DRAFT_TASK.id]);
      saves.push(await timeFromClick(page, page.getByTestId('guardar'), alertShown, SAVE_OK));
      const [row] = await queryLocal(
        page,
        'SELECT count(*) AS NUM FROM tasks_media WHERE ID_TASK = ?',
        [DRAFT_TASK.id],
      );
      // One row for the photo and one for the voice note. With fewer, the time would be that of a
      // save that wrote less than its name says.
      if (Number(row?.['NUM']) !== 2) {
        throw new Error(`the save left ${String(row?.['NUM'])} media rows, not 2`);
      }
      await closeAlert(page);
      await backToList(page);
    }
  } catch (error) {
    report.fail(SECTION, doing, error);
  }
  // Runs finished before a failure are still reported; a measurement with none gets no row, so no
  // median is taken of an empty list.
  const add = (name: string, runs: number[], more = detail) => {
    if (runs.length > 0) {
      report.add({ section: SECTION, name, value: median(runs), unit: 'ms', runs, detail: more });
    }
  };
  add(restoreName, restores);
  add(commentName, comments);
  add(floorName, floors, 'the same click, save and alert; a comment only');
  add(mediaName, saves);
  report.goal(
    'draft 5 MB photo + 1 MB voice note saved',
    '≤ 100 ms',
    saves.length > 0 ? median(saves) : null,
    100,
    'ms',
  );
  // Put into the goal's text so that the 20 ms can be read beside what the click, the row and the
  // alert cost by themselves.
  const floor = floors.length > 0 ? `${median(floors).toFixed(1)} ms` : 'not measured';
  report.goal(
    'draft re-saved, only the comment changed',
    `≤ 20 ms (floor, no media: ${floor})`,
    comments.length > 0 ? median(comments) : null,
    20,
    'ms',
  );
}

export async function drafts(bench: Bench): Promise<void> {
  const { context, page } = await openPage(bench.appUrl, bench.cpuRate);
  try {
    await bench.control.setTareas('maria', [
      tarea(GALLERY_TASK),
      tarea(DRAFT_TASK),
      tarea(PLAIN_TASK),
    ]);
    await signIn(page);
    await waitForLocalDb(page);
    // The local database must be ready before this, and the list is opened after it. `image` and
    // `audio` name entries of the last argument, so the large base64 texts are passed once, apart
    // from the rows.
    await insertRows(
      page,
      'tasks_response',
      [
        {
          cells: [DRAFT_TASK.id, DRAFT_COMMENT, 0],
          image: { media: 'photo' },
          audio: { media: 'audio' },
        },
        { cells: [PLAIN_TASK.id, PLAIN_COMMENT, 0] },
      ],
      {
        photo: bench.media.photo5.toString('base64'),
        audio: bench.media.voice1.toString('base64'),
      },
    );
    await page.getByTestId('home-tareas').click();
    await page.getByTestId('tarea-card').first().waitFor({ state: 'visible' });
    await galleryPhoto(bench, page);
    await seededDraft(bench, page);
  } catch (error) {
    bench.report.fail(SECTION, 'setting up', error);
  } finally {
    await context.close();
  }
}
