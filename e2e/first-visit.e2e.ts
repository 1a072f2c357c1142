import type { Locator, Page } from '@playwright/test';
import { brotliDecompressSync } from 'node:zlib';
import { HomePage, LoginPage } from './support/account-pages';
import { JORGE, MARIA } from './support/demo-service';
import { expect, seedSession, test } from './support/fixtures';
import { appCached } from './support/service-worker';
import { stored } from './support/session';

/** The page's own login form, as the first response draws it. */
function startShell(page: Page) {
  const root = page.locator('#start-shell');
  return {
    root,
    logo: root.getByRole('img', { name: 'Orvane' }),
    heading: root.getByRole('heading', { name: 'Registro' }),
    usuario: root.getByRole('textbox', { name: 'Usuario' }),
    password: root.getByLabel('Contraseña'),
    recordar: root.getByRole('checkbox', { name: 'Recordar datos' }),
    submit: root.getByRole('button', { name: 'Login' }),
  };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

type FormBoxes = Record<'logo' | 'heading' | 'usuario' | 'password' | 'recordar' | 'submit', Box>;

/** Where the page's own form draws its parts. */
async function shellBoxes(page: Page): Promise<FormBoxes> {
  const shell = startShell(page);
  return {
    logo: await box(shell.logo),
    heading: await box(shell.heading),
    usuario: await box(shell.usuario),
    password: await box(shell.password),
    // The whole row: the app's checkbox spans its row.
    recordar: await box(shell.recordar.locator('..')),
    submit: await box(shell.submit),
  };
}

/** Where the app's login screen draws the same parts. */
async function appBoxes(page: Page, login: LoginPage): Promise<FormBoxes> {
  return {
    logo: await box(page.locator('app-auth .logo-band img')),
    heading: await box(login.heading),
    usuario: await box(login.usuario),
    password: await box(login.password),
    recordar: await box(login.recordar),
    submit: await box(login.submit),
  };
}

function expectSamePlaces(after: FormBoxes, before: FormBoxes): void {
  for (const name of Object.keys(before) as (keyof FormBoxes)[]) {
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(after[name][side] - before[name][side]), `${name} ${side}`).toBeLessThan(1);
    }
  }
}

test.describe('before any script has run', () => {
  test.use({ javaScriptEnabled: false });

  test('the first response draws the login form with the logo', async ({ page }) => {
    await page.goto('/');
    const shell = startShell(page);
    await expect(shell.logo).toBeVisible();
    expect(await shell.logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    await expect(shell.heading).toBeVisible();
    await expect(shell.usuario).toBeEditable();
    await expect(shell.password).toBeEditable();
    await expect(shell.recordar).toBeVisible();
    await expect(shell.submit).toBeVisible();
    // The app itself has not started.
    await expect(page.locator('app-auth')).toHaveCount(0);
  });
});

test.describe('the app taking over the first response’s form', () => {
  // The main script is held back by a route, which the service worker would bypass.
  test.use({ serviceWorkers: 'block' });

  /** Loads the start page with the app's main script held until `release` is called. */
  async function startHeld(page: Page): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // A module script holds back the load event: wait for the markup only.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(startShell(page).usuario).toBeEditable();
    return release;
  }

  test('keeps what was typed and ticked, with the focus, and draws its form in the same place', async ({
    page,
  }) => {
    const release = await startHeld(page);
    const shell = startShell(page);
    const before = await shellBoxes(page);
    await shell.usuario.pressSequentially(MARIA.usuario);
    await shell.recordar.check();
    await shell.password.pressSequentially(MARIA.password);

    release();
    await expect(shell.root).toHaveCount(0);
    const login = new LoginPage(page);
    await login.expectShown();
    await login.expectForm(MARIA.usuario, MARIA.password, true);
    expectSamePlaces(await appBoxes(page, login), before);

    // The typing goes on in the app's own password field: its Enter signs in with the form.
    await expect(login.password).toBeFocused();
    await page.keyboard.press('Enter');
    await new HomePage(page).expectShown();
    expect(await stored(page, 'USUARIO_APP_LOGIN')).toBe(MARIA.usuario);
  });

  // The root's text size scales every text of the app: 150 % and 200 % of the normal 16 px.
  for (const { label, size, px } of [
    { label: 'Grande', size: 'size2', px: 24 },
    { label: 'Muy Grande', size: 'size3', px: 32 },
  ]) {
    test(`draws its form at the size "${label}" stored, where the app then draws its own`, async ({
      page,
    }) => {
      await seedSession(page, { fontsize: size });
      const release = await startHeld(page);
      const shell = startShell(page);
      // Drawn so before any of the app's code has run (its main script is held).
      await expect(shell.usuario).toHaveCSS('font-size', `${px}px`);
      await expect(shell.heading).toHaveCSS('font-size', `${1.375 * px}px`);
      await expect(shell.submit).toHaveCSS('font-size', `${0.875 * px}px`);
      const before = await shellBoxes(page);
      await shell.usuario.pressSequentially(MARIA.usuario);

      release();
      await expect(shell.root).toHaveCount(0);
      const login = new LoginPage(page);
      await login.expectShown();
      await login.expectForm(MARIA.usuario, '', false);
      await expect(login.usuario).toHaveCSS('font-size', `${px}px`);
      expectSamePlaces(await appBoxes(page, login), before);
    });
  }

  test('lets what was typed win over the remembered login, and leaves the rest remembered', async ({
    page,
  }) => {
    await seedSession(page, {
      USUARIO_APP_LOGIN: JORGE.usuario,
      USUARIO_APP_PASSWORD: JORGE.password,
    });
    const release = await startHeld(page);
    await startShell(page).usuario.fill(MARIA.usuario);

    release();
    await expect(startShell(page).root).toHaveCount(0);
    const login = new LoginPage(page);
    await login.expectShown();
    await login.expectForm(MARIA.usuario, JORGE.password, true);
  });
});

