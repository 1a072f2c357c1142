/*
 * Checks what the root component does at start-up: the order of its steps, the addresses it
 * navigates to, the language, the answer database with its sender, and the side menu. The router's
 * navigation is replaced by a recorder, so no screen really enters and each test tells of the
 * first one through firstScreenEntered(). Stored values and failures are set on the fakes before
 * the component is created, because its constructor already begins the work. That work is not
 * awaited by the component, so the tests poll for what should happen and wait a fixed 50 ms for
 * what should not.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstScreenEntered, setUpServices, TestContext } from '../testing/test-setup';
import { AppComponent } from './app.component';
import { AuthService } from './services/core/auth.service';
import { SplashService } from './services/platform/splash.service';
import { AnswerDatabase } from './services/core/database/answer-database';
import { OutboxService } from './services/outbox/outbox.service';

describe('AppComponent start-up', () => {
  let ctx: TestContext;
  let navigations: string[];

  beforeEach(async () => {
    ctx = await setUpServices();
    navigations = [];
    // Answers true, as a navigation that was shown does: the component uses the result to decide
    // whether the next address replaces the history entry.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      navigations.push(String(url));
      return true;
    });
  });

  // The component must exist before the first screen is told of: its constructor adds the
  // listener, and an entry told earlier would be missed.
  async function startApp(): Promise<void> {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    firstScreenEntered();
  }

  it('hides the splash, starts the push client, asks for permission, then follows the session', async () => {
    const hide = vi.spyOn(TestBed.inject(SplashService), 'hide');
    ctx.fakes.preferences.values.set('USUARIO_IS_LOGUED', 'true');
    await startApp();

    // The shell subscribes before the stored flag has been read: "auth" first, then "home".
    await vi.waitFor(() => expect(navigations).toEqual(['/auth', '/home']));
    expect(hide).toHaveBeenCalledTimes(1);
    // The whole list is compared, so an extra call or another order fails too. The permission
    // comes last because the component asks for it only after starting the push client.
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
    // The component replaces the history entry until one navigation has answered true. Here the
    // first answers false, so the second still replaces; that one answers true, so the third adds
    // an entry: true, true, false.
    const navigate = vi.mocked(TestBed.inject(Router).navigateByUrl);
    // The login screen waits for the session check, and the home screen comes instead.
    navigate.mockResolvedValueOnce(false);
    ctx.fakes.preferences.values.set('USUARIO_IS_LOGUED', 'true');
    await startApp();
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
    await startApp();
    await vi.waitFor(() => expect(check).toHaveBeenCalled());
    // The list holds only '/auth' before the stored flag is read as well. Waiting for the check's
    // own result first makes the comparison say that no '/home' followed.
    await check.mock.results[0].value;
    await vi.waitFor(() => expect(navigations).toEqual(['/auth']));
    expect(TestBed.inject(AuthService).isAuthenticated()).toBe(false);
  });

  // In the second case the device is French but the stored 'en' wins. In the third the read fails,
  // so 'fr' is applied for this run while the stored 'en' stays as it was.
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
    await startApp();
    const translate = TestBed.inject(TranslateService);
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe(current));
    expect(ctx.fakes.preferences.values.get('IDIOMA')).toBe(after);
  });

  it('opens no answer database at the login screen, and starts no sender', async () => {
    const start = vi.spyOn(TestBed.inject(OutboxService), 'start');
    await startApp();
    const translate = TestBed.inject(TranslateService);
    // The language is applied without it.
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe('es'));
    // An absence cannot be polled for: this gives a wrongly started database or sender time to
    // show itself.
    await new Promise((done) => setTimeout(done, 50));
    expect(TestBed.inject(AnswerDatabase).loaded()).toBeNull();
    expect(start).not.toHaveBeenCalled();
  });

  it('opens the database of a stored session once, after the first screen, then starts the sender', async () => {
    ctx.fakes.preferences.values.set('USUARIO_IS_LOGUED', 'true');
    ctx.fakes.preferences.values.set('USUARIO_ID', '101');
    const outbox = TestBed.inject(OutboxService);
    const start = vi.spyOn(outbox, 'start');
    const tries = vi.spyOn(outbox, 'enviarAhora');
    // Created here rather than through startApp(), which would tell of the first screen at once
    // and leave no moment to see the database still closed.
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    await new Promise((done) => setTimeout(done, 50));
    expect(TestBed.inject(AnswerDatabase).loaded()).toBeNull();

    firstScreenEntered();
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    // Spied on only after the first opening, so any call it records is a second one.
    const init = vi.spyOn(TestBed.inject(AnswerDatabase).loaded()!, 'initializePlugin');
    expect(tries).toHaveBeenCalled();
    firstScreenEntered();
    await new Promise((done) => setTimeout(done, 50));
    expect(init).not.toHaveBeenCalled();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('makes the side menu only once a member is signed in, and once', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    firstScreenEntered();
    const auth = TestBed.inject(AuthService);
    // The stored session has been checked by now, so a count of zero comes from nobody being
    // signed in, not from looking too early.
    await auth.sessionChecked;
    await new Promise((done) => setTimeout(done, 50));
    const menus = () => fixture.nativeElement.querySelectorAll('app-menu').length;
    expect(menus()).toBe(0);

    auth.authState.next(true);
    await vi.waitFor(() => expect(menus()).toBe(1));
    // Signing out leaves the menu in place, and the next sign-in must find it there instead of
    // adding a second.
    auth.authState.next(false);
    auth.authState.next(true);
    await new Promise((done) => setTimeout(done, 50));
    expect(menus()).toBe(1);
  });
});
