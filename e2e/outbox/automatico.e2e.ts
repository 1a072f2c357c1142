import { BrowserContext, Page } from '@playwright/test';
import { HomePage } from '../support/account-pages';
import { Alert } from '../support/alerts';
import { DemoService, JORGE, MARIA } from '../support/demo-service';
import { expect, signIn, test } from '../support/fixtures';
import { localTareaAnswers } from '../support/local-db';
import { QUEUED } from '../support/outbox-pages';
import { startSignedIn } from '../support/session';
import { TareasListPage } from '../support/tareas-pages';

const TITLE = 'Paseo en familia';
const OTHER = 'Preparar la agenda de la semana';
const COMMENT = 'Dimos una vuelta por el barrio.';
const POST = '/api/addRespuestaTarea';
const LIST = '/api/getTareasMiembroFamilia';

/** Opens the task, writes an answer and sends it with no connection: it waits in the outbox. */
async function queueOffline(page: Page, context: BrowserContext): Promise<TareasListPage> {
  const list = new TareasListPage(page);
  await list.open();
  const answer = await list.openAnswer(TITLE);
  await answer.comentario.fill(COMMENT);
  await context.setOffline(true);
  await answer.si.click();
  await answer.send();
  await answer.alert.expectInfo(QUEUED);
  await answer.alert.choose('Cerrar');
  await list.expectShown();
  await expect(list.card(TITLE).getByTestId('envio-estado')).toHaveText('En cola');
  return list;
}

async function posts(service: DemoService): Promise<number> {
  return (await service.requests()).filter((r) => r.path === POST).length;
}

test('a reply cut during an automatic send: the status is fetched, the answer counts as sent and is not posted again', async ({
  page,
  context,
  service,
}) => {
  await startSignedIn(page);
  const list = await queueOffline(page, context);
  await service.loseReplies(POST);
  // The connection's return is the chance: no tap.
  await context.setOffline(false);

  await expect.poll(() => localTareaAnswers(page, 201)).toEqual([]);
  await expect(list.card(TITLE).getByTestId('envio-estado')).toHaveCount(0);
  expect(await service.received()).toMatchObject([
    { usuario: MARIA.usuario, idTarea: 201, comentario: COMMENT },
  ]);
  expect(await posts(service)).toBe(1);
  // The status was read after the cut post, and told that it had arrived.
  const paths = (await service.requests()).map((r) => r.path);
  expect(paths.lastIndexOf(LIST)).toBeGreaterThan(paths.indexOf(POST));
  await list.back.click();
  await new HomePage(page).expectShown();
  await expect(page.getByTestId('home-por-enviar')).toHaveCount(0);
});

test('María queues and is warned at sign-out; nothing of hers goes while Jorge is signed in, and it goes as hers once she is back', async ({
  page,
  context,
  service,
}) => {
  await startSignedIn(page);
  const list = await queueOffline(page, context);
  await list.back.click();
  const home = new HomePage(page);
  await home.expectShown();
  await expect(page.getByTestId('home-por-enviar')).toHaveText('1 por enviar');

  const alert = new Alert(page);
  await home.cerrarSesion.click();
  await expect(alert.message).toHaveText(
    'Tienes 1 respuestas sin enviar. Se enviarán cuando vuelvas a entrar.',
  );
  await expect(alert.buttons).toHaveText(['Cancelar', 'Cerrar sesión']);
  await alert.choose('Cancelar');
  await home.expectShown();
  await home.cerrarSesion.click();
  await alert.choose('Cerrar sesión');
  await expect(page).toHaveURL(/\/auth$/);

  await context.setOffline(false);
  await signIn(page, JORGE);
  await expect(page.getByTestId('home-por-enviar')).toHaveCount(0);
  // Jorge's own answer goes at once: the sender ran, and sent only his.
  const jorgeList = new TareasListPage(page);
  await jorgeList.open();
  const answer = await jorgeList.openAnswer('Acompañar a los niños al colegio');
  await answer.comentario.fill('Los llevé el martes.');
  await answer.si.click();
  await answer.send();
  await expect(answer.congrats).toBeVisible();
  expect(await service.received()).toMatchObject([{ usuario: JORGE.usuario, idTarea: 211 }]);
  expect(await localTareaAnswers(page, 201)).toMatchObject([{ COMMENT }]);
  expect(await posts(service)).toBe(1);

  await answer.continuar.click();
  await jorgeList.back.click();
  await home.expectShown();
  await home.cerrarSesion.click();
  await expect(page).toHaveURL(/\/auth$/);
  await signIn(page, MARIA);
  // Her sign-in is the chance to send her answer, with her credentials.
  await expect
    .poll(async () => (await service.received()).filter((r) => r['usuario'] === MARIA.usuario))
    .toMatchObject([{ usuario: MARIA.usuario, idTarea: 201, comentario: COMMENT }]);
  expect(await posts(service)).toBe(2);
  await expect.poll(() => localTareaAnswers(page, 201)).toEqual([]);
});

