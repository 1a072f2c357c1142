/*
 * Checks that the lists can be fetched again, by pulling them down or by pressing the retry
 * button. Each test first waits for one version of the data, changes what the service or the
 * network gives, and then triggers the refresh, so the new content can only come from another
 * fetch.
 */
import { CuestionariosListPage, cuestionario, pregunta } from '../support/cuestionarios-pages';
import { expect, test } from '../support/fixtures';
import { DATA_FAIL, pullToRefresh } from '../support/list-screen';
import { TareasListPage, tarea } from '../support/tareas-pages';

test.describe('refresh and retry on the lists', () => {
  // Failed fetches are made by the page's own routing, which the service worker's requests escape.
  test.use({ serviceWorkers: 'block' });

  test('pulling the task list down fetches it again', async ({ page, service }) => {
    await service.setTareas('maria', [tarea(401, 'Primera')]);
    const list = await TareasListPage.openSignedIn(page);
    await expect(list.titles).toHaveText(['Primera']);
    await service.setTareas('maria', [tarea(401, 'Primera'), tarea(402, 'Nueva')]);
    // The expectation is passed as a function so that the helper can run it after the pull, and
    // its own limit of 2000 ms replaces the configured one.
    await pullToRefresh(page, list, () =>
      expect(list.titles).toHaveText(['Primera', 'Nueva'], { timeout: 2000 }),
    );
  });

  test('pulling the questionnaire and question lists down fetches them again', async ({
    page,
    service,
  }) => {
    await service.setCuestionarios('maria', [
      cuestionario(80, 'Uno', [pregunta(801, 80, '¿Primera?')]),
    ]);
    const lista = await CuestionariosListPage.openSignedIn(page);
    await expect(lista.titles).toHaveText(['Uno']);
    await service.setCuestionarios('maria', [
      cuestionario(80, 'Uno', [pregunta(801, 80, '¿Primera?'), pregunta(802, 80, '¿Segunda?')]),
      cuestionario(81, 'Dos', [pregunta(811, 81, '¿Otra?')]),
    ]);
    await pullToRefresh(page, lista, () =>
      expect(lista.titles).toHaveText(['Uno', 'Dos'], { timeout: 2000 }),
    );

    // The service goes back to one question while the loaded list came with two. Seeing only the
    // first after opening shows that the questions were fetched anew.
    await service.setCuestionarios('maria', [
      cuestionario(80, 'Uno', [pregunta(801, 80, '¿Primera?')]),
    ]);
    const preguntas = await lista.openCuestionario('Uno');
    await expect(preguntas.textos).toHaveText(['¿Primera?']);
    await service.setCuestionarios('maria', [
      cuestionario(80, 'Uno', [pregunta(801, 80, '¿Primera?'), pregunta(802, 80, '¿Segunda?')]),
    ]);
    await pullToRefresh(page, preguntas, () =>
      expect(preguntas.textos).toHaveText(['¿Primera?', '¿Segunda?'], { timeout: 2000 }),
    );
  });

  test('"Reintentar" beside a failed fetch fetches again, with or without a kept list', async ({
    page,
    service,
  }) => {
    await service.setTareas('maria', [tarea(401, 'Primera')]);
    // Aborting from before the sign-in makes the very first fetch fail, so there is no earlier
    // list to fall back on.
    await page.route('**/api/getTareasMiembroFamilia', (route) => route.abort());
    const list = await TareasListPage.openSignedIn(page);
    await list.expectDataFail();
    // The abort must be lifted before the button is pressed, or the retry would fail as well.
    await page.unrouteAll();
    await list.root.getByRole('button', { name: 'Reintentar' }).click();
    await expect(list.titles).toHaveText(['Primera']);

    // Now a list is kept: after a failure it shows under the notice, which offers the retry too.
    await page.route('**/api/getTareasMiembroFamilia', (route) => route.abort());
    await pullToRefresh(page, list, () =>
      expect(list.aviso).toContainText(DATA_FAIL, { timeout: 2000 }),
    );
    await page.unrouteAll();
    await service.setTareas('maria', [tarea(401, 'Primera'), tarea(402, 'Nueva')]);
    // The button is looked for inside the notice, since this time the retry sits there above the
    // kept list.
    await list.aviso.getByRole('button', { name: 'Reintentar' }).click();
    await expect(list.titles).toHaveText(['Primera', 'Nueva']);
    await expect(list.aviso).toHaveCount(0);
  });
});
