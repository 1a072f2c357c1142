import { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killProfileBrowser, launchProfile } from '../support/browser-kill';
import { ConfiguracionPage, HomePage, LoginPage } from '../support/account-pages';
import { JORGE, MARIA } from '../support/demo-service';
import { expect, test } from '../support/fixtures';
import { localTareaAnswers, query } from '../support/local-db';
import { storageKey, storedSettings } from '../support/session';
import { TareasListPage } from '../support/tareas-pages';

const PASEO = 'Paseo en familia';
const JORGE_ID = '102';

/** Signs in on the login screen already shown, without loading the app again. */
async function signInHere(page: Page, who: { usuario: string; password: string }): Promise<void> {
  const login = new LoginPage(page);
  await login.fill(who.usuario, who.password);
  await login.submit.click();
  await new HomePage(page).expectShown();
}

/**
 * Needs the home menu on screen. It returns once the login screen is shown, so signInHere can
 * follow directly.
 */
async function signOutFromHome(page: Page): Promise<void> {
  await new HomePage(page).cerrarSesion.click();
  await new LoginPage(page).expectShown();
}

test.describe('one member per tab', () => {
  test('a member switch in another tab ends this one at the login screen, with nothing kept or sent as the other', async ({
    page,
    context,
    service,
  }) => {
    await new LoginPage(page).signIn(MARIA);
    const list = new TareasListPage(page);
    await list.open();
    const answer = await list.openAnswer(PASEO);
    await answer.comentario.fill('Guardado por María');
    await answer.save();
    await answer.comentario.fill('Escrito por María después');

    // The second tab starts with María's stored session, signs her out and signs Jorge in.
    const other = await context.newPage();
    await other.goto('/');
    await new HomePage(other).expectShown();
    await signOutFromHome(other);
    await signInHere(other, JORGE);

    await new LoginPage(page).expectShown();
    await expect(answer.comentario).toBeHidden();
    // Jorge's tab keeps its session; the first tab wrote nothing over it.
    await expect.poll(async () => (await storedSettings(other)).USUARIO_ID).toBe(JORGE_ID);
    expect(
      await other.evaluate((k) => localStorage.getItem(k), storageKey('USUARIO_IS_LOGUED')),
    ).toBe('true');
    // María's local answer stays as she saved it; Jorge has none, and the service got nothing.
    // The browser's one database is read through the tab that holds it now.
    expect(await localTareaAnswers(other, 201)).toMatchObject([{ COMMENT: 'Guardado por María' }]);
    expect(await localTareaAnswers(other, 201, JORGE_ID)).toEqual([]);
    expect(await service.received()).toEqual([]);
  });

  test("the browser's back button after a member switch shows nothing of the earlier member", async ({
    page,
    context,
  }) => {
    const comentario = 'Hicimos una tortilla de patatas y los niños pusieron la mesa.';
    await new LoginPage(page).signIn(MARIA);
    const list = new TareasListPage(page);
    await list.open();
    const view = await list.openView('Cocinar juntos una receta sencilla');
    await expect(view.comentario).toHaveText(comentario);
    // María's task stays in this tab's history: her session ends while it is shown (the app's
    // own back arrows step back out of a screen, leaving it ahead of the home menu, where a
    // sign-out there drops it from the history).
    const other = await context.newPage();
    await other.goto('/');
    await new HomePage(other).expectShown();
    await signOutFromHome(other);
    await new LoginPage(page).expectShown();
    await signInHere(page, JORGE);

    // Back through every entry of the tab's history, down to María's sent task.
    let reached = false;
    for (let step = 0; step < 8 && !reached; step++) {
      await page.goBack();
      reached = /\/tareas\/tareas-response$/.test(page.url());
      await expect(page.getByText(comentario)).toHaveCount(0);
      await expect(page.getByText('Cocinar juntos una receta sencilla')).toHaveCount(0);
    }
    expect(reached).toBe(true);
    await expect(view.root.getByText('No hay información disponible')).toBeVisible();
    await expect(page.getByText(comentario)).toHaveCount(0);
  });

  test('a start whose settings the browser had not yet written after a member switch does not resume the earlier member', async ({
    page,
  }) => {
    await new LoginPage(page).signIn(MARIA);
    await expect.poll(async () => (await storedSettings(page)).USUARIO_TELEFONO).toBeDefined();
    const maria = await page.evaluate(() => ({ ...localStorage }));
    await signOutFromHome(page);
    await signInHere(page, JORGE);
    // The answer database has recorded the sign-in (it commits every write at once).
    await expect
      .poll(() => query<{ USUARIO_ID: string }>(page, 'SELECT USUARIO_ID FROM session_member'))
      .toEqual([{ USUARIO_ID: JORGE_ID }]);

    // A kill before localStorage reached the disk brings back the settings of María's session.
    await page.evaluate((values) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, maria);
    await page.reload();

    await new LoginPage(page).expectShown();
    await expect(new HomePage(page).tareas).toBeHidden();
    await expect
      .poll(async () => (await storedSettings(page)).USUARIO_IS_LOGUED ?? null)
      .toBeNull();
  });
});

