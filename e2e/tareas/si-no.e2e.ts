/*
 * Drives the task answer screen on a narrow touch phone and checks what the yes/no choice does to
 * the reply sent and to the draft kept on the device. The choice is followed through three states:
 * true, false, and null while nothing is chosen. Each test gets to the same task through the list;
 * after a reload the page's state is gone, so the draft test goes back in and what it then sees
 * has to come from storage. The second group checks layout, photo panel and recording on that same
 * screen.
 */
import { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { localTareaAnswers } from '../support/local-db';
import { NARROW_PHONE } from '../support/layout';
import { SEND_QUESTION, TareaAnswerPage, TareasListPage } from '../support/tareas-pages';

const TITLE = 'Paseo en familia';
const QUESTION = '¿Has realizado la tarea?';

test.use({ viewport: NARROW_PHONE, hasTouch: true });

async function openTask(page: Page): Promise<TareaAnswerPage> {
  const list = await TareasListPage.openSignedIn(page);
  return list.openAnswer(TITLE);
}

/** After a reload the app starts at the home menu: the task is opened again from the list. */
async function reopenAfterReload(page: Page): Promise<TareaAnswerPage> {
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  const list = new TareasListPage(page);
  await list.open();
  return list.openAnswer(TITLE);
}

test.describe('the yes/no choice of a task', () => {
  // One test for each button of the question. The second value is the `tareaRealizada` expected in
  // the request; null marks the button that must end the sending. `as const` keeps each pair a
  // tuple, so `button` stays text and `sent` stays boolean or null.
  for (const [button, sent] of [
    ['Sí', true],
    ['No', false],
    ['Cancelar', null],
  ] as const) {
    test(`opens unanswered; "Enviar" asks first, and "${button}" ${sent === null ? 'sends nothing' : `sends ${String(sent)}`}`, async ({
      page,
      service,
    }) => {
      const answer = await openTask(page);
      await answer.expectRealizada(null);
      await answer.comentario.fill('Fuimos al río.');
      await answer.enviar.tap();
      await answer.alert.expectQuestion(QUESTION, ['Sí', 'No', 'Cancelar']);
      await answer.alert.choose(button);

      if (sent === null) {
        // The two list checks below read once, without retrying, so the wait for the alert to go
        // comes first.
        await expect(answer.alert.root).toHaveCount(0);
        await answer.expectRealizada(null);
        await expect(answer.comentario).toHaveValue('Fuimos al río.');
        expect(await service.received()).toEqual([]);
        expect(await localTareaAnswers(page, 201)).toEqual([]);
        return;
      }
      // The usual confirmation follows, with the choice made.
      await answer.alert.expectQuestion(SEND_QUESTION, ['Guardar', 'Enviar']);
      await answer.alert.choose('Enviar');
      // `received()` is read once; without waiting for this message it could be read before the
      // reply has arrived.
      await expect(answer.mensajeAnimo).toBeVisible();
      expect(await service.received()).toMatchObject([
        { idTarea: 201, comentario: 'Fuimos al río.', tareaRealizada: sent },
      ]);
    });
  }

  test('a draft keeps "no choice yet" apart from "No" across a reload', async ({ page }) => {
    const answer = await openTask(page);
    await answer.comentario.fill('Aún no sé');
    await answer.save();
    // No choice is stored as the text 'NULL', while "No" becomes the number 0 further down. Code
    // that merged the two would make an undecided draft come back as "No".
    expect(await localTareaAnswers(page, 201)).toMatchObject([
      { COMMENT: 'Aún no sé', TASK_PERFORMED: 'NULL' },
    ]);

    const restored = await reopenAfterReload(page);
    await expect(restored.comentario).toHaveValue('Aún no sé');
    await restored.expectRealizada(null);
    await restored.no.tap();
    await restored.save();

    const again = await reopenAfterReload(page);
    await again.expectRealizada(false);
    expect(await localTareaAnswers(page, 201)).toMatchObject([{ TASK_PERFORMED: 0 }]);
  });
});

test.describe('the task answer screen at 360 px', () => {
  test('reads top to bottom: the question and the choice come before the answer', async ({
    page,
  }) => {
    const answer = await openTask(page);
    // `boundingBox()` gives null for an element that is not visible. NaN makes the comparisons
    // below fail then, where a fallback of 0 could let the first one pass.
    const top = async (element: ReturnType<Page['locator']>) =>
      (await element.boundingBox())?.y ?? Number.NaN;
    const pregunta = await top(answer.pregunta);
    const choice = await top(answer.si);
    const comentario = await top(answer.comentario);
    expect(pregunta).toBeLessThan(choice);
    expect(choice).toBeLessThan(comentario);
  });

  test('the photo panel keeps the task in sight, and "Borrar foto" needs a photo', async ({
    page,
  }) => {
    const answer = await openTask(page);
    await answer.openPhotoPanel();
    await expect(answer.root.getByTestId('photo-panel-titulo')).toHaveText(TITLE);
    await expect(answer.borrarFoto.locator('button')).toBeDisabled();
  });

  test('in the dark scheme the placeholder picture is dimmed, a photo is not', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    const answer = await openTask(page);
    await answer.openPhotoPanel();
    // Read anew at each poll, because the style changes once the photo takes the placeholder's
    // place; 'none' is the computed value when no filter applies.
    const filter = () => answer.photoView.evaluate((img) => getComputedStyle(img).filter);
    await expect.poll(filter).toMatch(/brightness\(0\.6\)/);
    await answer.uploadPhoto('e2e/fixtures/foto-galeria.png');
    await expect.poll(filter).toBe('none');
  });

  test('tapping the words "Grabar audio" records; a second recording says it replaces', async ({
    page,
  }) => {
    const answer = await openTask(page);
    await expect(answer.root.getByTestId('grabar-reemplaza')).toHaveCount(0);
    // The callback taps the text itself, so the words have to be part of what starts the
    // recording.
    await answer.startRecording(1000, () => answer.voiceBar.getByText('Grabar audio').tap());
    await answer.pararGrabacion.tap();
    await expect(answer.reproducir).toBeVisible();
    await expect(answer.grabar).toContainText('Grabar audio');
    await expect(answer.grabar).toContainText('Reemplaza el audio que tienes');
  });
});
