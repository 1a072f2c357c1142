/*
 * Checks what the answer screen does with a voice note when the recorder is slow to stop or
 * delivers nothing. openTask prepares the recorder, signs in and can seed an earlier note; each
 * test then sets a fault before calling recordAndStop. The result is read both on the screen and
 * in the local database. A late recording must still be kept, while a failed one must leave
 * everything as it was.
 */
import { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { localTareaAnswers, seedLocalTareaAnswer } from '../support/local-db';
import { controlRecorder, RecorderFault, setRecorderFault, wavBase64 } from '../support/media';
import { startSignedIn } from '../support/session';
import { SAVE_OK, TareaAnswerPage, TareasListPage } from '../support/tareas-pages';

const TITLE = 'Paseo en familia';
const AUDIO_FAIL = 'No se ha recibido la grabación del audio. Vuelve a grabarlo, por favor.';
/** A browser recording is WebM: its first bytes. */
const WEBM = '1a45dfa3';

/**
 * Four bytes give eight hex digits, as many as WEBM has. Nothing after them is compared, so this
 * tells the format of a recording and not its content.
 */
function head(base64: string): string {
  return Buffer.from(base64, 'base64').subarray(0, 4).toString('hex');
}

async function openTask(page: Page, earlierNote?: string): Promise<TareaAnswerPage> {
  await controlRecorder(page);
  await startSignedIn(page);
  const list = new TareasListPage(page);
  // The list has the local database open by then.
  await list.open();
  if (earlierNote) {
    // The row is written before the task is opened, so that the screen finds the earlier note as a
    // draft and restores it.
    await seedLocalTareaAnswer(page, {
      ID_TASK: 201,
      COMMENT: 'Borrador',
      TASK_PERFORMED: 0,
      IMAGE: 'NULL',
      AUDIO: earlierNote,
    });
  }
  return list.openAnswer(TITLE);
}

/** Records about a second from the fake microphone and presses stop. */
async function recordAndStop(answer: TareaAnswerPage): Promise<void> {
  await answer.startRecording();
  await answer.pararGrabacion.click();
  // The record button can be back while the recorder has yet to answer, so callers wait for the
  // note or the alert themselves.
  await expect(answer.grabar).toBeVisible();
}

test.describe('stopping a recording', () => {
  test('a recorder that answers only 6 s after the stop still gives the new voice note', async ({
    page,
  }) => {
    const answer = await openTask(page);
    await setRecorderFault(page, { kind: 'slow', ms: 6000 });
    await recordAndStop(answer);
    // Not counted as recorded before the recording is there.
    await expect(answer.reproducir).toHaveCount(0);
    // The note can come no sooner than 6 s after the stop, so a limit of 10 s leaves about 4 s to
    // spare.
    await expect(answer.reproducir).toBeVisible({ timeout: 10_000 });
    await expect(answer.alert.root).toHaveCount(0);

    await answer.guardar.click();
    await answer.alert.expectInfo(SAVE_OK);
    const [stored] = await localTareaAnswers(page, 201);
    expect(head(stored.AUDIO)).toBe(WEBM);
  });

  const NOTHING: [string, RecorderFault][] = [
    ['a recording without data, which the recorder refuses', { kind: 'empty' }],
    ['a recording it cannot decode, which the recorder never answers', { kind: 'undecodable' }],
  ];
  for (const [what, fault] of NOTHING) {
    test(`${what} keeps the earlier voice note exactly and tells the member`, async ({ page }) => {
      // The earlier note is a WAV and a new recording would be WebM, so the comparison at the end
      // cannot confuse the two.
      const earlier = wavBase64(1);
      const answer = await openTask(page, earlier);
      // Shows that the seeded note was restored before the fault is set; the checks after the
      // alert mean something only then.
      await expect(answer.reproducir).toBeVisible();
      await setRecorderFault(page, fault);
      await recordAndStop(answer);

      // The never-answered stop is given up on after the recorder's wait.
      await expect(answer.alert.subHeader).toHaveText(AUDIO_FAIL, { timeout: 12_000 });
      await answer.alert.expectInfo(AUDIO_FAIL);
      await answer.alert.choose('Cerrar');
      await expect(answer.reproducir).toBeVisible();
      await expect(answer.borrarAudio).toBeVisible();
      // Nothing changed, so leaving asks nothing, and the kept answer is untouched.
      await answer.leave();
      const [stored] = await localTareaAnswers(page, 201);
      expect(stored.AUDIO).toBe(earlier);
    });
  }

  test('a stop that delivers nothing marks no voice note where there was none', async ({
    page,
  }) => {
    const answer = await openTask(page);
    await setRecorderFault(page, { kind: 'empty' });
    await recordAndStop(answer);
    await answer.alert.expectInfo(AUDIO_FAIL);
    await answer.alert.choose('Cerrar');
    await expect(answer.reproducir).toHaveCount(0);
    await expect(answer.borrarAudio).toHaveCount(0);
    await answer.leave();
    // No row at all: the failed recording must not create an empty draft either.
    expect(await localTareaAnswers(page, 201)).toEqual([]);
  });
});
