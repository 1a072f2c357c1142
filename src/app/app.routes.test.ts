/*
 * Checks the session guard with the app's own route table and a running router. Each test sets the
 * sign-in state through authState, navigates, and compares the answer and the URL that remains.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { setUpServices } from '../testing/test-setup';
import { routes } from './app.routes';
import { AuthService } from './services/core/auth.service';

describe('the session guard', () => {
  let router: Router;
  let auth: AuthService;

  beforeEach(async () => {
    await setUpServices();
    router = TestBed.inject(Router);
    // Puts the app's routes in place of whatever the router was set up with.
    router.resetConfig(routes);
    auth = TestBed.inject(AuthService);
    await RouterTestingHarness.create();
  });

  it.each([
    ['/tareas', '/tareas/tareas-add'],
    ['/tareas/tareas-add', '/tareas'],
    ['/cuestionarios', '/cuestionarios/cuestionarios-questions'],
    ['/cuestionarios/cuestionarios-questions', '/cuestionarios/cuestionarios-add'],
  ])('refuses the move from %s to %s once the person is signed out', async (from, to) => {
    // The first move must pass the guards, so the person starts signed in and is signed out only
    // once inside the area.
    auth.authState.next(true);
    await router.navigateByUrl(from);
    expect(router.url).toBe(from);

    auth.authState.next(false);
    // A refused navigation resolves to false and leaves the URL as it was.
    expect(await router.navigateByUrl(to)).toBe(false);
    expect(router.url).toBe(from);
  });

  it('lets a signed-in person move between the screens of an area', async () => {
    auth.authState.next(true);
    await router.navigateByUrl('/tareas');
    expect(await router.navigateByUrl('/tareas/tareas-response')).toBe(true);
    expect(router.url).toBe('/tareas/tareas-response');
  });
});
