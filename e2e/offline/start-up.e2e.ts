import { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { DATA_FAIL } from '../support/list-screen';
import { appCached } from '../support/service-worker';
import { startSignedIn } from '../support/session';
import { TareasListPage } from '../support/tareas-pages';

// The service worker is what these tests are about.
test.use({ serviceWorkers: 'allow' });

/** Every address the service worker's caches hold. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
    }
    return urls;
  });
}

test('after one visit the web app starts without connection, with its kept lists and drafts', async ({
  page,
  context,
}) => {
  const title = 'Paseo en familia';
  await startSignedIn(page);
  // From here on the worker sees every request of the page.
  await appCached(page);
  const tareas = new TareasListPage(page);
  await tareas.open();
  // The cards arrive after the list screen itself: read them once they are all there.
  await expect(tareas.cards).toHaveCount(6);
  const online = await tareas.summary();
  const answer = await tareas.openAnswer(title);
  await answer.comentario.fill('Borrador guardado con conexión.');
  await answer.save();
  await answer.leave();
  // The answer view fetches the placeholder picture once, so the worker keeps it.
  const view = await tareas.openView('Cocinar juntos una receta sencilla');
  await expect(view.foto).toHaveAttribute('src', /^data:image\//);
  await view.back.click();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home-tareas')).toBeVisible();
  await tareas.open();
  await tareas.expectKeptList(/^Lista del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  await expect(tareas.aviso).toContainText(DATA_FAIL);
  await expect(tareas.cards).toHaveCount(online.length);
  expect((await tareas.summary()).map((card) => card.split(' | ')[1])).toEqual(
    online.map((card) => card.split(' | ')[1]),
  );
  // The local database engine starts from the cache too: the draft is there.
  const draft = await tareas.openAnswer(title);
  await expect(draft.comentario).toHaveValue('Borrador guardado con conexión.');
  await draft.leave();

  // Without connection the sent photo cannot be fetched: the cached placeholder shows.
  const offlineView = await tareas.openView('Cocinar juntos una receta sencilla');
  await expect(offlineView.foto).toHaveAttribute('src', /\/telmira-images\/no_image\.png$/);
  await expect(offlineView.foto).toHaveJSProperty('complete', true);
  expect(
    await offlineView.foto.evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  // Only the app's own files are cached, never a request to the web service.
  const cached = await cachedUrls(page);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/sqlite3.wasm']));
  expect(cached.filter((url) => url.startsWith('/api/') || url.startsWith('/__'))).toEqual([]);
});

test('the worker leaves the web service alone: its replies always come from the network', async ({
  page,
  service,
}) => {
  await startSignedIn(page);
  await appCached(page);
  const tareas = new TareasListPage(page);
  await tareas.open();
  await expect(tareas.cards).toHaveCount(6);
  await tareas.back.click();

  // A changed list on the service is what the next fetch shows, with the worker in charge.
  await service.setTareas('maria', []);
  await tareas.open();
  await expect(tareas.empty).toHaveText('No hay tareas disponibles');
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as {
    assetGroups: { urls: string[]; patterns: string[] }[];
    dataGroups?: unknown[];
  };
  expect(manifest.dataGroups ?? []).toEqual([]);
  for (const group of manifest.assetGroups) {
    expect(group.urls.filter((url) => url.startsWith('/api'))).toEqual([]);
    expect(
      group.patterns.filter((pattern) => new RegExp(pattern).test('/api/getTareasMiembroFamilia')),
    ).toEqual([]);
  }
});
