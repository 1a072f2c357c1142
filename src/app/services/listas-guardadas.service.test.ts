/*
 * Exercises the kept lists through `obtener` alone, against a fake settings store and fetches
 * whose replies each test chooses. A successful fetch puts a list in the store, and a later fetch
 * that fails with 'transport' brings it back, so most tests write with one call and look with
 * another. The member id sits in that same fake store, and changing it changes whose lists are
 * seen. The store and the service are set up again before each test.
 */
import { TestBed } from '@angular/core/testing';
import { setUpServices, TestContext } from '../../testing/test-setup';
import { ApiFailure, ListResult } from './core/api.service';
import { ListasGuardadasService } from './listas-guardadas.service';

interface Registro {
  id: number;
  title?: string;
}

/**
 * Returns a fetch function, not a reply, because `obtener` has to call it itself after it has read
 * the member. A null list stands for a success that brought no list.
 */
const ok = (list: Registro[] | null) => async (): Promise<ListResult<Registro>> => ({
  ok: true,
  list,
});
/**
 * 'transport' is the one failure that makes `obtener` read the kept list, so
 * `failing('transport')` also serves as the way to look at what is stored.
 */
const failing = (failure: ApiFailure) => async (): Promise<ListResult<Registro>> => ({
  ok: false,
  failure,
});

