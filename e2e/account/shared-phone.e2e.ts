/*
 * Checks what one member's session leaves behind for the next person on the same phone: the login
 * form, the side menu, the invalid-session notice and the first moments of a restart. María is
 * signed in first and her session is ended in various ways; Jorge usually follows, and the tests
 * look for traces of her on the screen and in the stored settings. Many checks are for something
 * absent, which would pass too early, so they come after a wait for the write, reply or screen
 * that could have brought it.
 */
import { Page } from '@playwright/test';
import { ConfiguracionPage, HomePage, LoginPage } from '../support/account-pages';
import { DemoService, JORGE, MARIA } from '../support/demo-service';
import { expect, test } from '../support/fixtures';
import { query } from '../support/local-db';
import { stored, storedSettings } from '../support/session';
import { TareasListPage } from '../support/tareas-pages';

const LIST = '/api/getTareasMiembroFamilia';
/**
 * A string, because the settings and the answer database are both compared with it as text.
 */
const JORGE_ID = '102';
const REFUSED = 'Los datos introducidos son incorrectos';
const NOTICE = 'Sus datos de acceso han cambiado. Por favor, vuelva a autenticarse.';

/**
 * The two methods of the ion-menu element called here. The casts to it exist only for the
 * compiler; in the browser the calls go to the element itself.
 */
