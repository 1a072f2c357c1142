import { Page, Request } from '@playwright/test';
import { HomePage } from '../support/account-pages';
import { CuestionariosListPage } from '../support/cuestionarios-pages';
import { expect, signIn, test } from '../support/fixtures';
import { localAnswers, localTareaAnswers } from '../support/local-db';
import { appCached } from '../support/service-worker';
import { PorEnviarPage, QUEUED } from '../support/outbox-pages';
import { startSignedIn } from '../support/session';
import { TareaAnswerPage, TareasListPage } from '../support/tareas-pages';

// What the service sees of the app's requests while the service worker is in charge, as in
// production (the default of these tests; said here since it is what they are about).
test.use({ serviceWorkers: 'allow' });

const SEND_TAREA = '/api/addRespuestaTarea';
const SEND_CUESTIONARIO = '/api/addRespuestaCuestionario';
const TITLE = 'Paseo en familia';
/** A task answered with a photo and a voice note. */
const DONE_WITH_MEDIA = 'Cocinar juntos una receta sencilla';
const COMMENT = 'Dimos una vuelta por el barrio.';
/** Longer than the app's 10 s time-out. */
const HOLD_MS = 12_000;

/** Signs in, lets the worker cache the app and take charge of the page. */
async function underTheWorker(page: Page): Promise<void> {
  await startSignedIn(page);
  await appCached(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function writeAnswer(page: Page): Promise<TareaAnswerPage> {
  const list = new TareasListPage(page);
  await list.open();
  const answer = await list.openAnswer(TITLE);
  await answer.comentario.fill(COMMENT);
  await answer.si.click();
  return answer;
}

test('a task send the service holds past the time-out is given up on the wire too, waits queued and is sent once later', async ({
  page,
  service,
}) => {
  await underTheWorker(page);
  const answer = await writeAnswer(page);
  await service.hold(SEND_TAREA, HOLD_MS);
  await answer.send();
  // The time-out, then the status check, which shows nothing held yet.
  await expect(answer.alert.subHeader).toHaveText(QUEUED, { timeout: HOLD_MS + 10_000 });
  await answer.alert.expectInfo(QUEUED);
  await answer.alert.choose('Cerrar');

  // Once the hold is over, the service finds the client gone and applies nothing.
  await expect
    .poll(
      async () =>
        (await service.requests())
          .filter((r) => r.path === SEND_TAREA)
          .map(({ path, clienteIdo, atendida }) => ({
            path,
            clienteIdo,
            atendida,
          })),
      {
        timeout: HOLD_MS,
      },
    )
    .toEqual([{ path: SEND_TAREA, clienteIdo: true, atendida: false }]);
  expect(await service.received()).toEqual([]);
  expect(await localTareaAnswers(page, 201)).toEqual([
    { ID_TASK: 201, COMMENT, TASK_PERFORMED: 1, IMAGE: 'NULL', AUDIO: 'NULL' },
  ]);

  const list = new TareasListPage(page);
  await list.expectShown();
  await list.back.click();
  await new HomePage(page).expectShown();
  const porEnviar = new PorEnviarPage(page);
  await porEnviar.open(1);
  await expect(porEnviar.estados).toHaveText(['En cola']);
  await porEnviar.enviarAhora.click();
  await expect(porEnviar.vacio).toBeVisible();
  const received = await service.received();
  expect(received).toHaveLength(1);
  expect(received[0]).toMatchObject({ idTarea: 201, comentario: COMMENT, tareaRealizada: true });
});

test('a questionnaire send whose first post is held: the next post goes only once the first is closed, and the held one waits queued', async ({
  page,
  service,
}) => {
  await underTheWorker(page);
  const lista = new CuestionariosListPage(page);
  await lista.open();
  const respuesta = await (await lista.openCuestionario('Rutinas de sueño')).openAt(0);
  for (const [place, comentario] of [
    'A las nueve.',
    'Solo el fin de semana.',
    'Baño y cuento.',
  ].entries()) {
    await respuesta.write(comentario);
    await respuesta.save('¡Gracias por tu respuesta!');
    await respuesta.closeCongrats();
    if (place < 2) await respuesta.siguiente.click();
  }
  await service.hold(SEND_CUESTIONARIO, HOLD_MS);
  await respuesta.sendAll();
  // The first post is given up on at the time-out: the answers wait to go by themselves.
  await expect(respuesta.alert.subHeader).toHaveText(
    'Guardadas. Se enviarán solas cuando haya conexión.',
    { timeout: HOLD_MS + 10_000 },
  );
  await respuesta.alert.close('Cerrar');

  // The held post was closed by the page at its give-up, while the service still held it: it
  // was not kept open until the service's reply, and nothing of it was applied. The next posts
  // came after that give-up, one after another.
  await expect
    .poll(async () => (await service.requests()).filter((r) => r.path === SEND_CUESTIONARIO))
    .toHaveLength(3);
  const [held, ...rest] = (await service.requests()).filter((r) => r.path === SEND_CUESTIONARIO);
  expect(held).toMatchObject({ retenidaMs: HOLD_MS, clienteIdo: true, atendida: false });
  expect(held!.cierre).toBeLessThan(held!.llegada + HOLD_MS);
  for (const post of rest) {
    expect(post).toMatchObject({ retenidaMs: 0, clienteIdo: false, atendida: true });
    expect(post.llegada).toBeGreaterThanOrEqual(held!.cierre!);
  }
  expect(rest[0]!.cierre).toBeLessThanOrEqual(rest[1]!.llegada);
  const received = await service.received();
  expect(received.map((r) => r['idCuestionarioPregunta']).sort()).toEqual([322, 323]);
  await expect
    .poll(() => localAnswers(page))
    .toEqual([{ ID_SURVEY: 32, ID_SURVEY_QUESTION: 321, COMMENT: 'A las nueve.' }]);
});

/** "METHOD path" of a request to the web service; null for any other request. */
function serviceRequest(request: Request): string | null {
  const { pathname } = new URL(request.url());
  return pathname.startsWith('/api/') ? `${request.method()} ${pathname}` : null;
}

test('no request of the web service passes through the worker, while the app itself comes from it', async ({
  page,
  context,
}) => {
  // The page's web-service requests answered by the worker, and those the worker sent itself.
  const answeredByWorker: string[] = [];
  const sentByWorker: string[] = [];
  const fromNetwork: string[] = [];
  const shellFromWorker: boolean[] = [];
  context.on('request', (request) => {
    const seen = serviceRequest(request);
    if (seen && request.serviceWorker()) sentByWorker.push(seen);
  });
  context.on('response', (response) => {
    const request = response.request();
    const seen = serviceRequest(request);
    if (seen && !request.serviceWorker()) {
      (response.fromServiceWorker() ? answeredByWorker : fromNetwork).push(seen);
    }
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      shellFromWorker.push(response.fromServiceWorker());
    }
  });

  // The worker comes with a session.
  await signIn(page);
  await appCached(page);
  // A second visit: the shell now comes from the worker, the session's requests do not.
  await page.goto('/');
  await expect(page.getByTestId('home-tareas')).toBeVisible();
  const answer = await writeAnswer(page);
  await answer.send();
  await expect(answer.congrats).toBeVisible();
  await answer.continuar.click();
  const list = new TareasListPage(page);
  await list.expectShown();
  const view = await list.openView(DONE_WITH_MEDIA);
  await expect(view.foto).toBeVisible();
  const cuestionarios = new CuestionariosListPage(page);
  await view.back.click();
  await list.back.click();
  await cuestionarios.open();
  await expect(cuestionarios.cards.first()).toBeVisible();

  expect(answeredByWorker, 'web-service requests the worker answered').toEqual([]);
  expect(sentByWorker, 'web-service requests the worker sent').toEqual([]);
  expect(shellFromWorker.at(-1), 'the reloaded shell came from the worker').toBe(true);
  expect(fromNetwork).toEqual(
    expect.arrayContaining([
      'POST /api/doLoginApp',
      'POST /api/getTareasMiembroFamilia',
      `POST ${SEND_TAREA}`,
      expect.stringMatching(/^GET \/api\/getPhotoTarea\//),
      expect.stringMatching(/^GET \/api\/getAudioTarea\//),
      'POST /api/getCuestionariosMiembroFamilia',
    ]),
  );
});
