/*
 * Presses the back arrow in a router of empty screens with a mocked Location, and checks whether
 * it moves through the history or falls back to `navigateBack`. Each case first builds a history
 * by navigating, then reads the path and the spy. History moves end asynchronously, so the helpers
 * start listening before they trigger one.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, firstValueFrom } from 'rxjs';
import type { MockInstance } from 'vitest';
import { setUpServices } from '../../../testing/test-setup';
import { BackNavigationService } from './back-navigation.service';

@Component({ template: '' })
class Screen {}

const PATHS = [
  'auth',
  'home',
  'tareas',
  'tareas/tareas-response',
  'cuestionarios',
  'configuracion',
];

describe("the screens' back arrows", () => {
  let router: Router;
  let location: Location;
  let back: BackNavigationService;
  let navigateBack: MockInstance<NavController['navigateBack']>;

  // Router events are not replayed, so this must be called before the move it waits for.
  const ended = () => firstValueFrom(router.events.pipe(filter((e) => e instanceof NavigationEnd)));

  /** The back arrow pressed, and whatever move through the history it made settled. */
  async function arrow(url: string): Promise<void> {
    const moved = ended();
    back.backTo(url);
    // The fallback is a stub that navigates nowhere, so waiting for a navigation after it would
    // hang. Earlier calls count too, hence the `mockClear` before a second arrow in one case.
    if (navigateBack.mock.calls.length === 0) {
      await moved;
    }
  }

  async function browserForward(): Promise<void> {
    const moved = ended();
    location.forward();
    await moved;
  }

  beforeEach(async () => {
    await setUpServices({ providers: [provideLocationMocks()] });
    router = TestBed.inject(Router);
    // The empty path redirects, so every case starts with "/home" as the first recorded entry.
    router.resetConfig([
      { path: '', pathMatch: 'full', redirectTo: 'home' },
      ...PATHS.map((path) => ({ path, component: Screen })),
    ]);
    location = TestBed.inject(Location);
    // Made at start, as the app makes it: it follows every navigation of the run.
    back = TestBed.inject(BackNavigationService);
    navigateBack = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
    // The start: the address opened, then the browser's moves reach the router.
    const started = ended();
    router.initialNavigation();
    await started;
  });

  // Each row holds the moves (a trailing * replaces the current entry), the arrow's target, and
  // where one step forward leads afterwards. For two screens back, the target is at 0 and the
  // current screen at 2, so the history moves by -2 and forward gives "/tareas".
  it.each([
    [
      'one screen back',
      ['/tareas', '/tareas/tareas-response'],
      '/tareas',
      '/tareas/tareas-response',
    ],
    ['two screens back', ['/tareas', '/tareas/tareas-response'], '/home', '/tareas'],
    [
      'past a screen that replaced its entry',
      ['/tareas', '/cuestionarios*'],
      '/home',
      '/cuestionarios',
    ],
  ])('goes %s through the history, adding no entry', async (_, moves, target, forwardTo) => {
    for (const move of moves) {
      await router.navigateByUrl(move.replace('*', ''), { replaceUrl: move.endsWith('*') });
    }
    await arrow(target);
    expect(location.path()).toBe(target);
    expect(navigateBack).not.toHaveBeenCalled();
    // The screen left is still ahead in the history, where the browser's forward finds it.
    await browserForward();
    expect(location.path()).toBe(forwardTo);
  });

  it("follows the browser's own moves: an entry gone back over and replaced is not behind", async () => {
    await router.navigateByUrl('/cuestionarios');
    await router.navigateByUrl('/tareas');
    const moved = ended();
    location.back();
    await moved;
    // The browser stands on "/cuestionarios", entry 1, so this move cuts off entry 2 and leaves
    // "/home", "/cuestionarios", "/configuracion".
    await router.navigateByUrl('/configuracion');

    // "/tareas" left the history with the move to "/configuracion".
    await arrow('/tareas');
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith('/tareas');
    navigateBack.mockClear();

    await arrow('/home');
    expect(location.path()).toBe('/home');
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('never steps back across a sign-in', async () => {
    // With the start, the entries are "/home", "/tareas", "/auth", "/home", "/configuracion". The
    // search back from the last one stops at "/auth" and never reaches "/tareas".
    for (const move of ['/tareas', '/auth', '/home', '/configuracion']) {
      await router.navigateByUrl(move);
    }
    await arrow('/tareas');
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith('/tareas');
    expect(location.path()).toBe('/configuracion');
  });

  it('opens a screen not behind in the history as a back move (after a reload on an inner screen)', async () => {
    // Replacing the only entry leaves nothing behind the current screen to search.
    await router.navigateByUrl('/tareas/tareas-response', { replaceUrl: true });
    await arrow('/tareas');
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith('/tareas');
  });
});