test('a browser killed right after a member switch reopens as the last member or at the login screen', async ({
  service: _service,
}, info) => {
  // Each of the two rounds launches the browser twice, so the test needs more than the usual time.
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'orvane-kill-'));
  try {
    // Both rounds share one profile directory, so the second starts from whatever the first left
    // on disk.
    for (let round = 1; round <= 2; round++) {
      let context = await launchProfile(dir, info);
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      const home = new HomePage(page);
      const login = new LoginPage(page);
      // Waits until either screen is up, because isVisible below answers at once without waiting.
      await expect(home.tareas.or(login.usuario)).toBeVisible();
      // The profile may open signed in, as it can in the second round. Signing out first gives
      // both rounds the same starting point.
      if (await home.tareas.isVisible()) {
        await signOutFromHome(page);
      } else {
        await login.expectShown();
      }
      await signInHere(page, MARIA);
      await signOutFromHome(page);
      await signInHere(page, JORGE);
      // Killed as soon as the answer database holds the sign-in, long before the browser's
      // usual write of localStorage to disk.
      await expect
        .poll(() => query<{ USUARIO_ID: string }>(page, 'SELECT USUARIO_ID FROM session_member'))
        .toEqual([{ USUARIO_ID: JORGE_ID }]);
      killProfileBrowser(dir);
      // The browser process has already been killed, so an error from close is ignored instead of
      // failing the round.
      await context.close().catch(() => undefined);

      context = await launchProfile(dir, info);
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      const reopened = new HomePage(page);
      await expect(reopened.tareas.or(new LoginPage(page).usuario)).toBeVisible();
      // Both outcomes are accepted, but a resumed session must be Jorge's: María's name here would
      // mean that outdated settings had won.
      if (await reopened.tareas.isVisible()) {
        const config = new ConfiguracionPage(page);
        await config.open(reopened);
        await expect(config.input('nombre')).toHaveValue('Jorge');
        await config.back.click();
      }
      await context.close();
    }
  } finally {
    // Placed in finally, so the profile directory is removed even when an assertion throws
    // halfway.
    rmSync(dir, { recursive: true, force: true });
  }
});

test.describe('sign-out', () => {
  for (const remember of [false, true]) {
    test(`with "Recordar datos" ${remember ? 'ticked keeps only the remembered password' : 'unticked leaves no password'}`, async ({
      page,
    }) => {
      const login = new LoginPage(page);
      await login.signIn(MARIA, remember);
      // Waits for the remembered password, or its empty string, to be written, so that a late
      // write cannot land after the sign-out.
      await expect
        .poll(async () => (await storedSettings(page)).USUARIO_APP_PASSWORD)
        .toBe(remember ? MARIA.password : '');
      await signOutFromHome(page);

      // Searches the values under every key, so a copy of the password inside a longer value
      // counts too. With the box ticked, exactly one value may remain, equal to the password
      // itself.
      const passwords = Object.values(await page.evaluate(() => ({ ...localStorage }))).filter(
        (value) => value.includes(MARIA.password),
      );
      expect(passwords).toEqual(remember ? [MARIA.password] : []);
      const settings = await storedSettings(page);
      // Sign-out removes this key altogether, whereas the remembered password stays as an empty
      // string when the box is unticked.
      expect(settings).not.toHaveProperty('USUARIO_PASSWORD');
      expect(settings.USUARIO_APP_PASSWORD).toBe(remember ? MARIA.password : '');
    });
  }
});
