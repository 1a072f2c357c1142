import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { setUpServices, TestContext } from '../testing/test-setup';
import { AppComponent } from './app.component';
import { AuthService } from './services/core/auth.service';
import { SplashService } from './services/platform/splash.service';
import { SQLiteService } from './services/core/database/sqlite.service';

describe('AppComponent start-up', () => {
  let ctx: TestContext;
  let navigations: string[];

  beforeEach(async () => {
    ctx = await setUpServices();
    navigations = [];
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      navigations.push(String(url));
      return true;
    });
  });

  /** The first screen's entry, as Ionic tells it on the screen's element. */
  function firstScreenEntered(): void {
    document.body.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  }

  async function start(): Promise<void> {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    firstScreenEntered();
  }

  it('hides the splash, starts the push client, asks for permission, then follows the session', async () => {
    const hide = vi.spyOn(TestBed.inject(SplashService), 'hide');
    ctx.fakes.preferences.values.set('USUARIO_IS_LOGUED', 'true');
    await start();

    // The shell subscribes before the stored flag has been read: "auth" first, then "home".
    await vi.waitFor(() => expect(navigations).toEqual(['/auth', '/home']));
    expect(hide).toHaveBeenCalledTimes(1);
    expect(ctx.fakes.push.calls).toEqual([
      'log:6',
      'alert:0',
      expect.stringMatching(/^init:.+/),
      'click-handler',
      'foreground-handler',
      'permission',
    ]);
  });

  it('puts the first screen in the place of the start address in the history, later ones after it', async () => {
    const navigate = vi.mocked(TestBed.inject(Router).navigateByUrl);
    // The login screen waits for the session check, and the home screen comes instead.
    navigate.mockResolvedValueOnce(false);
    ctx.fakes.preferences.values.set('USUARIO_IS_LOGUED', 'true');
    await start();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(2));
    // A sign-out, as the session tells it.
    TestBed.inject(AuthService).authState.next(false);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledTimes(3));

    expect(navigate.mock.calls.map(([url, extras]) => [url, extras?.replaceUrl])).toEqual([
      ['/auth', true],
      ['/home', true],
      ['/auth', false],
    ]);
  });

  it('opens the login screen and stays there without a stored sign-in flag', async () => {
    const check = vi.spyOn(TestBed.inject(AuthService), 'ifLoggedIn');
    await start();
    await vi.waitFor(() => expect(check).toHaveBeenCalled());
    await check.mock.results[0].value;
    await vi.waitFor(() => expect(navigations).toEqual(['/auth']));
    expect(TestBed.inject(AuthService).isAuthenticated()).toBe(false);
  });

  it.each([
    {
      name: 'stores the device language at the first start',
      stored: null,
      current: 'fr',
      after: 'fr',
    },
    { name: 'keeps the language stored earlier', stored: 'en', current: 'en', after: 'en' },
    {
      name: 'uses the device language when the store fails',
      stored: 'en',
      current: 'fr',
      after: 'en',
      failing: true,
    },
  ])('$name', async ({ stored, current, after, failing }) => {
    ctx.fakes.device.languageTag = 'fr-FR';
    if (stored) {
      ctx.fakes.preferences.values.set('IDIOMA', stored);
    }
    ctx.fakes.preferences.failing = failing ?? false;
    await start();
    const translate = TestBed.inject(TranslateService);
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe(current));
    expect(ctx.fakes.preferences.values.get('IDIOMA')).toBe(after);
  });

  it('opens the database only after the first screen has entered, once', async () => {
    const init = vi.spyOn(TestBed.inject(SQLiteService), 'initializePlugin');
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    await new Promise((done) => setTimeout(done, 50));
    expect(init).not.toHaveBeenCalled();

    firstScreenEntered();
    await vi.waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    firstScreenEntered();
    await new Promise((done) => setTimeout(done, 50));
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('skips the language step when the database cannot be started', async () => {
    ctx.fakes.device.getInfo = () => Promise.reject(new Error('no device information'));
    const init = vi.spyOn(TestBed.inject(SQLiteService), 'initializePlugin');
    await start();
    await vi.waitFor(() => expect(init).toHaveBeenCalled());
    await expect(init.mock.results[0].value).rejects.toThrow('no device information');
    // The fakes answer in microtasks: one macrotask lets the start-up steps run out.
    await new Promise((done) => setTimeout(done));
    expect(ctx.fakes.preferences.values.has('IDIOMA')).toBe(false);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBeNull();
  });
});
