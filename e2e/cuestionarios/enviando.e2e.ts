/*
 * Checks what the answer screen shows while a send is under way, for a questionnaire with two
 * answers and for a single task. Each test catches the send requests in the page's routing and
 * leaves them unanswered, which holds the app in mid-send while the assertions run. Continuing a
 * held route passes the request on to the service and lets the send move forward to its
 * confirmation.
 */
import { Page, Route } from '@playwright/test';
import { cuestionario, CuestionariosListPage, pregunta } from '../support/cuestionarios-pages';
import { expect, test } from '../support/fixtures';
import { TareasListPage } from '../support/tareas-pages';

/** Holds every request to this path until the test lets it go; the held routes, in order. */
async function holdRequests(page: Page, path: string): Promise<Route[]> {
  // Returned while still empty and filled later by the handler, so callers poll its length before
  // they index it.
  const held: Route[] = [];
  // A route that is neither continued nor fulfilled keeps its request pending. The void drops the
  // number that push returns.
  await page.route(path, (route) => void held.push(route));
  return held;
}

test.describe('progress while sending', () => {
  // The replies are held by the page's own routing, which the service worker's requests escape.
  test.use({ serviceWorkers: 'block' });

  test('a questionnaire send says which answer of how many is on its way', async ({
    page,
    service,
  }) => {
    await service.setCuestionarios('maria', [
      cuestionario(70, 'Tiempo libre', [
        pregunta(701, 70, '¿Qué hacéis los domingos?'),
        pregunta(702, 70, '¿Salís al parque?'),
      ]),
    ]);
    const lista = await CuestionariosListPage.openSignedIn(page);
    const preguntas = await lista.openCuestionario('Tiempo libre');
    const respuesta = await preguntas.openAt(0);
    await respuesta.write('Comemos con los abuelos.');
    await respuesta.save('¡Gracias por responder a la 701!');
    await respuesta.closeCongrats();
    await respuesta.siguiente.click();
    await respuesta.write('Sí, casi siempre.');
    await respuesta.save('¡Gracias por responder a la 702!');
    await respuesta.closeCongrats();

    // Registered after the saves and before the send, since a route catches just the requests made
    // after it is set.
    const held = await holdRequests(page, '**/api/addRespuestaCuestionario');
    const progreso = respuesta.root.getByTestId('envio-progreso');
    await respuesta.sendAll();
    await expect(progreso).toHaveText('Enviando 1 de 2…');
    // The text may appear before the post reaches the handler; without this wait held[0] could
    // still be undefined.
    await expect.poll(() => held.length).toBe(1);
    await held[0].continue();
    await expect(progreso).toHaveText('Enviando 2 de 2…');
    await expect.poll(() => held.length).toBe(2);
    await held[1].continue();
    await respuesta.expectCongrats('¡Gracias por responder a la 702!');
    await expect(progreso).toHaveCount(0);
    // Two answers received for two saved ones: holding the posts did not make the app send either
    // of them again.
    expect(await service.received()).toHaveLength(2);
  });

  test('a task send shows that it is under way, its answer queued and "Editar" unavailable meanwhile', async ({
    page,
  }) => {
    const list = await TareasListPage.openSignedIn(page);
    const answer = await list.openAnswer('Paseo en familia');
    await answer.comentario.fill('Fuimos al río toda la familia y volvimos andando.');
    const held = await holdRequests(page, '**/api/addRespuestaTarea');
    await answer.si.click();
    await answer.send();
    await expect(answer.root.getByTestId('envio-progreso')).toHaveText('Enviando…');
    // Queued: sent again by nobody's tap, and not taken back while its post is under way.
    await expect(answer.enviar).toHaveCount(0);
    await expect(answer.root.getByTestId('editar').locator('button')).toBeDisabled();
    // The screen can change before the request is caught, so the route is awaited here before it
    // is released.
    await expect.poll(() => held.length).toBe(1);
    await held[0].continue();
    await expect(answer.congrats).toBeVisible();
  });
});
