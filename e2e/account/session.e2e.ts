import { Page } from '@playwright/test';
import {
  ConfiguracionPage,
  HomePage,
  LoginPage,
  screensShown,
  watchScreens,
} from '../support/account-pages';
import { MARIA } from '../support/demo-service';
import { expect, seedSession, test } from '../support/fixtures';
import { stored, storedSettings } from '../support/session';

const STARTS: { name: string; start: (page: Page) => Promise<void> }[] = [
  {
    name: 'a stored sign-in flag',
    start: async (page) => {
      await seedSession(page, { USUARIO_IS_LOGUED: 'true' });
      await page.goto('/');
    },
  },
  {
    // Only the key's presence counts, not its value.
    name: 'a sign-in flag holding "false"',
    start: async (page) => {
      await seedSession(page, { USUARIO_IS_LOGUED: 'false' });
      await page.goto('/');
    },
  },
  {
    // A reload restarts the app, which opens the home menu whatever screen was shown.
    name: 'a reload of the settings screen while signed in',
    start: async (page) => {
      await new LoginPage(page).signIn(MARIA);
      await new ConfiguracionPage(page).open(new HomePage(page));
      await page.reload();
    },
  },
];

for (const { name, start } of STARTS) {
  test(`the app starts on the home menu after ${name}, never showing the login screen`, async ({
    page,
  }) => {
    await watchScreens(page);
    await start(page);
    await new HomePage(page).expectShown();
    expect(await screensShown(page)).toEqual(['app-home']);
  });
}

const SIGN_OUTS: { from: string; signOut: (page: Page) => Promise<void> }[] = [
  { from: 'the home menu', signOut: (page) => new HomePage(page).cerrarSesion.click() },
  {
    from: 'the settings screen',
    signOut: async (page) => {
      const config = new ConfiguracionPage(page);
      await config.open(new HomePage(page));
      await config.cerrarSesion.click();
    },
  },
];

for (const { from, signOut } of SIGN_OUTS) {
  test(`signing out from ${from} at once shows the login screen and keeps all but the flag and the session password`, async ({
    page,
  }) => {
    const login = new LoginPage(page);
    await login.signIn(MARIA);
    // The personal data and the remembered login are written without being waited for.
    await expect.poll(() => storedSettings(page)).toHaveProperty('USUARIO_TELEFONO');
    await expect.poll(() => storedSettings(page)).toHaveProperty('USUARIO_APP_PASSWORD');
    // The first start writes the language once the local database is open, also not waited for.
    await expect.poll(() => storedSettings(page)).toHaveProperty('IDIOMA');
    const before = await storedSettings(page);

    await signOut(page);
    await login.expectShown();
    await expect(login.alert.root).toHaveCount(0);
    await expect.poll(() => stored(page, 'USUARIO_IS_LOGUED')).toBeNull();
    // The session's password goes with it; the remembered login is the login screen's own.
    const { USUARIO_IS_LOGUED, USUARIO_PASSWORD, ...rest } = before;
    expect(USUARIO_IS_LOGUED).toBe('true');
    expect(USUARIO_PASSWORD).toBe(MARIA.password);
    expect(await storedSettings(page)).toEqual(rest);

    // The protected screens stay closed: the browser's back action is refused.
    await page.goBack();
    await login.expectShown();
    await expect(new HomePage(page).tareas).toBeHidden();
  });
}

for (const path of ['/home', '/configuracion', '/tareas', '/cuestionarios', '/tareas/tareas-add']) {
  test(`a signed-out visit of ${path} shows only the login screen`, async ({ page }) => {
    const login = new LoginPage(page);
    await watchScreens(page);
    await page.goto(path);
    await login.expectShown();
    expect(await screensShown(page)).toEqual(['app-auth']);

    // The same address opened later in the run, after a sign-out, is refused by the guard.
    await login.signIn(MARIA);
    await new HomePage(page).cerrarSesion.click();
    await login.expectShown();
    const before = await screensShown(page);
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, path);
    await login.expectShown();
    expect(await screensShown(page)).toEqual(before);
  });
}

test.describe('the invalid-session notice', () => {
  test.beforeEach(async ({ page }) => {
    await LoginPage.watchNoticeCheck(page);
  });

  test('a request with changed access data signs out and shows the notice until it is closed', async ({
    page,
    service,
  }) => {
    const login = new LoginPage(page);
    await login.signIn(MARIA);
    await service.setPassword('maria', 'nueva2027');

    // The task list asks for the tasks with the old credentials.
    await new HomePage(page).tareas.click();
    await login.expectShown();
    await login.expectInvalidSessionNotice();
    expect(await stored(page, 'INVALID_SESSION')).toBe('1');
    expect(await stored(page, 'USUARIO_IS_LOGUED')).toBeNull();

    // Not closed yet: the next visit of the login screen shows it again.
    await page.reload();
    await login.expectShown();
    await login.expectInvalidSessionNotice();

    await login.alert.close('Ok');
    await expect.poll(() => stored(page, 'INVALID_SESSION')).toBe('0');
    await page.reload();
    await login.expectShown();
    await login.expectNoNotice();
  });

  test('the notice dismissed with the escape key counts as closed', async ({ page }) => {
    await seedSession(page, { INVALID_SESSION: '1' });
    const login = new LoginPage(page);
    await login.goto();
    await login.expectInvalidSessionNotice();

    await page.keyboard.press('Escape');
    await expect(login.alert.root).toHaveCount(0);
    await expect.poll(() => stored(page, 'INVALID_SESSION')).toBe('0');
  });

  for (const flag of ['0', '1 ', 'true']) {
    test(`the flag "${flag}" shows no notice`, async ({ page }) => {
      await seedSession(page, { INVALID_SESSION: flag });
      const login = new LoginPage(page);
      await login.goto();
      await login.expectNoNotice();
      expect(await stored(page, 'INVALID_SESSION')).toBe(flag);
    });
  }
});
