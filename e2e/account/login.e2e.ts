/*
 * Drives the login screen end to end: accepted and refused sign-ins, the enter key, the button
 * that shows the password, and the remember box. The tests act through the login and home page
 * objects, then compare what the screen shows with the body of the sign-in request and the
 * settings read back from storage. Failure and remember cases are tables, and a loop turns each
 * row into a test of its own. Waits, listeners and rewritten replies are set up before the action
 * that sends the request, because one registered later could miss it.
 */
import { Page, Request } from '@playwright/test';
import { HomePage, LoginPage } from '../support/account-pages';
import { MARIA } from '../support/demo-service';
import { expect, signIn, test } from '../support/fixtures';
import { Alert } from '../support/alerts';
import { stored, storedSettings } from '../support/session';

// Replies are rewritten with page.route, which misses requests once the service worker controls
// the page: the worker is blocked here (the worker's own tests are in e2e/offline).
test.use({ serviceWorkers: 'block' });

/**
 * The leading ** matches whatever origin the app calls, so one pattern serves both the request
 * waits and the rewritten replies.
 */
const LOGIN_PATH = '**/api/doLoginApp';

/** A sign-in reply that would be accepted if the app read it. */
const MARIA_REPLY = JSON.stringify({
  status: 'ok',
  message: '',
  data: [{ id: 101, id_family: 10, nombre: 'María', apellidos: 'López García' }],
});

/**
 * Selecting by prefix takes in the session (USUARIO_ID) and the remembered login
 * (USUARIO_APP_LOGIN) alike, so an empty result shows that neither was stored.
 */
function sessionKeys(settings: Record<string, string>): string[] {
  return Object.keys(settings).filter((key) => key.startsWith('USUARIO_'));
}

test('a member signs in and sees the home menu, with the session stored', async ({ page }) => {
  const login = new LoginPage(page);
  const home = new HomePage(page);
  await login.goto();
  await expect(login.heading).toHaveText('Registro');
  await expect(page.getByText('Recordar datos')).toBeVisible();
  await expect(login.submit).toHaveText('Login');
  await login.expectForm('', '', false);

  // Started before the click and awaited after it: a wait begun later could miss a request already
  // sent.
  const sent = page.waitForRequest(LOGIN_PATH);
  await login.fill(MARIA.usuario, MARIA.password);
  await login.submit.click();
  await home.expectShown();

  // toEqual also fails on an extra field in the body. The device id has no fixed value here; it
  // only has to be a non-empty string.
  expect((await sent).postDataJSON()).toEqual({
    usuario: 'maria',
    password: 'maria2026',
    idDevice: expect.stringMatching(/.+/),
  });
  // Given an array, toHaveText checks the number and order of the buttons as well as their texts.
  await expect(home.buttons).toHaveText([
    'Cuestionarios',
    'Tareas',
    'Configuración',
    'Cerrar sesión',
  ]);
  // "Cerrar sesión" stands apart: centred near the bottom, half as wide as the screen.
  const viewport = page.viewportSize();
  const apart = await home.cerrarSesion.boundingBox();
  const last = await home.configuracion.boundingBox();
  // Each of the three can be null (no fixed viewport, or a button that is not visible). This line
  // fails the test then; the if below only narrows the types.
  expect(viewport && apart && last).toBeTruthy();
  if (viewport && apart && last) {
    expect(apart.y).toBeGreaterThan(last.y + last.height + 100);
    // In a viewport 360 wide and 740 high, the button's lower edge must lie below 620, its width
    // between 172 and 188, and its centre within 8 of 180.
    expect(apart.y + apart.height).toBeGreaterThan(viewport.height - 120);
    expect(Math.abs(apart.width - viewport.width / 2)).toBeLessThan(8);
    expect(Math.abs(apart.x + apart.width / 2 - viewport.width / 2)).toBeLessThan(8);
  }

  const settings = await storedSettings(page);
  // Other keys may be present, since toMatchObject ignores them. The two USUARIO_APP_ entries are
  // stored as empty strings because the remember box was left unticked.
  expect(settings).toMatchObject({
    USUARIO_IS_LOGUED: 'true',
    USUARIO_ID: '101',
    USUARIO_ID_FAMILY: '10',
    USUARIO_LOGIN: 'maria',
    USUARIO_PASSWORD: 'maria2026',
    USUARIO_NOMBRE: 'María',
    USUARIO_APP_LOGIN: '',
    USUARIO_APP_PASSWORD: '',
  });
  // Passwords live only in the protected storage, never among the plain preferences.
  const plainKeys = await page.evaluate(() => Object.keys(localStorage));
  // The prefix matters: protected entries can sit in localStorage too, under other names.
  // Comparing the filtered list with an empty one makes a failure print the offending keys.
  expect(
    plainKeys.filter((key) => key.startsWith('CapacitorStorage.') && key.includes('PASSWORD')),
  ).toEqual([]);
});