interface Menu {
  open(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** Opens the side menu as an edge swipe does, and gives back whose session it names. */
async function openMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  // A closed menu is in the page but hidden, so waiting for it to be visible would never end.
  await menu.waitFor({ state: 'attached' });
  await menu.evaluate((el) => (el as unknown as Menu).open());
  await expect(menu.locator('ion-content')).toBeVisible();
}

/** Signs in on the login screen already shown, without loading the app again. */
async function signInHere(page: Page, who: { usuario: string; password: string }): Promise<void> {
  const login = new LoginPage(page);
  await login.fill(who.usuario, who.password);
  await login.submit.click();
  await new HomePage(page).expectShown();
}

/** Lets the page run what a reply that has just arrived starts (its store writes, a sign-out). */
async function settle(page: Page): Promise<void> {
  // The second callback runs one frame after the first, so at least one whole frame passes before
  // evaluate returns.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Each way ends on the login screen with no alert left open, so the test can use the form at once.
 * Only the last row needs the service.
 */
const SIGN_OUTS: {
  way: string;
  signOut: (page: Page, service: DemoService) => Promise<void>;
}[] = [
  { way: 'from the home menu', signOut: (page) => new HomePage(page).cerrarSesion.click() },
  {
    way: 'from the settings screen',
    signOut: async (page) => {
      const config = new ConfiguracionPage(page);
      await config.open(new HomePage(page));
      await config.cerrarSesion.click();
    },
  },
  {
    way: 'by changed access data',
    signOut: async (page, service) => {
      // The session still holds the old password, so the list request sent on opening the tasks is
      // refused, and that refusal signs María out.
      await service.setPassword('maria', 'nueva2027');
      await new HomePage(page).tareas.click();
      const login = new LoginPage(page);
      await login.expectShown();
      await login.expectInvalidSessionNotice();
      // An open alert would block the form that the test uses next. This button reads "Ok", while
      // the one on a failed sign-in reads "OK".
      await login.alert.close('Ok');
    },
  },
];

test.describe('the login screen after a sign-out', () => {
  for (const { way, signOut } of SIGN_OUTS) {
    test(`${way} holds no password when nothing is remembered, and "Login" signs nobody in`, async ({
      page,
      service,
    }) => {
      const login = new LoginPage(page);
      await login.signIn(MARIA);
      // The remembered login is written without being waited for, so the test lets that write land
      // before signing out.
      await expect.poll(() => stored(page, 'USUARIO_APP_PASSWORD')).toBe('');
      await signOut(page, service);

      await login.expectShown();
      await login.expectForm('', '', false);
      // If the screen still held María's login behind its empty fields, this click would sign her
      // in instead of being refused.
      await login.submit.click();
      await expect(login.alert.subHeader).toHaveText(REFUSED);
      await login.alert.close('OK');
      await login.expectShown();
      expect(await stored(page, 'USUARIO_IS_LOGUED')).toBeNull();
    });
  }

  test('shows the remembered login again, as a new login screen does', async ({ page }) => {
    const login = new LoginPage(page);
    await login.signIn(MARIA, true);
    await expect.poll(() => stored(page, 'USUARIO_APP_PASSWORD')).toBe(MARIA.password);
    await new HomePage(page).cerrarSesion.click();
    await login.expectShown();
    await login.expectForm(MARIA.usuario, MARIA.password, true);

    // Jorge signs in without being remembered: the next screen holds nobody's login.
    await login.fill(JORGE.usuario, JORGE.password);
    // The form came back with the box ticked, so one click unticks it. The next line waits for
    // that state before the form is sent.
    await login.recordar.click();
    await expect(login.recordar).toHaveAttribute('aria-checked', 'false');
    await login.submit.click();
    await new HomePage(page).expectShown();
    await new HomePage(page).cerrarSesion.click();
    await login.expectShown();
    await login.expectForm('', '', false);
  });

  test('the side menu names nobody', async ({ page }) => {
    const login = new LoginPage(page);
    await login.signIn(MARIA);
    await openMenu(page);
    await expect(page.getByTestId('menu-miembro')).toHaveText('Sesión de María López García');
    // Closed again because an open menu lies over the home screen and would catch the click on the
    // sign-out button.
    await page.locator('ion-menu').evaluate((el) => (el as unknown as Menu).close());

    await new HomePage(page).cerrarSesion.click();
    await login.expectShown();
    await openMenu(page);
    // The checks below pass as soon as the name is missing, so a late redraw gets its chance to
    // bring it back first.
    await settle(page);
    await expect(page.locator('ion-menu')).not.toContainText('María');
    await expect(page.getByTestId('menu-miembro')).toHaveCount(0);
  });
});

test.describe('a late "Invalid session" of an ended session', () => {
  test.beforeEach(async ({ page }) => {
    await LoginPage.watchNoticeCheck(page);
  });

  /** Each way María's session ends while her request is held; gives the tab Jorge is in then. */
  const ENDS: { how: string; end: (page: Page) => Promise<Page> }[] = [
    {
      how: 'signed out in this tab, with another member signed in since',
      // The list was opened from the home menu, so the way to the sign-out button leads back
      // through it.
      end: async (page) => {
        await new TareasListPage(page).back.click();
        await new HomePage(page).cerrarSesion.click();
        await new LoginPage(page).expectShown();
        await signInHere(page, JORGE);
        return page;
      },
    },
    {
      how: 'replaced by another tab',
      // A page of the same context shares the stored settings, so this tab starts inside María's
      // session and can sign her out.
      end: async (page) => {
        const other = await page.context().newPage();
        await LoginPage.watchNoticeCheck(other);
        await other.goto('/');
        await new HomePage(other).cerrarSesion.click();
        await new LoginPage(other).expectShown();
        await signInHere(other, JORGE);
        // The first tab has to drop to its login screen by itself; until then María's session
        // there has not ended.
        await new LoginPage(page).expectShown();
        return other;
      },
    },
  ];

  for (const { how, end } of ENDS) {
    test(`${how}, gives the next member no notice`, async ({ page, service }) => {
      const login = new LoginPage(page);
      await login.signIn(MARIA);
      // María's list request is held by the service while her password changes and she goes;
      // the hold stays within the app's time-out, so the reply does reach the page.
      await service.hold(LIST, 8000);
      // Records whether the held reply has come in, so the test can tell that the session ended
      // first.
      let arrived = false;
      const late = page.waitForResponse((res) => res.url().endsWith(LIST));
      void late.then(() => (arrived = true));
      await new HomePage(page).tareas.click();
      await new TareasListPage(page).expectShown();
      await service.setPassword('maria', 'nueva2027');
      const next = await end(page);
      // Had the reply come while María was still signed in, a notice would be right and the test
      // would prove nothing about a late one.
      expect(arrived, 'the reply came before the session ended').toBe(false);

      const reply = await late;
      // Makes sure the late reply really is the refusal that would raise the notice in a live
      // session.
      expect(await reply.json()).toMatchObject({ status: 'error', message: 'Invalid session' });
      await settle(page);
      // Either a missing flag or '0' will do, since only '1' brings up the notice.
      expect(await stored(next, 'INVALID_SESSION')).not.toBe('1');
      // Jorge's session goes on.
      expect((await storedSettings(next)).USUARIO_ID).toBe(JORGE_ID);
      expect(await stored(next, 'USUARIO_IS_LOGUED')).toBe('true');
      await new HomePage(next).expectShown();

      // The notice belongs to the login screen, so Jorge has to sign out before a wrongly kept one
      // could appear.
      await new HomePage(next).cerrarSesion.click();
      const nextLogin = new LoginPage(next);
      await nextLogin.expectShown();
      await nextLogin.expectNoNotice();
      await expect(next.getByText(NOTICE)).toHaveCount(0);
    });
  }
});

test('a start with a session the answer database does not confirm shows no home and no name', async ({
  page,
}) => {
  const login = new LoginPage(page);
  await login.signIn(MARIA);
  // This entry is written late, so waiting for it keeps the copy taken next from missing part of
  // María's session.
  await expect.poll(async () => (await storedSettings(page)).USUARIO_TELEFONO).toBeDefined();
  // Spreading turns localStorage into a plain object, which can be handed back to the page later.
  const maria = await page.evaluate(() => ({ ...localStorage }));
  await new HomePage(page).cerrarSesion.click();
  await login.expectShown();
  await signInHere(page, JORGE);
  await expect
    .poll(() => query<{ USUARIO_ID: string }>(page, 'SELECT USUARIO_ID FROM session_member'))
    .toEqual([{ USUARIO_ID: JORGE_ID }]);

  // Everything of a member's that the next start ever puts on the screen, even for a moment.
  await page.addInitScript(() => {
    // An init script runs in the next document before the app's own scripts, so the list starts
    // with the reload and misses nothing drawn early.
    const seen: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = seen;
    const WATCHED =
      '[data-testid="miembro-nombre"], [data-testid="menu-miembro"], app-home ion-button';
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          // A change lists only the root of an inserted subtree, so the watched elements inside it
          // have to be searched for as well.
          for (const el of [node, ...node.querySelectorAll(WATCHED)]) {
            // An element inserted without text is recorded by its tag name, so it still leaves an
            // entry.
            if (el.matches(WATCHED)) seen.push(el.textContent?.trim() || el.tagName);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // A kill before the browser wrote its settings to disk brings back María's session there.
  await page.evaluate((values) => {
    // Cleared first so that no key of Jorge's session survives beside María's.
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, maria);
  // The settings now name María (101) while the answer database still records Jorge (102), so the
  // start cannot confirm her session.
  await page.reload();

  await login.expectShown();
  // A missing key reads as undefined; ?? null gives toBeNull the value it expects.
  await expect.poll(async () => (await storedSettings(page)).USUARIO_IS_LOGUED ?? null).toBeNull();
  await openMenu(page);
  await settle(page);
  // Read last, after the menu has been opened, so the list covers the whole start and the menu's
  // own contents.
  expect(await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).toEqual(
    [],
  );
});
