import { Page, Route } from '@playwright/test';
import { DemoService, MARIA } from '../support/demo-service';
import { PorEnviarPage, QUEUED } from '../support/outbox-pages';
import { expect, test } from '../support/fixtures';
import { TareaAnswerPage, TareasListPage, TareaViewPage } from '../support/tareas-pages';
import { Alert } from '../support/alerts';
import { HomePage } from '../support/account-pages';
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

/**
 * From the task list, back home and into "Por enviar": the answer waits there, kept on the
 * phone, "En cola", and nothing received yet.
 */
async function expectQueued(page: Page, service: DemoService): Promise<void> {
  expect(await localTareaAnswers(page, 201)).toMatchObject([
    { COMMENT, TASK_PERFORMED: 1, IMAGE: 'NULL', AUDIO: 'NULL' },
  ]);
  const porEnviar = await toPorEnviar(page);
  await expect(porEnviar.estados).toHaveText(['En cola']);
  expect(await service.received()).toEqual([]);
}

/** From the task list, back home and into "Por enviar". */
async function toPorEnviar(page: Page): Promise<PorEnviarPage> {
  const list = new TareasListPage(page);
  await list.expectShown();
  await list.back.click();
  await new HomePage(page).expectShown();
  const porEnviar = new PorEnviarPage(page);
  await porEnviar.open(1);
  return porEnviar;
}

/** "Enviar ahora" sends the queued answer once, as María's, and the phone's copy goes. */
async function expectSentOnceLater(page: Page, service: DemoService): Promise<void> {
  const porEnviar = new PorEnviarPage(page);
  await porEnviar.enviarAhora.click();
  await expect(porEnviar.vacio).toBeVisible();
  expect(await service.received()).toMatchObject([
    { usuario: MARIA.usuario, idTarea: 201, comentario: COMMENT, tareaRealizada: true },
  ]);
  expect(await localTareaAnswers(page, 201)).toEqual([]);
}

// Failures that say nothing of the answer: it is queued and goes by itself later.
const TRANSPORT_FAILURES: [string, (route: Route) => Promise<void> | void][] = [
  ['an HTTP 500', (r) => r.fulfill({ status: 500, json: { status: 'error', message: 'Fallo' } })],
  ['a dropped connection', (r) => r.abort('connectionreset')],
  ['no reply within 10 s', () => undefined],
  ['a body that is not JSON', (r) => r.fulfill({ contentType: 'application/json', body: '<h1>' })],
];

test.describe('a send that fails', () => {
  for (const [failure, respond] of TRANSPORT_FAILURES) {
    test(`${failure} keeps the answer queued, and it goes once later`, async ({
      page,
      service,
    }) => {
      await startSignedIn(page);
      await page.route(SEND_PATH, respond);
      const answer = await sendAnswer(page);
      // The time-out case waits out the app's 10 s limit, then the status check.
      await expect(answer.alert.subHeader).toHaveText(QUEUED, { timeout: 25_000 });
      await answer.alert.expectInfo(QUEUED);
      await answer.alert.choose('Cerrar');
      await expect(answer.congrats).toHaveCount(0);
      await expectQueued(page, service);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await expectSentOnceLater(page, service);
    });
  }

  test("a refusal keeps the answer for review, says the service's message and never retries it", async ({
    page,
    service,
  }) => {
    await startSignedIn(page);
    let posts = 0;
    await page.route(SEND_PATH, (route) => {
      posts++;
      return route.fulfill({ json: { status: 'error', message: 'Tarea ya contestada' } });
    });
    const answer = await sendAnswer(page);
    await answer.alert.expectInfo('No se ha podido enviar. Tarea ya contestada');
    await answer.alert.choose('Cerrar');
    // The screen stays, with the answer open to change.
    await expect(answer.comentario).toHaveValue(COMMENT);
    await expect(answer.enviar).toBeEnabled();
    await expect(answer.congrats).toHaveCount(0);
    expect(await localTareaAnswers(page, 201)).toMatchObject([{ COMMENT, TASK_PERFORMED: 1 }]);

    // A start would not retry it either.
    await page.goto('/home');
    const porEnviar = new PorEnviarPage(page);
    await porEnviar.open(1);
    await expect(porEnviar.estados).toHaveText(['Necesita revisión']);
    await expect(porEnviar.errores).toHaveText(['Tarea ya contestada']);
    await porEnviar.enviarAhora.click();
    await expect(porEnviar.estados).toHaveText(['Necesita revisión']);
    expect(posts).toBe(1);
    expect(await service.received()).toEqual([]);
  });

  test("an invalid session signs out and keeps the answer queued: it goes, as María's, once she signs in again", async ({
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
    expect(await service.received()).toEqual([]);

    await page.getByTestId('login-usuario').locator('input').fill(MARIA.usuario);
    await page.getByTestId('login-password').locator('input').fill('clave-nueva');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('home-tareas')).toBeVisible();
    // The sign-in is a chance to send: no tap is needed.
    await expect.poll(() => service.received()).toHaveLength(1);
    expect(await service.received()).toMatchObject([
      { usuario: MARIA.usuario, idTarea: 201, comentario: COMMENT, tareaRealizada: true },
    ]);
    await expect.poll(() => localTareaAnswers(page, 201)).toEqual([]);
  });

  test('a reload while the answer is on its way: the post cut short is checked, then the answer goes once', async ({
    page,
    service,
  }) => {
    await startSignedIn(page);
    let held: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (held = resolve));
    let posts = 0;
    // The first post is never answered; the reload cuts it short.
    await page.route(SEND_PATH, (route) => (++posts === 1 ? held() : route.continue()));
    await sendAnswer(page);
    await arrived;
    const before = (await service.requests()).length;
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    // The start sends what the reload cut short: the service's status first, then one post.
    await expect.poll(() => service.received()).toHaveLength(1);
    expect(await service.received()).toMatchObject([
      { usuario: MARIA.usuario, idTarea: 201, comentario: COMMENT, tareaRealizada: true },
    ]);
    const paths = (await service.requests()).slice(before).map((r) => r.path);
    expect(paths).toContain('/api/getTareasMiembroFamilia');
    expect(paths.indexOf('/api/getTareasMiembroFamilia')).toBeLessThan(
      paths.indexOf('/api/addRespuestaTarea'),
    );
    await expect.poll(() => localTareaAnswers(page, 201)).toEqual([]);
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

  test('a reply and the status check after it both lost: the answer waits queued, and the next try finds it received and posts nothing more', async ({
    page,
    service,
  }) => {
    await startSignedIn(page);
    const list = new TareasListPage(page);
    await list.open();
    // The list's own fetch is in before the replies start to be lost.
    await expect(list.card(TITLE)).toBeVisible();
    // The answer's reply and the status fetched right after it are both lost.
    await service.loseReplies('/api/addRespuestaTarea');
    await service.loseReplies('/api/getTareasMiembroFamilia');
    const answer = await list.openAnswer(TITLE);
    await answer.comentario.fill(COMMENT);
    await answer.si.click();
    await answer.send();
    await answer.alert.expectInfo(QUEUED);
    await answer.alert.choose('Cerrar');

    const porEnviar = await toPorEnviar(page);
    await expect(porEnviar.estados).toHaveText(['En cola']);
    await porEnviar.enviarAhora.click();
    await expect(porEnviar.vacio).toBeVisible();
    expect(await localTareaAnswers(page, 201)).toEqual([]);
    const received = await service.received();
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ idTarea: 201, comentario: COMMENT });
    const posts = (await service.requests()).filter((r) => r.path === SEND_PATH.slice(2));
    expect(posts).toHaveLength(1);
  });
});
