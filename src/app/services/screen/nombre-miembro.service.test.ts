/*
 * Checks that the name shown follows the session and not just the stored data, which outlive a
 * logout. The cases sign in through a faked HTTP answer or write the preferences directly, then
 * hold a promise open to end or confirm the session while a refresh is under way.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { setUpServices, TestContext } from '../../../testing/test-setup';
import { AuthService } from '../core/auth.service';
import { GeneralService } from '../core/general.service';
import { MiembroService } from '../core/miembro.service';
import { NombreMiembroService } from './nombre-miembro.service';

const MARIA = { id: 101, id_family: 10, nombre: 'María', apellidos: 'López García' };

describe('NombreMiembroService', () => {
  let ctx: TestContext;
  let auth: AuthService;
  let nombre: NombreMiembroService;

  beforeEach(async () => {
    ctx = await setUpServices();
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    auth = TestBed.inject(AuthService);
    // The service's own session check at start must be over before a case sets up its session.
    await auth.sessionChecked;
    nombre = TestBed.inject(NombreMiembroService);
  });

  async function signInMaria(): Promise<void> {
    const signedIn = auth.login('maria', 'clave');
    // The login is not awaited yet, as it needs the answer flushed below. `expectOne` throws until
    // the request is out, so it is retried for up to 500 ms.
    const req = await vi.waitFor(() => ctx.http.expectOne(`${environment.urlWs}/api/doLoginApp`), {
      timeout: 500,
    });
    req.flush({ status: 'ok', data: [MARIA] });
    expect(await signedIn).toBe(true);
    // The surname is waited for on its own, so that no case reads a half-stored name.
    await vi.waitFor(() =>
      expect(ctx.fakes.preferences.values.has('USUARIO_APELLIDOS')).toBe(true),
    );
  }

  /** Holds the next read of the stored name until the returned function is called. */
  function holdNameRead(): () => void {
    const general = TestBed.inject(GeneralService);
    // The real method is kept before the spy replaces it; calling through the service inside the
    // mock would call the mock again.
    const getItemOr = general.getItemOr.bind(general);
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before it is returned.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(general, 'getItemOr').mockImplementation(async (key, fallback) => {
      if (key === 'USUARIO_NOMBRE') {
        await held;
      }
      return getItemOr(key, fallback);
    });
    return release;
  }

  it('names the member signed in, and nobody once signed out although the data stay', async () => {
    await signInMaria();
    await nombre.refresh();
    expect(nombre.nombre()).toBe('María López García');

    await auth.logout();
    expect(nombre.nombre()).toBe('');
    await nombre.refresh();
    expect(nombre.nombre()).toBe('');
    expect(ctx.fakes.preferences.values.get('USUARIO_NOMBRE')).toBe('María');
  });

  it('shows no name read while the session ended', async () => {
    await signInMaria();
    const release = holdNameRead();
    const refreshing = nombre.refresh();
    // The session ends while the name read is held; once released, the read still yields the
    // stored name, which must not be shown.
    await auth.logout();
    release();
    await refreshing;
    expect(nombre.nombre()).toBe('');
  });

  it.each([
    ['confirms the member', true, 'María López García'],
    ['ends the session', false, ''],
  ])('at a start, names nobody until the check %s', async (_, confirmed, shown) => {
    const prefs = ctx.fakes.preferences.values;
    prefs.set('USUARIO_IS_LOGUED', 'true');
    prefs.set('USUARIO_ID', '101');
    prefs.set('USUARIO_NOMBRE', 'María');
    prefs.set('USUARIO_APELLIDOS', 'López García');
    let settle!: () => void;
    const check = new Promise<void>((resolve) => (settle = resolve));
    await TestBed.inject(MiembroService).fijarGuardado(check);
    // Signs in without a login, while the member's check is still open.
    auth.authState.next(true);

    const refreshing = nombre.refresh();
    // Gives a refresh that did not wait for the check time to show the name wrongly.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(nombre.nombre()).toBe('');
    // The logout comes before the check settles, so the waiting refresh resumes with the session
    // already over.
    if (!confirmed) {
      await auth.logout();
    }
    settle();
    await refreshing;
    expect(nombre.nombre()).toBe(shown);
  });
});