describe('ListasGuardadasService', () => {
  let ctx: TestContext;
  let guardadas: ListasGuardadasService;

  beforeEach(async () => {
    ctx = await setUpServices();
    // The id becomes the last part of the settings key, as in LISTA_TAREAS_101. Without it `keyOf`
    // gives null and nothing would be kept.
    ctx.fakes.preferences.values.set('USUARIO_ID', '101');
    guardadas = TestBed.inject(ListasGuardadasService);
  });

  afterEach(() => {
    // Runs after a failed test too, so a fixed clock cannot leak into the next one.
    vi.useRealTimers();
  });

  // Changes only the stored id: the service instance stays the same, as when members change
  // without a restart.
  function signInAs(id: string): void {
    ctx.fakes.preferences.values.set('USUARIO_ID', id);
  }

  it('shows the last successful list, with the time of its fetch, when the service is out of reach', async () => {
    // Only `Date` is faked, since `guardar` stamps the list with `Date.now()`; real timers keep
    // running. Month 11 is December.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 18, 40), toFake: ['Date'] });
    await guardadas.obtener(['TAREAS'], ok([{ id: 1, title: 'primera' }]));
    // The two fetches need different times, or the expected `fecha` could not tell the second
    // stamp from the first.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 0));
    await guardadas.obtener(['TAREAS'], ok([{ id: 2, title: 'segunda' }]));

    expect(await guardadas.obtener(['TAREAS'], failing('transport'))).toEqual({
      ok: false,
      guardada: { fecha: new Date(2026, 11, 24, 9, 0), lista: [{ id: 2, title: 'segunda' }] },
    });
  });

  it('keeps an empty list as a list, and keeps the earlier one after a success without a list', async () => {
    await guardadas.obtener(['TAREAS'], ok([]));
    // An empty array is truthy and gets stored, while null skips `guardar`, so the [] from the
    // call before must survive this one.
    expect(await guardadas.obtener(['TAREAS'], ok(null))).toEqual({ ok: true, lista: null });
    const after = await guardadas.obtener(['TAREAS'], failing('transport'));
    // The `ok === false` test narrows the union for the compiler. Had the result been ok, the
    // expression would be false and the comparison would fail.
    expect(after?.ok === false && after.guardada?.lista).toEqual([]);
  });

  it.each<ApiFailure>(['refused', 'invalid-session'])(
    'shows no kept list after a %s reply: the service answered',
    async (failure) => {
      // A list must be kept first; otherwise the null below could simply mean an empty store.
      await guardadas.obtener(['TAREAS'], ok([{ id: 1 }]));
      expect(await guardadas.obtener(['TAREAS'], failing(failure))).toEqual({
        ok: false,
        guardada: null,
      });
    },
  );

  it('keeps each member their own lists, through sign-outs', async () => {
    await guardadas.obtener(['TAREAS'], ok([{ id: 1, title: 'de María' }]));
    signInAs('102');
    expect(await guardadas.obtener(['TAREAS'], failing('transport'))).toEqual({
      ok: false,
      guardada: null,
    });
    // Written under 102's own key, so the check for 101 below also proves that this list did not
    // replace the first one.
    await guardadas.obtener(['TAREAS'], ok([{ id: 2, title: 'de Jorge' }]));

    signInAs('101');
    const maria = await guardadas.obtener(['TAREAS'], failing('transport'));
    expect(maria?.ok === false && maria.guardada?.lista).toEqual([{ id: 1, title: 'de María' }]);
  });

  it('stores a list under the member who asked, even if another signs in meanwhile', async () => {
    let arrive: ((list: ListResult<Registro>) => void) | null = null;
    const fetching = guardadas.obtener<Registro>(
      ['TAREAS'],
      () => new Promise<ListResult<Registro>>((r) => (arrive = r)),
    );
    // `obtener` awaits the member id before it calls the fetch, so `arrive` is still null at
    // first. `waitFor` tries again after each rejection until the fetch has begun, and by then the
    // id has been read.
    const answer = await vi.waitFor(() => arrive ?? Promise.reject(new Error('not asked yet')));
    signInAs('102');
    answer({ ok: true, list: [{ id: 1, title: 'de María' }] });
    await fetching;

    const jorge = await guardadas.obtener(['TAREAS'], failing('transport'));
    expect(jorge?.ok === false && jorge.guardada).toBeNull();
    signInAs('101');
    const maria = await guardadas.obtener(['TAREAS'], failing('transport'));
    expect(maria?.ok === false && maria.guardada?.lista).toEqual([{ id: 1, title: 'de María' }]);
  });

  describe('overlapping fetches of a list', () => {
    /** A fetch whose reply the test hands over when it chooses. */
    function held(lista: (string | number)[]) {
      // Holds the resolver of the reply, set only once `obtener` calls the fetch.
      let arrive: ((reply: ListResult<Registro>) => void) | null = null;
      const result = guardadas.obtener<Registro>(
        lista,
        () => new Promise<ListResult<Registro>>((resolve) => (arrive = resolve)),
      );
      const asked = vi.waitFor(() => arrive ?? Promise.reject(new Error('not asked yet')));
      return {
        asked,
        // Waits for the fetch to begin, so a reply cannot be handed over before there is a promise
        // to resolve.
        arrive: async (reply: ListResult<Registro>) => (await asked)(reply),
        result: () => result,
      };
    }

    it.each<[string, ListResult<Registro>]>([
      ['an older list', { ok: true, list: [{ id: 1, title: 'antigua' }] }],
      ['no connection', { ok: false, failure: 'transport' }],
      ['a refusal', { ok: false, failure: 'refused' }],
    ])(
      'drops the older reply that arrives last with %s, and keeps the newer list',
      async (_case, olderReply) => {
        const older = held(['TAREAS']);
        await older.asked;
        // The same list key takes a new turn here, which makes the older fetch out of date while
        // its reply is still pending.
        const newer = held(['TAREAS']);
        await newer.asked;
        await newer.arrive({ ok: true, list: [{ id: 2, title: 'nueva' }] });
        expect(await newer.result()).toEqual({ ok: true, lista: [{ id: 2, title: 'nueva' }] });
        await older.arrive(olderReply);
        // Null for all three replies: the turn is checked before the reply is looked at, so
        // neither a list nor a failure gets through.
        expect(await older.result()).toBeNull();

        // This read takes a turn of its own, so it must come after both fetches have settled.
        const kept = await guardadas.obtener(['TAREAS'], failing('transport'));
        expect(kept?.ok === false && kept.guardada?.lista).toEqual([{ id: 2, title: 'nueva' }]);
      },
    );

    it('drops an older reply that arrives first too: the newer fetch under way decides', async () => {
      const older = held(['TAREAS']);
      await older.asked;
      const newer = held(['TAREAS']);
      await newer.asked;
      await older.arrive({ ok: true, list: [{ id: 1, title: 'antigua' }] });
      expect(await older.result()).toBeNull();
      await newer.arrive({ ok: false, failure: 'transport' });
      // Nothing was kept by the older fetch: the newer one has no kept list to show.
      expect(await newer.result()).toEqual({ ok: false, guardada: null });
    });

    it('lets fetches of different lists run side by side', async () => {
      // Turns are counted by the joined parts, so PREGUNTAS_31 and PREGUNTAS_32 do not displace
      // each other. With one shared turn, all but the last would end as null.
      const lists = [['TAREAS'], ['CUESTIONARIOS'], ['PREGUNTAS', 31], ['PREGUNTAS', 32]];
      const fetches = lists.map((lista) => held(lista));
      await Promise.all(fetches.map((fetch) => fetch.asked));
      await Promise.all(
        fetches.map((fetch, index) => fetch.arrive({ ok: true, list: [{ id: index }] })),
      );
      expect(await Promise.all(fetches.map((fetch) => fetch.result()))).toEqual(
        lists.map((_lista, index) => ({ ok: true, lista: [{ id: index }] })),
      );
    });
  });

  it('keeps the lists apart: tasks, questionnaires and the questions of each questionnaire', async () => {
    await guardadas.obtener(['TAREAS'], ok([{ id: 1 }]));
    await guardadas.obtener(['CUESTIONARIOS'], ok([{ id: 2 }]));
    await guardadas.obtener(['PREGUNTAS', 31], ok([{ id: 311 }]));
    // `keyPart` turns the underscore into %5F, giving LISTA_PREGUNTAS_3%5F1_101. Unescaped, it
    // would equal the key of the parts 'PREGUNTAS', 3 and 1.
    await guardadas.obtener(['PREGUNTAS', '3_1'], ok([{ id: 999 }]));

    const kept = async (lista: (string | number)[]) => {
      const result = await guardadas.obtener(lista, failing('transport'));
      // The word 'fetched' matches no expected value, so an unexpected success fails the check
      // instead of passing for an empty result.
      return result?.ok ? 'fetched' : (result?.guardada?.lista ?? null);
    };
    expect(await kept(['TAREAS'])).toEqual([{ id: 1 }]);
    expect(await kept(['CUESTIONARIOS'])).toEqual([{ id: 2 }]);
    expect(await kept(['PREGUNTAS', 31])).toEqual([{ id: 311 }]);
    expect(await kept(['PREGUNTAS', '3_1'])).toEqual([{ id: 999 }]);
    expect(await kept(['PREGUNTAS', 32])).toBeNull();
  });

  // The rows stop at different checks in `leer`: the first makes `JSON.parse` throw, and the array
  // passes the object test but has no numeric `fecha`. One bad record is enough to reject a whole
  // list.
  it.each([
    ['text that is not JSON', '{"fecha": 1'],
    ['JSON that is not an object', '[1, 2]'],
    ['no date', JSON.stringify({ lista: [{ id: 1 }] })],
    ['a date that is text', JSON.stringify({ fecha: '2026-12-23', lista: [{ id: 1 }] })],
    ['a list that is no list', JSON.stringify({ fecha: 1, lista: { id: 1 } })],
    ['records without an id', JSON.stringify({ fecha: 1, lista: [{ id: 1 }, { title: 'x' }] })],
    ['records that are no objects', JSON.stringify({ fecha: 1, lista: [null] })],
  ])('ignores a stored value that is %s', async (_case, stored) => {
    await guardadas.obtener(['TAREAS'], ok([{ id: 1 }]));
    // Finds the key by its prefix after a real save, so the test does not depend on how the rest
    // of the key is built.
    const [key] = [...ctx.fakes.preferences.values.keys()].filter((k) => k.startsWith('LISTA'));
    ctx.fakes.preferences.values.set(key, stored);

    expect(await guardadas.obtener(['TAREAS'], failing('transport'))).toEqual({
      ok: false,
      guardada: null,
    });
  });

  it('keeps and shows nothing without a member id, or when the store fails', async () => {
    ctx.fakes.preferences.values.delete('USUARIO_ID');
    expect(await guardadas.obtener(['TAREAS'], ok([{ id: 1 }]))).toEqual({
      ok: true,
      lista: [{ id: 1 }],
    });
    // The fetched list still reaches the caller, but no key is written, not even one with an empty
    // member part.
    expect([...ctx.fakes.preferences.values.keys()]).toEqual([]);

    signInAs('101');
    // Saved while the store still works, so the null at the end comes from the failing store and
    // not from a lack of data.
    await guardadas.obtener(['TAREAS'], ok([{ id: 1 }]));
    ctx.fakes.preferences.failing = true;
    // A failed save must not reject or hide the list that was just fetched.
    expect(await guardadas.obtener(['TAREAS'], ok([{ id: 2 }]))).toEqual({
      ok: true,
      lista: [{ id: 2 }],
    });
    expect(await guardadas.obtener(['TAREAS'], failing('transport'))).toEqual({
      ok: false,
      guardada: null,
    });
  });
});
