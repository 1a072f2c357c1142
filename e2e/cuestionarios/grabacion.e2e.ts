/*
 * Checks what becomes of a voice recording that reaches the app only after the app has given up
 * waiting for it. Both tests sign in, open the second question of a two-question questionnaire
 * with the recorder under their control, and let the wait run out. They then hold on until the
 * recording has been handed over, and only after that judge the screen and the local database. One
 * moves to the first question in between, the other stays on the question that was recorded.
 */
import { Page } from '@playwright/test';
import {
  cuestionario,
  CuestionariosListPage,
  pregunta,
  RespuestaPage,
} from '../support/cuestionarios-pages';
import { expect, test } from '../support/fixtures';
import { query, SURVEYS_WITH_MEDIA } from '../support/local-db';
import { controlRecorder, recordingsHandedOver, setRecorderFault } from '../support/media';

const AUDIO_FAIL = 'No se ha recibido la grabación del audio. Vuelve a grabarlo, por favor.';
/** Past the recorder's wait of 8 s, with room to move to another question before it comes. */
const LATE_MS = 14_000;
/** A browser recording is WebM: its first bytes. */
const WEBM = '1a45dfa3';

async function openQuestion(page: Page, place: number): Promise<RespuestaPage> {
  // Comes before sign-in, so the recorder is already under the test's control when the question
  // opens.
  await controlRecorder(page);
  const lista = await CuestionariosListPage.openSignedIn(page);
  const preguntas = await lista.openCuestionario('Hábitos');
  return preguntas.openAt(place);
}

/** Records, stops, and closes the alert that says no recording came within the wait. */
async function recordLate(page: Page, respuesta: RespuestaPage): Promise<void> {
  // Set before recording starts, so that this very recording comes late.
  await setRecorderFault(page, { kind: 'slow', ms: LATE_MS });
  await respuesta.startRecording();
  await respuesta.pararGrabacion.click();
  // 12 s leaves 4 s of slack over the 8 s wait and still ends below the 14 s of LATE_MS, so the
  // alert is seen while the recording is outstanding.
  await expect(respuesta.alert.subHeader).toHaveText(AUDIO_FAIL, { timeout: 12_000 });
  await respuesta.alert.choose('Cerrar');
  await expect(respuesta.reproducir).toHaveCount(0);
}

async function handedOver(page: Page): Promise<void> {
  // After the 8 s wait some 6 s of the delay can be left, more than Playwright's default 5 s for a
  // poll.
  await expect.poll(() => recordingsHandedOver(page), { timeout: LATE_MS }).toBe(1);
}

async function storedAudio(page: Page): Promise<Record<string, string>> {
  const rows = await query<{ ID_SURVEY_QUESTION: number; AUDIO: string }>(
    page,
    `SELECT ID_SURVEY_QUESTION, AUDIO FROM (${SURVEYS_WITH_MEDIA})`,
  );
  // Keyed by question id. The text 'NULL' passes through as it is; other audio is decoded from
  // base64 and cut to its first 4 bytes, so a WebM recording reads '1a45dfa3'.
  return Object.fromEntries(
    rows.map((row) => [
      String(row.ID_SURVEY_QUESTION),
      row.AUDIO === 'NULL'
        ? 'NULL'
        : Buffer.from(row.AUDIO, 'base64').subarray(0, 4).toString('hex'),
    ]),
  );
}

test.describe('a recording that the recorder hands over after its wait', () => {
  // Each test sits through a 14 s delay on top of sign-in and saving, which leaves little of
  // Playwright's default 30 s.
  test.setTimeout(90_000);

  test.beforeEach(async ({ service }) => {
    await service.setCuestionarios('maria', [
      cuestionario(60, 'Hábitos', [
        pregunta(601, 60, '¿Desayunáis juntos?'),
        pregunta(602, 60, '¿Quién cocina?'),
      ]),
    ]);
  });

  test('goes to no other question: the question shown when it comes neither gets nor saves it', async ({
    page,
  }) => {
    const respuesta = await openQuestion(page, 1);
    await respuesta.expectQuestion(2, '¿Quién cocina?');
    await recordLate(page, respuesta);

    // Nothing was kept on the second question, so going back asks nothing.
    await respuesta.anterior.click();
    await respuesta.expectQuestion(1, '¿Desayunáis juntos?');
    await respuesta.write('Sí, casi siempre.');
    // Must come before the checks for absence: until the recording is handed over they would pass
    // without proving anything.
    await handedOver(page);
    await expect(respuesta.grabar).toBeVisible();
    await expect(respuesta.reproducir).toHaveCount(0);
    await respuesta.save('¡Gracias por responder a la 601!');
    // One row only: 601 was saved without audio, and the late recording made no row for 602.
    expect(await storedAudio(page)).toEqual({ '601': 'NULL' });

    // Nor does the question it was made for get it once it is shown again.
    await respuesta.closeCongrats();
    await respuesta.siguiente.click();
    await respuesta.expectQuestion(2, '¿Quién cocina?');
    await expect(respuesta.grabar).toBeVisible();
    await expect(respuesta.reproducir).toHaveCount(0);
  });

  test('becomes the voice note of the question it was made for while that one is shown', async ({
    page,
  }) => {
    const respuesta = await openQuestion(page, 1);
    await recordLate(page, respuesta);

    // The question stays in front until the recording comes, which is the one difference from the
    // test above.
    await handedOver(page);
    await expect(respuesta.reproducir).toBeVisible();
    await respuesta.save('¡Gracias por responder a la 602!');
    expect(await storedAudio(page)).toEqual({ '602': WEBM });
  });
});
