/*
 * Follows single task answers from the send button to their end in the outbox, as the home page
 * and the outbox screen tell it. One answer is sent offline and must leave by itself when the
 * connection returns; the other is refused by a faked reply and must stay where it is. What the
 * service received, or the number of posts made, is the final proof in each case.
 */
import { expect, test } from '../support/fixtures';
import { startSignedIn } from '../support/session';
import { TareasListPage } from '../support/tareas-pages';

const TITLE = 'Paseo en familia';
const COMMENT = 'Dimos una vuelta por el barrio.';
const QUEUED = 'Guardada. Se enviará sola cuando haya conexión.';

test('an answer sent offline waits "En cola" and goes once, with no tap, when the connection is back', async ({
  page,
  context,
  service,
}) => {
  await startSignedIn(page);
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

  // A full navigation while still offline: it drops whatever the list page held in memory, so the
  // count of 1 has to come from stored data.
  await page.goto('/home');
  await expect(page.getByTestId('home-por-enviar')).toHaveText('1 por enviar');
  await page.getByTestId('home-por-enviar').click();
  await expect(page.getByTestId('por-enviar-estado')).toHaveText('En cola');
  // Ids are compared as text, so an entry matches whether it carries 201 or '201'.
  expect((await service.received()).filter((r) => String(r['idTarea']) === '201')).toEqual([]);

  await context.setOffline(false);

  await expect
    .poll(async () => (await service.received()).filter((r) => String(r['idTarea']) === '201'))
    .toHaveLength(1);
  await expect(page.getByTestId('por-enviar-vacio')).toBeVisible();
  const [received] = (await service.received()).filter((r) => String(r['idTarea']) === '201');
  expect(received).toMatchObject({ comentario: COMMENT });
});

test.describe('a refusal by the service', () => {
  // Replies are rewritten with page.route, which misses requests once the service worker
  // controls the page.
  test.use({ serviceWorkers: 'block' });

  test('sets the answer aside as "Necesita revisión" with its message, and never retries it', async ({
    page,
  }) => {
    await startSignedIn(page);
    // The count is kept in the test because a fulfilled route answers in place of the service,
    // which therefore never sees these posts.
    let posts = 0;
    await page.route('**/api/addRespuestaTarea', (route) => {
      posts++;
      return route.fulfill({ json: { status: 'error', message: 'Tarea cerrada por el programa' } });
    });
    const list = new TareasListPage(page);
    await list.open();
    const answer = await list.openAnswer(TITLE);
    await answer.comentario.fill(COMMENT);
    await answer.si.click();
    await answer.send();
    await answer.alert.expectInfo('No se ha podido enviar. Tarea cerrada por el programa');
    await answer.alert.choose('Cerrar');

    await page.goto('/home');
    await page.getByTestId('home-por-enviar').click();
    await expect(page.getByTestId('por-enviar-estado')).toHaveText('Necesita revisión');
    await expect(page.getByTestId('por-enviar-error')).toHaveText('Tarea cerrada por el programa');
    // The online event and the button are two more occasions to send. The count has to stay at the
    // 1 of the refused post after both.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByTestId('enviar-ahora').click();
    await expect(page.getByTestId('por-enviar-estado')).toHaveText('Necesita revisión');
    expect(posts).toBe(1);
  });
});