test('the stand-in sends the Brotli copy to a client that takes it, the file to one that does not, each with its cache life', async ({
  request,
}) => {
  const page = await (
    await request.get('/', { headers: { 'accept-encoding': 'identity' } })
  ).text();
  const main = /<script src="(main-[\w-]+\.js)"/.exec(page)?.[1];
  expect(main).toBeDefined();
  const yearLong = 'public, max-age=31536000, immutable';
  const files = [
    ['/', 'no-cache'],
    ['/auth', 'no-cache'],
    [`/${main}`, yearLong],
    ['/manifest.webmanifest', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/worker-basic.min.js', 'no-cache'],
  ] as const;
  for (const [path, cache] of files) {
    const brotli = await request.get(path, { headers: { 'accept-encoding': 'br' } });
    const plain = await request.get(path, { headers: { 'accept-encoding': 'identity' } });
    for (const response of [brotli, plain]) {
      expect(response.status(), path).toBe(200);
      expect(response.headers()['cache-control'], path).toBe(cache);
      expect(response.headers()['vary'], path).toMatch(/accept-encoding/i);
    }
    expect(brotli.headers()['content-encoding'], path).toBe('br');
    expect(plain.headers()['content-encoding'], path).toBeUndefined();
    // Whether or not the client decoded it, the Brotli copy holds the very file.
    const body = await brotli.body();
    const decoded = body.equals(await plain.body()) ? body : brotliDecompressSync(body);
    expect(decoded.equals(await plain.body()), path).toBe(true);
  }
});

// The bench's and most phones' browsers are set to English or Spanish: the texts are Spanish either way.
for (const locale of ['es-ES', 'en-US']) {
  test.describe(`a first visit on a device set to ${locale}`, () => {
    test.use({ locale });

    test('fetches no language file, and neither the database engine nor the worker before a member signs in', async ({
      page,
      context,
    }) => {
      const requests: { path: string; at: number }[] = [];
      // The context sees the service worker's requests too.
      context.on('request', (request) =>
        requests.push({ path: new URL(request.url()).pathname, at: Date.now() }),
      );
      const login = new LoginPage(page);
      await login.goto();
      // Past the first screen, the page's load and whatever they started.
      await page.waitForLoadState('networkidle');
      const engine = (path: string) => path === '/sqlite3.wasm' || /^\/worker-.*\.js$/.test(path);
      expect(requests.filter((r) => r.path.startsWith('/assets/i18n/'))).toEqual([]);
      expect(requests.filter((r) => engine(r.path) || r.path === '/app-worker.js')).toEqual([]);
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);

      const signedInAt = Date.now();
      await login.fill(MARIA.usuario, MARIA.password);
      await login.submit.click();
      await new HomePage(page).expectShown();
      // The worker's download of the whole app is done before looking.
      await appCached(page);

      const worker = requests.find((r) => r.path === '/app-worker.js');
      expect(worker).toBeDefined();
      expect(worker!.at).toBeGreaterThanOrEqual(signedInAt);
      const wasm = requests.filter((r) => r.path === '/sqlite3.wasm');
      expect(wasm.length).toBeGreaterThan(0);
      expect(Math.min(...wasm.map((r) => r.at))).toBeGreaterThanOrEqual(signedInAt);
      expect(requests.filter((r) => r.path.startsWith('/assets/i18n/'))).toEqual([]);
    });
  });
}
