/*
 * Runs `ApiService` against a fake HTTP backend and fake stores, and checks how replies become
 * results and when a refusal signs the person out. Each request test starts the call, waits until
 * the request is pending, answers it and then awaits the result. The `jsonBody` tests need no
 * services: they compare the bytes it builds with what `JSON.stringify` gives for the same object.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { setUpServices, TestContext } from '../../../testing/test-setup';
import { ApiService, jsonBody } from './api.service';
import { AuthService } from './auth.service';

const BASE = environment.urlWs;
const LIST = '/api/getTareasMiembroFamilia';

describe('ApiService', () => {
  let ctx: TestContext;
  let api: ApiService;
  let logout: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    ctx = await setUpServices();
    // The real sign-out navigates to the login screen; the stub lets it run without any route.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // Injecting `AuthService` matters beyond the spy: its constructor subscribes to
    // `invalidSession$`, and without that no refusal would lead to a sign-out. The subscription
    // looks `logout` up at each call, so a spy set afterwards is still the one called.
    logout = vi.spyOn(TestBed.inject(AuthService), 'logout');
    api = TestBed.inject(ApiService);
  });

  // Sends one request and answers it. A table row without `rule` passes undefined, so the default
  // puts it under the invalid-session rule.
  async function post(
    body: unknown,
    init?: { status: number; statusText: string },
    invalidSessionRule = true,
  ) {
    const result = api.post(LIST, { usuario: 'maria' }, { invalidSessionRule });
    // `expectOne` throws while no request is pending, so `waitFor` repeats it until there is one.
    const req = await vi.waitFor(() => ctx.http.expectOne(BASE + LIST), { timeout: 500 });
    req.flush(body as object, init);
    return result;
  }

  it('stores the flag and signs out on an invalid session, after keeping the answer', async () => {
    const order: string[] = [];
    // Replaces the real sign-out, so that only the order of the calls is recorded.
    logout.mockImplementation(async () => void order.push('logout'));
    const result = api.post(
      LIST,
      {},
      {
        invalidSessionRule: true,
        beforeSignOut: async () => {
          // Reads the flag at the moment the hook runs: `1` proves that it was stored before.
          order.push(`keep (flag ${ctx.fakes.preferences.values.get('INVALID_SESSION')})`);
        },
      },
    );
    const req = await vi.waitFor(() => ctx.http.expectOne(BASE + LIST), { timeout: 500 });
    req.flush({ status: 'error', message: 'Invalid session', data: [{ id: 1 }] });

    // The `data` sent along with the refusal is not handed over.
    expect(await result).toEqual({ ok: false, failure: 'invalid-session' });
    expect(order).toEqual(['keep (flag 1)', 'logout']);
  });

  const HTTP_500 = { status: 500, statusText: 'Server Error' };
  const INVALID = { status: 'error', message: 'Invalid session' };

  // Near misses of the rule: it needs an object body, the exact status `error` and the exact
  // message, under HTTP success. A row without `failure` expects `refused`. The null of the
  // capitals row stays null, because a default replaces only undefined.
  it.each([
    { name: 'another message', body: { status: 'error', message: 'Tarea cerrada' } },
    { name: 'other letter case', body: { status: 'error', message: 'invalid session' } },
    { name: 'a trailing dot', body: { status: 'error', message: 'Invalid session.' } },
    // Only "error" marks a failure: this is a success.
    { name: 'a status in capitals', body: { ...INVALID, status: 'ERROR' }, failure: null },
    { name: 'an HTTP 500 carrying it', body: INVALID, init: HTTP_500, failure: 'transport' },
    { name: 'a body that is no envelope', body: [INVALID], failure: 'transport' },
    { name: 'an endpoint without the rule', body: INVALID, rule: false },
  ])('does not sign out for $name', async ({ body, init, rule, failure = 'refused' }) => {
    const result = await post(body, init, rule);

    expect(result.ok ? null : result.failure).toBe(failure);
    expect(ctx.fakes.preferences.values.has('INVALID_SESSION')).toBe(false);
    expect(logout).not.toHaveBeenCalled();
  });

  it('tells a request that never reached the service', async () => {
    const result = api.post(LIST, {}, { invalidSessionRule: true });
    const req = await vi.waitFor(() => ctx.http.expectOne(BASE + LIST), { timeout: 500 });
    // A network error carries no HTTP reply at all, yet gives the same failure as the HTTP 500
    // above.
    req.error(new ProgressEvent('error'));
    expect(await result).toEqual({ ok: false, failure: 'transport' });
  });

  it.each([
    ['a status other than "error"', { status: 'ok', data: [{ id: 1 }] }, [{ id: 1 }]],
    ['no status at all', { data: 'as it comes' }, 'as it comes'],
  ])('succeeds with %s and hands over data unchanged', async (_case, body, data) => {
    expect(await post(body)).toEqual({ ok: true, data });
  });

  it('reads the credential fields afresh, absent keys as null', async () => {
    // No sign-in has fixed a member in this test, so the user and password come from the stores.
    expect(await api.credentialFields()).toEqual({
      usuario: null,
      password: null,
      idDevice: 'device-test-1',
    });
    ctx.fakes.preferences.values.set('USUARIO_LOGIN', 'maria');
    ctx.fakes.secureStorage.values.set('USUARIO_PASSWORD', 'nueva');
    ctx.fakes.device.identifier = 'otro';
    // The second call must see all three changes, so nothing may be cached between the calls.
    expect(await api.credentialFields()).toEqual({
      usuario: 'maria',
      password: 'nueva',
      idDevice: 'otro',
    });
  });
});

describe('jsonBody', () => {
  // A medium as its JSON text in bytes, with the surrounding quotes: `utf8('')` is two bytes, not
  // none.
  const utf8 = (value: unknown) => ({ utf8: new TextEncoder().encode(JSON.stringify(value)) });
  // Quotes, a backslash, a line break, an accent, a number and null: the fields must stay valid
  // JSON when their closing brace is cut off and the media are appended.
  const fields = { usuario: 'maría "m"', password: 'a\\b\n', idCuestionario: 9, comentario: null };

  it.each([
    ['a photo in bytes and a text voice note', { imagen: utf8('QUJD+/=='), audio: '' }],
    [
      'both in bytes, one with characters JSON escapes',
      { imagen: utf8('x"\\\u0001ñ'), audio: utf8('') },
    ],
  ])('puts %s into bytes that read as the same JSON', (_, media) => {
    const body = jsonBody(fields, media);
    expect(body).toBeInstanceOf(ArrayBuffer);
    const text = new TextDecoder().decode(body as ArrayBuffer);
    const expected = Object.fromEntries(
      Object.entries(media).map(([k, v]) => [
        k,
        typeof v === 'string' ? v : JSON.parse(new TextDecoder().decode(v.utf8)),
      ]),
    );
    // Compares the text and not the parsed object, so the order of the keys and the escaping count
    // too.
    expect(text).toBe(JSON.stringify({ ...fields, ...expected }));
  });

  it('keeps the plain object when every medium is a text', () => {
    expect(jsonBody({ a: 1 }, { imagen: 'X', audio: '' })).toEqual({
      a: 1,
      imagen: 'X',
      audio: '',
    });
  });
});
