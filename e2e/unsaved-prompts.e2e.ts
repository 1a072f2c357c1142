/*
 * Closes the unsaved-changes question without using its buttons and checks that input and screen
 * stay as they were. Each way of closing is run against two screens, the answer to a task and the
 * answer to a question. The tests share one path: enter something, go back, close the alert, find
 * the input unchanged and nothing stored on the device, then go back again and be asked once more.
 */
import { Page } from '@playwright/test';
import { Alert } from './support/alerts';
import { CuestionariosListPage, RespuestaPage } from './support/cuestionarios-pages';
import { expect, test } from './support/fixtures';
import { localAnswers, localTareaAnswers } from './support/local-db';
import { LEAVE_QUESTION, TareasListPage } from './support/tareas-pages';

/** Ways to close a question alert without choosing one of its buttons. */
const CLOSINGS: [string, (page: Page, alert: Alert) => Promise<void>][] = [
  ['a tap beside it', (_page, alert) => alert.dismiss()],
  [
    'the device back key',
    async (page, alert) => {
      // The key is sent only once the alert is marked as presented, so that it does not arrive
      // while the alert is still opening.
      await expect(alert.root).toHaveAttribute('data-presented', 'true');
      // The id is read while the alert exists. Waiting for that id to go ties the check to this
      // alert and not to another one that may be open.
      const id = await alert.root.getAttribute('id');
      // Android's back key, as the app's toolkit receives it.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
    },
  ],
];

for (const [closing, close] of CLOSINGS) {
  test.describe(`an unsaved-changes prompt closed by ${closing}`, () => {
    test('keeps the task answer as it was, on its screen', async ({ page }) => {
      const list = await TareasListPage.openSignedIn(page);
      const answer = await list.openAnswer('Paseo en familia');
      await answer.comentario.fill('Escrito a medias');
      // Text and choice are both entered, so the checks after closing cover both.
      await answer.si.click();

      await answer.back.click();
      await answer.alert.expectQuestion(LEAVE_QUESTION, ['Salir', 'Guardar']);
      await close(page, answer.alert);

      await answer.expectShown('Paseo en familia');
      await expect(answer.comentario).toHaveValue('Escrito a medias');
      await answer.expectRealizada(true);
      await expect(answer.alert.root).toHaveCount(0);
      // An empty result shows that closing did not act like "Guardar".
      expect(await localTareaAnswers(page, 201)).toEqual([]);
      // Still unsaved: the way back asks again, and only "Salir" discards.
      await answer.leaveWithoutSaving();
      expect(await localTareaAnswers(page, 201)).toEqual([]);
    });

    // Stepping to another question asks nothing: it keeps the input (cuestionarios/responder).
    const QUESTION_PROMPTS: [string, string, (r: RespuestaPage) => Promise<void>, string][] = [
      ['leaving', LEAVE_QUESTION, (r) => r.back.click(), 'Salir'],
    ];
    for (const [way, message, go, cancel] of QUESTION_PROMPTS) {
      test(`keeps the question's answer as it was, on its question (${way})`, async ({ page }) => {
        const lista = await CuestionariosListPage.openSignedIn(page);
        // `openAt(1)` leads to question 2, so the position counts from zero while the number on
        // screen counts from one.
        const respuesta = await (await lista.openCuestionario('Rutinas de sueño')).openAt(1);
        await respuesta.expectQuestion(2, '¿Usan pantallas antes de dormir?');
        await respuesta.write('Escrito a medias');

        // `go` runs twice: here to raise the prompt, and after the closing to show that the input
        // still counts as unsaved.
        await go(respuesta);
        await respuesta.alert.expectQuestion(message, [cancel, 'Guardar']);
        await close(page, respuesta.alert);

        await respuesta.expectShown();
        await respuesta.expectQuestion(2, '¿Usan pantallas antes de dormir?');
        await expect(respuesta.comentario).toHaveValue('Escrito a medias');
        await expect(respuesta.alert.root).toHaveCount(0);
        expect(await localAnswers(page)).toEqual([]);
        // Still unsaved: the same way asks again.
        await go(respuesta);
        await respuesta.alert.expectQuestion(message, [cancel, 'Guardar']);
      });
    }
  });
}