test('"Editar" takes a queued answer out of the outbox: shown read-only until then, a draft again after', async ({
  page,
  context,
}) => {
  await startSignedIn(page);
  const list = await queueOffline(page, context);
  const answer = await list.openAnswer(TITLE);
  await expect(answer.comentario).toHaveValue(COMMENT);
  await expect(answer.comentario).not.toBeEditable();
  await expect(answer.guardar).toHaveCount(0);
  await expect(answer.enviar).toHaveCount(0);
  await expect(answer.si.locator('button')).toBeDisabled();
  await expect(answer.grabar.locator('button')).toBeDisabled();
  await answer.openPhotoPanel();
  await expect(answer.subirFoto.locator('button')).toBeDisabled();
  await expect(answer.hacerFoto.locator('button')).toBeDisabled();
  await answer.closePhotoPanel();

  await answer.root.getByTestId('editar').click();
  await expect(answer.guardar).toBeVisible();
  await expect(answer.comentario).toBeEditable();
  await expect(answer.grabar.locator('button')).toBeEnabled();
  // The answer stays on the phone as a draft, and nothing waits to go.
  expect(await localTareaAnswers(page, 201)).toMatchObject([{ COMMENT }]);
  await answer.back.click();
  await list.expectShown();
  await expect(list.card(TITLE).getByTestId('envio-estado')).toHaveCount(0);
  await expect(list.card(TITLE).getByTestId('sin-enviar')).toBeVisible();
  await list.back.click();
  await new HomePage(page).expectShown();
  await expect(page.getByTestId('home-por-enviar')).toHaveCount(0);
});

test('"Editar" after a post with no known end: the next send reads the status first, and the service holds one answer', async ({
  page,
  context,
  service,
}) => {
  await startSignedIn(page);
  const list = new TareasListPage(page);
  await list.open();
  let answer = await list.openAnswer(TITLE);
  await answer.comentario.fill(COMMENT);
  await answer.si.click();
  // The post is taken but its reply is cut, and so is the status read right after it.
  await service.loseReplies(POST);
  await service.loseReplies(LIST);
  await answer.send();
  await answer.alert.expectInfo(QUEUED);
  // The list that follows cannot be fetched: the kept one still shows the task to answer.
  await context.setOffline(true);
  await answer.alert.choose('Cerrar');
  await list.expectShown();
  await expect(list.card(TITLE).getByTestId('envio-estado')).toHaveText('En cola');
  expect(await posts(service)).toBe(1);

  answer = await list.openAnswer(TITLE);
  await answer.root.getByTestId('editar').click();
  await expect(answer.comentario).toBeEditable();
  await answer.comentario.fill('Otra cosa que escribí después.');
  await context.setOffline(false);
  await answer.send();
  // The service holds the first answer: the changed one is not posted over it.
  await answer.alert.expectInfo(
    'Ya se había recibido una respuesta, así que esta no se ha enviado. La recibida ya no se puede modificar.',
  );
  expect(await posts(service)).toBe(1);
  expect(await service.received()).toMatchObject([
    { usuario: MARIA.usuario, idTarea: 201, comentario: COMMENT },
  ]);
  await expect.poll(() => localTareaAnswers(page, 201)).toEqual([]);
});

