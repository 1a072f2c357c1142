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
  await answer.send();
  await expect(answer.congrats).toBeVisible();
  expect(await service.received()).toMatchObject([{ idTarea: 350, comentario: HOSTILE }]);
  await answer.continuar.click();
  await list.expectShown();

  const view = await list.openView('Con marcado');
  await expectHarmless(page, view.descripcion, dialogs);
  await expectHarmless(page, view.comentario, dialogs);

  // Pressing the disarmed link goes nowhere and runs nothing. Done last: after the aborted
  // navigation headless Chromium stops delivering pointer input to the page.
  const url = page.url();
  const aborted = page.waitForEvent('requestfailed', (r) => r.url().startsWith('unsafe:'));
  await view.comentario.getByText('Pulsa aquí').click();
  await aborted;
  expect(page.url()).toBe(url);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
});
