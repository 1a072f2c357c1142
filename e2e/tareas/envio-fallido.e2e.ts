import { Page, Route } from '@playwright/test';
import { MARIA } from '../support/demo-service';
import { expect, test } from '../support/fixtures';
import { SEND_FAIL, TareaAnswerPage, TareasListPage, TareaViewPage } from '../support/tareas-pages';
import { Alert } from '../support/alerts';
import { localTareaAnswers } from '../support/local-db';
import { startSignedIn } from '../support/session';

// Replies are rewritten with page.route, which misses requests once the service worker controls
// the page: the worker is blocked here (the worker's own tests are in e2e/offline).
test.use({ serviceWorkers: 'block' });

const SEND_PATH = '**/api/addRespuestaTarea';
const TITLE = 'Paseo en familia';
const COMMENT = 'Dimos una vuelta por el barrio.';
const RECEIVED =
  'Los datos han llegado, aunque no se pudo confirmar al enviarlos, y ya no se pueden modificar.';
const ALREADY_RECEIVED =
  'Ya se había recibido una respuesta, así que esta no se ha enviado. La recibida ya no se puede modificar.';

const KEPT_ON_PHONE = 'La respuesta sigue guardada en el teléfono.';

/** Opens the task, writes an answer and sends it. */
async function sendAnswer(page: Page): Promise<TareaAnswerPage> {
  const list = new TareasListPage(page);
  await list.open();
  const answer = await list.openAnswer(TITLE);
  await answer.comentario.fill(COMMENT);
  await answer.si.click();
  await answer.send();
  return answer;
}

/** The answer is kept on the phone and comes back when the task is opened again. */
async function expectAnswerKept(page: Page): Promise<void> {
  expect(await localTareaAnswers(page, 201)).toMatchObject([
    { COMMENT, TASK_PERFORMED: 1, IMAGE: 'NULL', AUDIO: 'NULL' },
  ]);
  const list = new TareasListPage(page);
  await expect(list.card(TITLE)).toHaveAttribute('data-mark', 'mark-neutral');
  const answer = await list.openAnswer(TITLE);
  await expect(answer.comentario).toHaveValue(COMMENT);
  await answer.expectRealizada(true);
}

const FAILURES: [string, (route: Route) => Promise<void> | void][] = [
  ['an HTTP 500', (r) => r.fulfill({ status: 500, json: { status: 'error', message: 'Fallo' } })],
  ['a dropped connection', (r) => r.abort('connectionreset')],
  ['no reply within 10 s', () => undefined],
  ['a body that is not JSON', (r) => r.fulfill({ contentType: 'application/json', body: '<h1>' })],
  ['a refusal', (r) => r.fulfill({ json: { status: 'error', message: 'Tarea ya contestada' } })],
];

test.describe('a send that fails', () => {
  for (const [failure, respond] of FAILURES) {
    test(`${failure} keeps the answer and says it was not sent`, async ({ page, service }) => {
      await startSignedIn(page);
      await page.route(SEND_PATH, respond);
      const answer = await sendAnswer(page);
      // The time-out case waits out the app's 10 s limit.
      await expect(answer.alert.subHeader).toHaveText(SEND_FAIL, { timeout: 15_000 });
      await answer.alert.expectInfo(SEND_FAIL);
      // It says where the answer is: on the phone.
      await expect(answer.alert.message).toHaveText(KEPT_ON_PHONE);
      await answer.alert.choose('Cerrar');
      await expect(answer.comentario).toHaveValue(COMMENT);
      await expect(answer.congrats).toHaveCount(0);
      // Kept on the phone as it is on the screen: leaving asks nothing.
      await answer.leave();
      await expect(answer.alert.root).toHaveCount(0);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await expectAnswerKept(page);
      expect(await service.received()).toEqual([]);
    });
  }

  test('an invalid session signs out and keeps the answer for the next sign-in', async ({
    page,
    service,
  }) => {
    const list = await TareasListPage.openSignedIn(page);
    const answer = await list.openAnswer(TITLE);
    await answer.comentario.fill(COMMENT);
    await answer.si.click();
    await service.setPassword(MARIA.usuario, 'clave-nueva');
    await answer.send();

    const alert = new Alert(page);
    await expect(page).toHaveURL(/\/auth$/);
    await alert.expectQuestion(
      'Sus datos de acceso han cambiado. Por favor, vuelva a autenticarse.',
      ['Ok'],
    );
    await alert.choose('Ok');
    await alert.expectInfo(SEND_FAIL);
    await alert.choose('Cerrar');

    await page.getByTestId('login-usuario').locator('input').fill(MARIA.usuario);
    await page.getByTestId('login-password').locator('input').fill('clave-nueva');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('home-tareas')).toBeVisible();
    await list.open();
    await expectAnswerKept(page);
    expect(await service.received()).toEqual([]);
  });

  test('a reload while the answer is on its way keeps it', async ({ page, service }) => {
    await startSignedIn(page);
    let held: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (held = resolve));
    await page.route(SEND_PATH, () => held());
    await sendAnswer(page);
    await arrived;
    await page.reload();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await expect(page).toHaveURL(/\/home$/);
    await new TareasListPage(page).open();
    await expectAnswerKept(page);
    expect(await service.received()).toEqual([]);
  });

  test('a reply lost after the service took the answer: the screen shows the received answer read-only and says so', async ({
    page,
    service,
  }) => {
    await startSignedIn(page);
    await service.loseReplies('/api/addRespuestaTarea');
    const answer = await sendAnswer(page);
    await answer.alert.expectInfo(RECEIVED);
    await answer.alert.choose('Cerrar');

    const view = new TareaViewPage(page);
    await view.expectShown(TITLE);
    await expect(view.comentario).toHaveText(COMMENT);
    await view.expectRealizada(true);
    await expect(page.locator('app-tareas-add')).toHaveCount(0);
    expect(await localTareaAnswers(page, 201)).toEqual([]);
    const received = await service.received();
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ idTarea: 201, comentario: COMMENT, tareaRealizada: true });
    // Back leads to the list, which shows the task done.
    await view.back.click();
    const list = new TareasListPage(page);
    await list.expectShown();
    await expect(list.card(TITLE)).toHaveAttribute('data-mark', 'mark-done');
  });

  test('an edit sent after a lost reply is refused as already answered: the screen says so and shows the first answer', async ({
    page,
    service,
  }) => {
    await startSignedIn(page);
    const list = new TareasListPage(page);
    await list.open();
    await expect(list.card(TITLE)).toHaveAttribute('data-mark', 'mark-neutral');
    // The answer's reply and the statuses fetched right after it are both lost.
    await service.loseReplies('/api/addRespuestaTarea');
    await service.loseReplies('/api/getTareasMiembroFamilia');
    const answer = await list.openAnswer(TITLE);
    await answer.comentario.fill(COMMENT);
    await answer.si.click();
    await answer.send();
    await answer.alert.expectInfo(SEND_FAIL);
    await answer.alert.choose('Cerrar');

    // Nothing was learnt: the answer is offered for editing, and the edit is sent.
    await expect(answer.comentario).toHaveValue(COMMENT);
    await answer.comentario.fill('Una segunda versión');
    await answer.send();
    await answer.alert.expectInfo(ALREADY_RECEIVED);
    await answer.alert.choose('Cerrar');

    const view = new TareaViewPage(page);
    await view.expectShown(TITLE);
    await expect(view.comentario).toHaveText(COMMENT);
    expect(await localTareaAnswers(page, 201)).toEqual([]);
    const received = await service.received();
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ idTarea: 201, comentario: COMMENT });
  });
});
