import { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { TareasListPage, tarea } from '../support/tareas-pages';

// Markup as a careless or hostile editor of the programme might write it.
const HOSTILE =
  '<p>Texto <b>importante</b></p>' +
  "<script>window.__pwned = 'script'; alert('script')</script>" +
  '<img src="x" onerror="window.__pwned = \'img\'; alert(\'img\')">' +
  "<a href=\"javascript:window.__pwned='link';alert('link')\">Pulsa aquí</a>";

/** Shown as markup, with the script gone, the image's handler dropped and the link disarmed. */
async function expectHarmless(page: Page, shown: Locator, dialogs: string[]): Promise<void> {
  await expect(shown.locator('b')).toHaveText('importante');
  await expect(shown.locator('script')).toHaveCount(0);
  const img = shown.locator('img');
  await expect(img).not.toHaveAttribute('onerror', /./);
  // The broken picture has failed to load, so a handler would have run by now.
  await expect(img).toHaveJSProperty('complete', true);
  await expect(shown.getByText('Pulsa aquí')).not.toHaveAttribute('href', /^javascript:/i);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
}

test('markup in a description or a sent comment is shown but never runs', async ({
  page,
  service,
}) => {
  await service.setTareas('maria', [tarea(350, 'Con marcado', { description: HOSTILE })]);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const list = await TareasListPage.openSignedIn(page);

  const answer = await list.openAnswer('Con marcado');
  await expectHarmless(page, answer.descripcion, dialogs);
  // The same markup typed as the answer travels as plain text.
  await answer.comentario.fill(HOSTILE);
  await answer.si.click();
  await answer.send();
  await expect(answer.congrats).toBeVisible();
  expect(await service.received()).toMatchObject([{ idTarea: 350, comentario: HOSTILE }]);
  await answer.continuar.click();
  await list.expectShown();

  const view = await list.openView('Con marcado');
  await expectHarmless(page, view.descripcion, dialogs);
  await expectHarmless(page, view.comentario, dialogs);

  // Pressing the disarmed link runs nothing and leaves the app where it was. Done last: after
  // an aborted navigation headless Chromium may stop delivering pointer input to the page.
  const url = page.url();
  await view.comentario.getByText('Pulsa aquí').click();
  await expect(page).toHaveURL(url);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
});

test('a description cannot take the screen’s layout, and its links open outside the app', async ({
  page,
  service,
}) => {
  const covering =
    '<div class="ion-page" id="app" style="position:fixed;inset:0;z-index:99;background:red">' +
    '<a href="https://ejemplo.es/ayuda" class="button">Más ayuda</a></div>';
  await service.setTareas('maria', [tarea(351, 'Tapada', { description: covering })]);
  await page.context().route('https://ejemplo.es/**', (route) => route.fulfill({ body: 'fuera' }));
  const list = await TareasListPage.openSignedIn(page);
  const answer = await list.openAnswer('Tapada');

  await expect(answer.descripcion.locator('[class], [id], [style]')).toHaveCount(0);
  // Nothing of the description lies over the title: it still takes the pointer.
  await answer.titulo.click({ trial: true });
  const link = answer.descripcion.getByRole('link', { name: 'Más ayuda' });
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  const opened = page.context().waitForEvent('page');
  await link.click();
  const outside = await opened;
  await expect.poll(() => outside.url()).toBe('https://ejemplo.es/ayuda');
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  await expect(answer.titulo).toHaveText('Tapada');
});

test('a description nested too deep is drawn as its text, and the screen stays usable', async ({
  page,
  service,
}) => {
  const depth = 200_000;
  const deep = '<div>'.repeat(depth) + 'Texto <b>muy</b> profundo' + '</div>'.repeat(depth);
  await service.setTareas('maria', [
    tarea(352, 'Profunda', { description: deep }),
    tarea(353, 'Anidada sin exceso', {
      description: '<div>'.repeat(20) + 'Texto <b>anidado</b>' + '</div>'.repeat(20),
    }),
  ]);
  const list = await TareasListPage.openSignedIn(page);

  const answer = await list.openAnswer('Profunda');
  await expect(answer.descripcion).toHaveText('Texto muy profundo');
  await expect(answer.descripcion.locator('*')).toHaveCount(0);
  await answer.comentario.fill('la pantalla responde');
  await answer.save();
  await answer.leave();

  // Markup within the cap keeps its elements.
  const within = await list.openAnswer('Anidada sin exceso');
  await expect(within.descripcion.locator('b')).toHaveText('anidado');
  await expect(within.descripcion.locator('div')).toHaveCount(20);
});
