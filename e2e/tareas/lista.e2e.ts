/*
 * Runs the task list in a browser and compares what its cards, filters and empty texts show with
 * fixed expectations. Most tests give the service its records before signing in, because the first
 * fetch happens when the list opens. The failed-fetch tests work the other way round: they sign
 * in, install a rewritten reply, then open the list. ALL is written in display order, and PENDING,
 * the filter steps and the card counts are all derived from it, so a change to RECORDS has to be
 * matched there.
 */
import { Route } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { dia, fechaMostrada, TareasListPage, tarea } from '../support/tareas-pages';
import { pressed } from '../support/answer-screen';
import { startSignedIn } from '../support/session';

// Replies are rewritten with page.route, which misses requests once the service worker controls
// the page: the worker is blocked here (the worker's own tests are in e2e/offline).
test.use({ serviceWorkers: 'block' });

/**
 * The leading ** matches any host, so the pattern does not depend on where the app is served.
 */
const TAREAS_PATH = '**/api/getTareasMiembroFamilia';

// Well-formed and odd records side by side, in the order the service sends them; the list shows
// the pending ones by due date (undated last), then the others in the service's order.
const RECORDS = [
  tarea(301, 'Ayer con foto', { expiration_date: dia(-1, '08:00:00'), url_image: 'x' }),
  tarea('302', 'Hoy con audio, id en texto', { expiration_date: dia(0), url_audio: 'x' }),
  tarea(303, 'Mañana', { expiration_date: dia(1, '00:00:00') }),
  tarea(304, 'Hecha hace un mes', {
    expiration_date: dia(-30),
    status_response: '1',
    url_image: '/api/getPhotoTarea/101/304',
    url_audio: '/api/getAudioTarea/101/304',
  }),
  tarea(305, 'Estado siete sin fecha', { status_response: '7', expiration_date: undefined }),
  tarea(306, 'Fecha ilegible', { expiration_date: 'pasado mañana' }),
  tarea(307, 'Sin tipo', { type: undefined, expiration_date: dia(-3) }),
  { title: 'Sin id', status_response: '0', expiration_date: dia(0) },
];

/**
 * Eight records give seven lines, because the one without an id is expected to be left out. The
 * pending ones run by day offset, -3, -1, 0, 1, then the unreadable date, which counts as undated.
 * Records 304 and 305 follow in the service's order, although 304 has the oldest date of all. A
 * past due date marks a card late only while the task is pending.
 */
const ALL = [
  `${fechaMostrada(-3)} | Sin tipo | mark-late`,
  `${fechaMostrada(-1)} | Ayer con foto | mark-late | icon-foto`,
  `${fechaMostrada(0)} | Hoy con audio, id en texto | mark-neutral | icon-audio`,
  `${fechaMostrada(1)} | Mañana | mark-neutral`,
  'Sin fecha | Fecha ilegible | mark-neutral',
  `${fechaMostrada(-30)} | Hecha hace un mes | mark-done | icon-foto | icon-audio`,
  'Sin fecha | Estado siete sin fecha | mark-neutral',
];
/**
 * Indexes 0 to 4 are the pending tasks. Index 5 has status 1 and index 6 status 7, so neither
 * belongs here; adding a pending record means raising the 5.
 */
const PENDING = ALL.slice(0, 5);