test('a member signs in and reaches the home menu', async ({ page }) => {
  await signIn(page);
  await expect(page.getByTestId('home-cuestionarios')).toHaveText(/cuestionarios/i);
});

/**
 * One row of the failure table. The optional fields choose the answer, the expected alert and the
 * waiting time; a row without them meets the real service, the wrong-data alert and the default
 * timeout.
 */
interface FailureCase {
  name: string;
  usuario: string;
  password: string;
  /** Stands in for the service; without it the real service answers. */
  reply?: (page: Page) => Promise<unknown>;
  /** How long the alert may take to appear. */
  within?: number;
  /** A service out of reach is no wrong password: the alert says the data could not be had. */
  unreachable?: true;
}

const INCORRECT = 'Los datos introducidos son incorrectos';
const UNREACHABLE = 'No se han podido obtener los datos';

/**
 * The first two rows fail because of what is typed. The others use María's valid login, so only
 * the rewritten reply can make them fail.
 */
const FAILURES: FailureCase[] = [
  { name: 'a wrong password', usuario: 'maria', password: 'maria2025' },
  { name: 'both fields empty', usuario: '', password: '' },
  {
    name: 'an unreachable service',
    unreachable: true,
    usuario: 'maria',
    password: 'maria2026',
    reply: (page) => page.route(LOGIN_PATH, (route) => route.abort()),
  },
  {
    name: 'an HTTP 500 reply, whatever its body',
    unreachable: true,
    usuario: 'maria',
    password: 'maria2026',
    // The body is one the app would accept, so an app that ignored the status would sign in here
    // and fail the test.
    reply: (page) =>
      page.route(LOGIN_PATH, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: MARIA_REPLY }),
      ),
  },
  {
    name: 'a reply whose body is not JSON',
    unreachable: true,
    usuario: 'maria',
    password: 'maria2026',
    // Status 200 leaves the unreadable body as the only reason to fail.
    reply: (page) =>
      page.route(LOGIN_PATH, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<html>Mantenimiento</html>',
        }),
      ),
  },
  {
    name: 'no reply within 10 seconds',
    unreachable: true,
    usuario: 'maria',
    password: 'maria2026',
    // The request stays unanswered: only the app's own time-out can end it.
    reply: (page) => page.route(LOGIN_PATH, () => new Promise<void>(() => undefined)),
    within: 20_000,
  },
];

for (const failure of FAILURES) {
  test(`sign-in fails with its alert after ${failure.name}`, async ({ page }) => {
    const login = new LoginPage(page);
    // Installed before the page loads, so no sign-in request can reach the real service first.
    await failure.reply?.(page);
    await login.goto();
    // The box is ticked so that a remembered login written in spite of the failure would show up
    // in the storage check below.
    await login.fill(failure.usuario, failure.password, true);
    // The request event fires even when a route aborts or holds the request, so the body can be
    // checked for every row.
    const sent = page.waitForRequest(LOGIN_PATH);
    await login.submit.click();
    expect((await sent).postDataJSON()).toMatchObject({
      usuario: failure.usuario,
      password: failure.password,
    });

    const alert = new Alert(page);
    // An undefined timeout falls back to the default. The row without a reply allows 20 seconds,
    // which outlasts the app's own 10.
    await expect(alert.subHeader).toHaveText(failure.unreachable ? UNREACHABLE : INCORRECT, {
      timeout: failure.within,
    });
    await expect(alert.header).toHaveCount(0);
    await expect(alert.buttons).toHaveText(['OK']);
    await alert.close('OK');

    await login.expectShown();
    // The fields and the tick survive the failure, so the member can correct the entry instead of
    // typing it again.
    await login.expectForm(failure.usuario, failure.password, true);
    // Neither the session nor the remembered login was written.
    expect(sessionKeys(await storedSettings(page))).toEqual([]);
    // The handler of the unanswered row never finishes; ignoreErrors removes the routes without
    // waiting for it.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
}

test('enter in the user field does nothing; in the password field it signs in with the fields as typed', async ({
  page,
}) => {
  const login = new LoginPage(page);
  const requests: Request[] = [];
  // A listener that collects requests, unlike a single wait, can also show that enter in the user
  // field sent none.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/doLoginApp')) {
      requests.push(request);
    }
  });
  await login.goto();
  await login.fill(' maria ', ' maria2026');
  await login.usuario.press('Enter');
  await login.password.press('Enter');

  // The alert comes after both key presses, so a request caused by the first one would already be
  // counted below.
  await expect(new Alert(page).subHeader).toHaveText(INCORRECT);
  expect(requests).toHaveLength(1);
  const body: unknown = requests[0].postDataJSON();
  // Comparing the key list fixes the fields and their order. The match after it shows that the
  // spaces are not trimmed.
  expect(Object.keys(body as object)).toEqual(['usuario', 'password', 'idDevice']);
  expect(body).toMatchObject({ usuario: ' maria ', password: ' maria2026' });
});