// Posts are refused or held with page.route, which misses requests once the service worker
// controls the page.
test.describe('with the service worker blocked', () => {
  test.use({ serviceWorkers: 'block' });

  test('two tabs: the answer queued in one goes once, from the tab that takes the database over, at its next chance', async ({
    page,
    context,
    service,
  }) => {
    await startSignedIn(page);
    // This tab's post never reaches the service: the answer waits, its try unclear.
    await page.route(`**${POST}`, (route) => route.abort('connectionrefused'));
    const list = new TareasListPage(page);
    await list.open();
    const answer = await list.openAnswer(TITLE);
    await answer.comentario.fill(COMMENT);
    await answer.si.click();
    await answer.send();
    await answer.alert.expectInfo(QUEUED);
    await answer.alert.choose('Cerrar');
    await list.expectShown();

    const second = await context.newPage();
    await second.goto('/home');
    await expect(second.getByTestId('home-tareas')).toBeVisible();
    await page.close();
    // The tab that holds the database now sends at its next chance, once: the chances repeat
    // until it has taken the database over, and it is still posted once.
    await expect
      .poll(async () => {
        await second.evaluate(() => window.dispatchEvent(new Event('online')));
        return (await service.received()).length;
      })
      .toBe(1);
    expect(await service.received()).toMatchObject([
      { usuario: MARIA.usuario, idTarea: 201, comentario: COMMENT },
    ]);
    await expect.poll(() => localTareaAnswers(second, 201)).toEqual([]);
    expect(await posts(service)).toBe(1);
  });

  test('the late outcome of a send never replaces the screen the member moved on to, nor drops what she typed', async ({
    page,
    service,
  }) => {
    await startSignedIn(page);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrived: () => void = () => undefined;
    const onTheWay = new Promise<void>((resolve) => (arrived = resolve));
    await page.route(`**${POST}`, async (route) => {
      arrived();
      await released;
      await route.continue();
    });
    const list = new TareasListPage(page);
    await list.open();
    const first = await list.openAnswer(TITLE);
    await first.comentario.fill(COMMENT);
    await first.si.click();
    await first.send();
    await onTheWay;
    await expect(first.root.getByTestId('envio-progreso')).toHaveText('Enviando…');

    // She goes back at once, opens another task and types.
    await first.back.click();
    await list.expectShown();
    const other = await list.openAnswer(OTHER);
    await other.comentario.fill('Lunes: colegio y compras.');
    release();

    // The first answer lands on its entry and its card, not on this screen.
    await expect.poll(() => service.received()).toHaveLength(1);
    expect(await service.received()).toMatchObject([{ idTarea: 201, comentario: COMMENT }]);
    await expect.poll(() => localTareaAnswers(page, 201)).toEqual([]);
    await other.expectShown(OTHER);
    await expect(other.comentario).toHaveValue('Lunes: colegio y compras.');
    await expect(other.congrats).toHaveCount(0);
    await expect(other.alert.root).toHaveCount(0);
    await expect(page.locator('app-tareas-response')).toHaveCount(0);
  });

  test('with the service stopped and no network event, the answer goes once, by itself, within the first back-off step of the service coming back', async ({
    page,
    service,
  }) => {
    // The clock runs as usual until it is moved on past the back-off's first step.
    await page.clock.install();
    await startSignedIn(page);
    let stopped = true;
    await page.route(`**${POST}`, (route) =>
      stopped ? route.abort('connectionrefused') : route.fallback(),
    );
    const list = new TareasListPage(page);
    await list.open();
    const answer = await list.openAnswer(TITLE);
    await answer.comentario.fill(COMMENT);
    await answer.si.click();
    await answer.send();
    await answer.alert.expectInfo(QUEUED);
    await answer.alert.choose('Cerrar');
    await list.expectShown();
    expect(await service.received()).toEqual([]);

    stopped = false;
    // The first step is 30 s, spread by a fifth either way.
    await page.clock.fastForward('00:40');
    await expect.poll(() => service.received()).toHaveLength(1);
    expect(await service.received()).toMatchObject([
      { usuario: MARIA.usuario, idTarea: 201, comentario: COMMENT },
    ]);
    await expect(list.card(TITLE).getByTestId('envio-estado')).toHaveCount(0);
  });
});
