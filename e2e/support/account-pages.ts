import { expect, Locator, Page } from '@playwright/test';
import { Alert } from './alerts';
import { storageKey } from './session';

/** Records every screen that the router outlet ever shows, even for a moment. */
export async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          const tag = node instanceof Element ? node.tagName.toLowerCase() : '';
          // Only direct children of the outlet count, so components nested inside a screen are
          // left out. `tagName` is upper case for HTML elements, hence the two spellings. A screen
          // inserted again is listed again.
          if (tag.startsWith('app-') && node.parentElement?.tagName === 'ION-ROUTER-OUTLET') {
            seen.push(tag);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Returns the tags in order of insertion, for example `['app-auth', 'app-home']` when those two
 * were added in turn. Needs `watchScreens` before the load.
 */
export async function screensShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
}

export class LoginPage {
  readonly usuario: Locator;
  readonly password: Locator;
  readonly recordar: Locator;
  readonly submit: Locator;
  /** The button beside the password that shows or hides it. */
  readonly verPassword: Locator;
  readonly heading: Locator;
  readonly alert: Alert;
  private readonly form: Locator;

  constructor(private readonly page: Page) {
    this.form = page.locator('app-auth .login-form');
    this.usuario = page.getByTestId('login-usuario').locator('input');
    this.password = page.getByTestId('login-password').locator('input');
    this.recordar = page.getByTestId('login-recordar');
    this.submit = page.getByTestId('login-submit');
    this.verPassword = page.getByTestId('login-ver-password');
    this.heading = page.locator('app-auth h1');
    this.alert = new Alert(page);
  }

  /** Records every read of the invalid-session flag, so a test can tell the check has run. */
  static async watchNoticeCheck(page: Page): Promise<void> {
    // The key goes in as an argument because the function is serialized and run in the browser,
    // where it cannot reach this module's imports.
    await page.addInitScript((key) => {
      const reads: (string | null)[] = [];
      (window as unknown as { __noticeReads: typeof reads }).__noticeReads = reads;
      const getItem = Storage.prototype.getItem;
      // Patching the prototype covers both local and session storage; calling the original with
      // `this` keeps each read on its own store.
      Storage.prototype.getItem = function (this: Storage, name: string) {
        const value = getItem.call(this, name);
        if (name === key) {
          // A missing flag is recorded too, as null: what counts is that the read took place.
          reads.push(value);
        }
        return value;
      };
    }, storageKey('INVALID_SESSION'));
  }

  async goto(): Promise<void> {
    await this.page.goto('/');
    await this.expectShown();
  }

  /**
   * The login screen is shown and has read the remembered login, so typing is kept; the page's
   * own form, drawn before the app started, has given way to it.
   */
  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/auth$/);
    await expect(this.usuario).toBeVisible();
    await expect(this.form).toHaveAttribute('data-filled', 'true');
    await expect(this.page.locator('#start-shell')).toHaveCount(0);
  }

  /**
   * `remember` expects the box to be unticked, since the click toggles it. False leaves the box as
   * it is.
   */
  async fill(usuario: string, password: string, remember = false): Promise<void> {
    await this.usuario.fill(usuario);
    await this.password.fill(password);
    if (remember) {
      await this.recordar.click();
      await expect(this.recordar).toHaveAttribute('aria-checked', 'true');
    }
  }

  /** Signs in from a fresh start and waits for the home menu. */
  async signIn(who: { usuario: string; password: string }, remember = false): Promise<void> {
    await this.goto();
    await this.fill(who.usuario, who.password, remember);
    await this.submit.click();
    await new HomePage(this.page).expectShown();
  }

  async expectForm(usuario: string, password: string, remembered: boolean): Promise<void> {
    await expect(this.usuario).toHaveValue(usuario);
    await expect(this.password).toHaveValue(password);
    await expect(this.recordar).toHaveAttribute('aria-checked', String(remembered));
  }

  /**
   * Waits until the screen has checked the invalid-session flag since the page loaded (needs
   * `watchNoticeCheck`), then expects no alert: the check shows its notice right after the read.
   */
  async expectNoNotice(): Promise<void> {
    // Without the watcher the length falls back to 0, so the poll times out instead of passing. A
    // single null read gives 1 and is enough.
    await expect
      .poll(() =>
        this.page.evaluate(
          () => (window as unknown as { __noticeReads?: unknown[] }).__noticeReads?.length ?? 0,
        ),
      )
      .toBeGreaterThan(0);
    // Two animation frames give a notice time to reach the page. The count of 0 below passes as
    // soon as it holds, so without this wait it could pass before the alert appears.
    await this.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(this.alert.root).toHaveCount(0);
  }

  async expectInvalidSessionNotice(): Promise<void> {
    await expect(this.alert.header).toHaveText('ATENCIÓN');
    await expect(this.alert.message).toHaveText(
      'Sus datos de acceso han cambiado. Por favor, vuelva a autenticarse.',
    );
    await expect(this.alert.buttons).toHaveText(['Ok']);
  }
}