test.describe('on a touch phone', () => {
  // tap() throws in a context without hasTouch.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });

  test('the password can be shown and hidden, and the sign-in sends it exactly as typed', async ({
    page,
  }) => {
    const login = new LoginPage(page);
    const bodies: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/doLoginApp')) {
        bodies.push(request.postDataJSON());
      }
    });
    await login.goto();
    // The button's name changes with the state, so finding one name or the other tells whether the
    // password is shown. Locators are resolved at each use, so both can be declared before either
    // is on the screen.
    const mostrar = page.getByRole('button', { name: 'Mostrar contraseña', exact: true });
    const ocultar = page.getByRole('button', { name: 'Ocultar contraseña', exact: true });
    await login.usuario.fill(' maria ');
    await login.password.fill(' Maria 2026 ');
    await expect(login.password).toHaveAttribute('type', 'password');

    await mostrar.tap();
    await expect(login.password).toHaveAttribute('type', 'text');
    await expect(login.password).toHaveValue(' Maria 2026 ');
    await expect(ocultar).toBeVisible();
    // Typing goes on in the field, shown.
    await login.password.focus();
    // Tapping the button must leave the focus in the password field, or typing could not simply go
    // on.
    await ocultar.tap();
    await expect(login.password).toBeFocused();
    await expect(login.password).toHaveAttribute('type', 'password');
    await mostrar.tap();
    // End puts the caret last wherever the switch left it, so ' Maria 2026 ' becomes ' Maria 2026
    // x'.
    await login.password.press('End');
    await login.password.pressSequentially('x');
    await expect(login.password).toHaveValue(' Maria 2026 x');

    await login.submit.tap();
    await expect(login.alert.subHeader).toHaveText(INCORRECT);
    await login.alert.close('OK');
    // Shown or hidden, what was typed is what is sent.
    await ocultar.tap();
    await login.submit.tap();
    await expect(login.alert.subHeader).toHaveText(INCORRECT);
    // Two entries exactly: the first sent while the password was shown, the second while it was
    // hidden. objectContaining leaves the device id open.
    expect(bodies).toEqual([
      expect.objectContaining({ usuario: ' maria ', password: ' Maria 2026 x' }),
      expect.objectContaining({ usuario: ' maria ', password: ' Maria 2026 x' }),
    ]);
    await login.alert.close('OK');

    await login.fill(MARIA.usuario, MARIA.password);
    // The password was hidden again before the second attempt, so this tap shows it and the
    // accepted sign-in is made with it visible.
    await mostrar.tap();
    await login.submit.tap();
    await new HomePage(page).expectShown();
    expect(bodies.at(-1)).toMatchObject({ usuario: MARIA.usuario, password: MARIA.password });
  });
});

test('enter in the password field signs in', async ({ page }) => {
  const login = new LoginPage(page);
  await login.goto();
  await login.fill('maria', 'maria2026');
  await login.password.press('Enter');
  await new HomePage(page).expectShown();
});

/**
 * The form values serve twice: as the remembered login expected in storage and as the contents
 * expected on the next login screen.
 */
const REMEMBER_CASES = [
  { ticked: true, form: ['maria', 'maria2026'] as const },
  { ticked: false, form: ['', ''] as const },
];

for (const { ticked, form } of REMEMBER_CASES) {
  test(`with the remember box ${ticked ? 'ticked' : 'unticked'} the next login screen ${
    ticked ? 'is refilled' : 'starts empty'
  }`, async ({ page }) => {
    const login = new LoginPage(page);
    await login.signIn(MARIA, ticked);
    // Polled because the app does not wait for this write; signing out and reloading earlier could
    // overtake it. Unticked, the entry holds an empty string.
    await expect.poll(() => stored(page, 'USUARIO_APP_LOGIN')).toBe(form[0]);
    await expect.poll(() => stored(page, 'USUARIO_APP_PASSWORD')).toBe(form[1]);

    await new HomePage(page).cerrarSesion.click();
    await login.expectShown();
    // A new run of the app creates a new login screen, which reads the remembered login.
    await page.reload();
    await login.expectShown();
    await login.expectForm(form[0], form[1], ticked);
  });
}
