/*
 * Drives the app through Playwright and checks where going back leads: the device's back action on
 * answer screens and on the login screen, and the arrows on the screens themselves. Each test
 * signs in through a list page object and opens an answer screen from there. Where typed work is
 * at stake, the checks look at the screen or at the answers stored in the page, so they tell work
 * that was kept from work that was dropped.
 */
import { Page } from '@playwright/test';
import { HomePage, LoginPage } from './support/account-pages';
import { CuestionariosListPage, PreguntasPage, RespuestaPage } from './support/cuestionarios-pages';
import { MARIA } from './support/demo-service';
import { expect, test } from './support/fixtures';
import { localAnswers, localTareaAnswers } from './support/local-db';
import { LEAVE_QUESTION, SAVE_OK, TareasListPage } from './support/tareas-pages';

/** The device's back action (Android's back key), as the app's toolkit receives it. */
async function pressDeviceBack(page: Page): Promise<void> {
  // The event goes to the document inside the page, so this call makes no history step of its own;
  // any move that follows comes from the app's handling. It resolves once the event is dispatched,
  // not once a screen has changed, so callers follow it with assertions that wait.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

test.describe("the device's back action on an answer screen", () => {
  test('on a task with unsaved changes asks first; "Guardar" keeps the work and stays', async ({
    page,
  }) => {
    const list = await TareasListPage.openSignedIn(page);
    const answer = await list.openAnswer('Paseo en familia');
    await answer.comentario.fill('Escrito a medias');

    await pressDeviceBack(page);
    await answer.alert.expectQuestion(LEAVE_QUESTION, ['Salir', 'Guardar']);
    await answer.alert.choose('Guardar');
    await answer.alert.expectInfo(SAVE_OK);
    await answer.alert.choose('Cerrar');
    await answer.expectShown('Paseo en familia');
    // A single read without polling, so it relies on the save notice having been awaited above.
    // The one-element array also fixes the number of stored rows at one.
    expect(await localTareaAnswers(page, 201)).toMatchObject([{ COMMENT: 'Escrito a medias' }]);

    // With nothing left unsaved it leaves at once, as the back arrow does.
    await pressDeviceBack(page);
    await list.expectShown();
    // Counted after the list is shown; taken earlier, a zero could just mean that the alert had
    // not opened yet.
    await expect(answer.alert.root).toHaveCount(0);
  });

  test('on a task with the photo panel open steps back to the first step', async ({ page }) => {
    const list = await TareasListPage.openSignedIn(page);
    const answer = await list.openAnswer('Paseo en familia');
    await answer.comentario.fill('Sin guardar');
    await answer.openPhotoPanel();
    await pressDeviceBack(page);
    // Finding the field again with its text shows both that the first step is back and that the
    // unsaved text outlived the panel.
    await expect(answer.comentario).toHaveValue('Sin guardar');
    await expect(answer.alert.root).toHaveCount(0);
  });

  test('on a question with unsaved input asks first; "Salir" leaves without saving', async ({
    page,
  }) => {
    const lista = await CuestionariosListPage.openSignedIn(page);
    const respuesta: RespuestaPage = await (
      await lista.openCuestionario('Rutinas de sueño')
    ).openAt(0);
    await respuesta.write('No lo guardo');

    await pressDeviceBack(page);
    await respuesta.alert.expectQuestion(LEAVE_QUESTION, ['Salir', 'Guardar']);
    await expect(respuesta.comentario).toHaveValue('No lo guardo');
    await respuesta.alert.choose('Salir');
    await new PreguntasPage(page).expectShown();
    expect(await localAnswers(page)).toEqual([]);
  });
});

test("the device's back action belongs to the login screen once it covers an answer screen", async ({
  page,
  service,
}) => {
  // A start with the stored flag: the login screen is not in the history below the answer screen.
  const list = await TareasListPage.openSignedIn(page);
  const answer = await list.openAnswer('Paseo en familia');
  await answer.comentario.fill('Antes de cambiar la clave');
  await answer.si.click();
  // The password changes after the sign-in and before the send, so the send is the call that meets
  // the refused session.
  await service.setPassword(MARIA.usuario, 'clave-nueva');
  await answer.send();

  const login = new LoginPage(page);
  await login.expectShown();
  await login.expectInvalidSessionNotice();
  await login.alert.choose('Ok');
  await expect(login.alert.root).toHaveCount(0);
  // The invalid-session rule kept the answer as María's, queued for her next sign-in.
  const kept = await localTareaAnswers(page, 201);
  expect(kept).toMatchObject([{ COMMENT: 'Antes de cambiar la clave' }]);

  // The second press starts from the state the first one left, so a handler that acts once and
  // then lets go would show here.
  for (let press = 0; press < 2; press++) {
    await pressDeviceBack(page);
    await expect(login.alert.root).toHaveCount(0);
    await expect(page).toHaveURL(/\/auth$/);
  }
  await expect(login.usuario).toBeVisible();
  // Compares whole rows with those read before the presses, not just the comment.
  expect(await localTareaAnswers(page, 201)).toEqual(kept);
});

test.describe("the screens' back arrows", () => {
  test("step back through the browser's history instead of adding to it", async ({ page }) => {
    const list = await TareasListPage.openSignedIn(page);
    const answer = await list.openAnswer('Paseo en familia');
    // Read on the answer screen, the deepest point of the walk. The length counts forward entries
    // too, so stepping back leaves it as it is: with 4 entries here, two steps back still give 4,
    // while two pushed screens would give 6.
    const entries = await page.evaluate(() => history.length);

    await answer.back.click();
    await list.expectShown();
    await list.back.click();
    await new HomePage(page).expectShown();
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    // The browser's back then leaves for what came before the home menu, not for the list.
    await page.goBack();
    // The pattern excludes the home menu as well as the list, so a back that goes nowhere fails
    // too.
    await expect(page).not.toHaveURL(/\/(home|tareas)/);
  });
});