export class HomePage {
  readonly cuestionarios: Locator;
  readonly tareas: Locator;
  readonly configuracion: Locator;
  readonly cerrarSesion: Locator;
  /** Every button of the screen, in the order of the page. */
  readonly buttons: Locator;

  constructor(private readonly page: Page) {
    this.cuestionarios = page.getByTestId('home-cuestionarios');
    this.tareas = page.getByTestId('home-tareas');
    this.configuracion = page.getByTestId('home-configuracion');
    this.cerrarSesion = page.getByTestId('home-cerrar-sesion');
    this.buttons = page.locator('app-home ion-button');
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/home$/);
    await expect(this.tareas).toBeVisible();
  }
}

/**
 * The values complete the test ids: 'email' gives `config-email`.
 */
export type CampoPersonal = 'nombre' | 'apellidos' | 'email' | 'telefono';

export class ConfiguracionPage {
  readonly title: Locator;
  readonly heading: Locator;
  readonly version: Locator;
  readonly back: Locator;
  readonly cerrarSesion: Locator;

  constructor(private readonly page: Page) {
    this.title = page.locator('app-configuracion ion-title');
    this.heading = page.getByTestId('datos-personales');
    this.version = page.locator('app-configuracion .version');
    // Looked up inside this screen because other screens use the test id `back` too.
    this.back = page.locator('app-configuracion').getByTestId('back');
    this.cerrarSesion = page.getByTestId('config-cerrar-sesion');
  }

  field(campo: CampoPersonal): Locator {
    return this.page.getByTestId(`config-${campo}`);
  }

  input(campo: CampoPersonal): Locator {
    return this.field(campo).locator('textarea');
  }

  label(campo: CampoPersonal): Locator {
    return this.field(campo).locator('[slot="label"]');
  }

  /** The text-size choice: "size1" Normal, "size2" Grande, "size3" the largest. */
  size(size: string): Locator {
    return this.page.getByTestId(`config-${size}`);
  }

  /** Chooses a text size and expects it marked as chosen, and this screen to show it at once. */
  async chooseSize(size: string): Promise<void> {
    await this.size(size).click();
    await expect(this.size(size).locator('button')).toHaveAttribute('aria-pressed', 'true');
    // 'size2' ends in '2', which gives `fontsize2\b`; the word boundary keeps a class such as
    // `fontsize20` from matching.
    await expect(this.heading).toHaveClass(new RegExp(`fontsize${size.at(-1)}\\b`));
  }

  /**
   * The home menu must be on screen, as the settings are reached through its button.
   */
  async open(home: HomePage): Promise<void> {
    await home.configuracion.click();
    await expect(this.page).toHaveURL(/\/configuracion$/);
    await expect(this.heading).toBeVisible();
  }
}