test.describe('task list', () => {
  test('shows every record in due-date order with its date, mark and media icons', async ({
    page,
    service,
  }) => {
    await service.setTareas('maria', RECORDS);
    const list = await TareasListPage.openSignedIn(page);
    // The cards are drawn after the fetch, so the summary is read repeatedly until it matches
    // instead of once.
    await expect.poll(() => list.summary()).toEqual(ALL);
    await expect(list.empty).toHaveCount(0);
  });

  test('filters toggle: the chosen filter pressed again shows all, the other one switches', async ({
    page,
    service,
  }) => {
    await service.setTareas('maria', RECORDS);
    const list = await TareasListPage.openSignedIn(page);
    await expect(list.cards).toHaveCount(ALL.length);

    // The steps share one page, and each starts from the filter the step before left chosen, so
    // their order matters. The status 7 task appears under neither filter: Realizadas is expected
    // to show ALL[5] alone.
    const steps: [string, 'pendientes' | 'realizadas', string[]][] = [
      ['Pendientes', 'pendientes', PENDING],
      ['Pendientes again', 'pendientes', ALL],
      ['Pendientes', 'pendientes', PENDING],
      ['Realizadas while Pendientes is chosen', 'realizadas', [ALL[5]]],
      ['Realizadas again', 'realizadas', ALL],
    ];
    for (const [step, button, shown] of steps) {
      await test.step(step, async () => {
        await list[button].click();
        await expect.poll(() => list.summary()).toEqual(shown);
        // This compares array identity, not content: the table must hold ALL itself, since a copy
        // would be taken for a filtered list. In the second step shown is ALL, so both buttons
        // must read "false"; in the fourth, Realizadas must read "true" and Pendientes "false".
        const chosen = shown === ALL ? 'none' : button;
        for (const filter of ['pendientes', 'realizadas'] as const) {
          await expect(pressed(list[filter])).toHaveAttribute(
            'aria-pressed',
            String(chosen === filter),
          );
        }
      });
    }
  });

  test('an empty list names the chosen filter in its text', async ({ page, service }) => {
    await service.setTareas('maria', []);
    const list = await TareasListPage.openSignedIn(page);
    await expect(list.empty).toHaveText('No hay tareas disponibles');
    await list.pendientes.click();
    await expect(list.empty).toHaveText('No hay tareas pendientes disponibles');
    await list.realizadas.click();
    await expect(list.empty).toHaveText('No hay tareas realizadas disponibles');
    // A second press on the same button clears the filter, so the general text has to come back.
    await list.realizadas.click();
    await expect(list.empty).toHaveText('No hay tareas disponibles');
    await expect(list.cards).toHaveCount(0);
  });

  test('with only done tasks, the pending filter shows its empty text', async ({
    page,
    service,
  }) => {
    await service.setTareas('maria', [tarea(310, 'Hecha', { status_response: '1' })]);
    const list = await TareasListPage.openSignedIn(page);
    // Waiting for the one card first proves that the list has loaded, so the emptiness checked
    // below comes from the filter and not from a fetch still under way.
    await expect(list.cards).toHaveCount(1);
    await list.pendientes.click();
    await expect(list.empty).toHaveText('No hay tareas pendientes disponibles');
    await expect(list.cards).toHaveCount(0);
  });

  const NO_TASKS = 'No hay tareas disponibles';
  const DATA_FAIL = 'No se han podido obtener los datos';
  // Each row holds a name for the reply, the handler that gives it and the text expected. A
  // success whose data is not a list counts as an empty list. A refusal counts as a failure even
  // though it arrives with HTTP 200 and an empty array, so the status field in the body decides.
  const FAILED_FETCHES: [string, (route: Route) => Promise<void>, string][] = [
    [
      'a success whose data is an object',
      (r) => r.fulfill({ json: { status: 'ok', data: {} } }),
      NO_TASKS,
    ],
    [
      'a success whose data is a text',
      (r) => r.fulfill({ json: { status: 'ok', data: 'tareas' } }),
      NO_TASKS,
    ],
    ['a success without data', (r) => r.fulfill({ json: { status: 'ok', message: '' } }), NO_TASKS],
    [
      'a refusal',
      (r) => r.fulfill({ json: { status: 'error', message: 'Sin tareas', data: [] } }),
      DATA_FAIL,
    ],
    ['an HTTP 500', (r) => r.fulfill({ status: 500, json: { status: 'error' } }), DATA_FAIL],
    [
      'a body that is not JSON',
      (r) => r.fulfill({ contentType: 'application/json', body: '<h1>' }),
      DATA_FAIL,
    ],
    ['a dropped connection', (r) => r.abort('connectionreset'), DATA_FAIL],
  ];
  for (const [reply, respond, text] of FAILED_FETCHES) {
    test(`${reply} shows "${text}" and keeps the person signed in`, async ({ page }) => {
      await startSignedIn(page);
      // The route has to be in place before the list opens, or its fetch would get the service's
      // real reply.
      await page.route(TAREAS_PATH, respond);
      const list = new TareasListPage(page);
      await list.open();
      await expect(list.empty).toHaveText(text);
      await expect(list.cards).toHaveCount(0);
      // A failure treated as a lost session would move the page away from the list, and this
      // address check would catch it.
      await expect(page).toHaveURL(/\/tareas$/);
    });
  }

  test('a pending task opens the answer screen, any other status the answer view', async ({
    page,
    service,
  }) => {
    await service.setTareas('maria', RECORDS);
    const list = await TareasListPage.openSignedIn(page);

    const answer = await list.openAnswer('Hoy con audio, id en texto');
    await expect(answer.fecha).toHaveText(fechaMostrada(0));
    await answer.leave();

    // Status 7 is neither pending nor done, so it shows that anything but a pending status leads
    // to the view. Each round waits for the list again before the next card is looked for.
    for (const title of ['Hecha hace un mes', 'Estado siete sin fecha']) {
      const view = await list.openView(title);
      await view.back.click();
      await list.expectShown();
    }

    // Without a type the question falls back to a general wording and there is no choice to make,
    // yet the task still opens for answering.
    const sinTipo = await list.openAnswer('Sin tipo');
    await expect(sinTipo.pregunta).toHaveText('¿Lo habéis hecho?');
    await expect(sinTipo.si).toHaveCount(0);
    await expect(sinTipo.no).toHaveCount(0);
  });

  test('fetches again after the answer screen, not after the answer view', async ({
    page,
    service,
  }) => {
    await service.setTareas('maria', RECORDS);
    let fetches = 0;
    // The listener is added before signing in so that the very first fetch is counted too.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/getTareasMiembroFamilia')) {
        fetches++;
      }
    });
    const list = await TareasListPage.openSignedIn(page);
    await expect(list.cards).toHaveCount(ALL.length);
    // A plain expect does not retry, so the count is read only after the cards have appeared.
    expect(fetches).toBe(1);

    // The service's list changes meanwhile; only a fetch can show it.
    await service.setTareas('maria', [...RECORDS, tarea(320, 'Nueva')]);
    const view = await list.openView('Hecha hace un mes');
    await view.back.click();
    await list.expectShown();
    await expect(list.cards).toHaveCount(ALL.length);
    await expect(list.card('Nueva')).toHaveCount(0);
    // The old number of cards and the missing new one show the same from the screen's side:
    // returning from the view reused the list already held.
    expect(fetches).toBe(1);

    // The filter is chosen before leaving so that the checks after the second fetch can tell
    // whether it survived.
    await list.pendientes.click();
    const answer = await list.openAnswer('Mañana');
    await answer.leave();
    await expect(list.card('Nueva')).toBeVisible();
    expect(fetches).toBe(2);
    // The chosen filter still applies to the new list.
    await expect(pressed(list.pendientes)).toHaveAttribute('aria-pressed', 'true');
    // Five pending tasks plus the new one make six; an unfiltered list would show eight.
    await expect(list.cards).toHaveCount(PENDING.length + 1);
  });

  test('a local draft decides the icons of a pending task, whatever the service sent', async ({
    page,
    service,
  }) => {
    await service.setTareas('maria', RECORDS);
    const list = await TareasListPage.openSignedIn(page);
    // The service says it has a voice note; the draft holds only a photo.
    const answer = await list.openAnswer('Hoy con audio, id en texto');
    await answer.openPhotoPanel();
    await answer.uploadPhoto('e2e/fixtures/foto-galeria.png');
    await answer.closePhotoPanel();
    await answer.save();
    await answer.leave();
    // The whole line must match, so an icon-audio left over from the service's record would fail
    // the check.
    await expect
      .poll(() => list.summary())
      .toContain(`${fechaMostrada(0)} | Hoy con audio, id en texto | mark-neutral | icon-foto`);
  });

  test('each card says its status in words, and an answer kept on the phone says "Sin enviar"', async ({
    page,
    service,
  }) => {
    await service.setTareas('maria', RECORDS);
    const list = await TareasListPage.openSignedIn(page);
    const answer = await list.openAnswer('Mañana');
    await answer.comentario.fill('Lo haremos el sábado.');
    await answer.save();
    await answer.leave();
    // Reads up to three texts from each card. An element that is absent gives undefined, which the
    // filter drops, so a card without a kept answer yields two parts and one with it three.
    const words = () =>
      list.cards.evaluateAll((cards) =>
        cards.map((card) =>
          ['tarea-title', 'estado', 'sin-enviar']
            .map((id) => card.querySelector(`[data-testid="${id}"]`)?.textContent?.trim())
            .filter(Boolean)
            .join(' | '),
        ),
      );
    // Only the card with the saved draft gains the third part, and saving it does not move the
    // card.
    await expect
      .poll(words)
      .toEqual([
        'Sin tipo | Fuera de plazo',
        'Ayer con foto | Fuera de plazo',
        'Hoy con audio, id en texto | Pendiente',
        'Mañana | Pendiente | Sin enviar',
        'Fecha ilegible | Pendiente',
        'Hecha hace un mes | Realizada',
        'Estado siete sin fecha | Pendiente',
      ]);
  });

  test('a tap anywhere on a card opens it, as its eye does', async ({ page, service }) => {
    await service.setTareas('maria', RECORDS);
    const list = await TareasListPage.openSignedIn(page);
    await expect(
      list.card('Mañana').getByRole('button', { name: 'Ver tarea Mañana' }),
    ).toBeVisible();
    // The click lands on the title and not on the button checked above, so it is the card itself
    // that has to react.
    await list.card('Mañana').getByTestId('tarea-title').click();
    await expect(page).toHaveURL(/\/tareas\/tareas-add$/);
  });

  test('the back arrow leads to the home menu', async ({ page }) => {
    const list = await TareasListPage.openSignedIn(page);
    await list.back.click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
