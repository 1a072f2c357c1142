/*
 * Checks the questionnaire list and the question list inside it: order, dates, marks, card
 * numbers, filters and the texts shown when nothing is left. Most tests give the demo service its
 * questionnaires before signing in, while others rely on the ones it already holds or replace the
 * list reply itself. They then drive page objects from the questionnaire list to the question list
 * and on to a single question. The filter buttons act as toggles, so each press is judged against
 * the state left by the one before.
 */
import { cuestionario, CuestionariosListPage, pregunta } from '../support/cuestionarios-pages';
import { expect, test } from '../support/fixtures';

// Replies are rewritten with page.route, which misses requests once the service worker controls
// the page: the worker is blocked here (the worker's own tests are in e2e/offline).
test.use({ serviceWorkers: 'block' });

test('the questionnaire list shows date, title and mark of each card, and its filters toggle', async ({
  page,
  service,
}) => {
  // The questionnaires carry no questions, because only the cards matter here. Status '2' is the
  // done one. Status '3' stands for a value the filters do not know: its card gets the neutral
  // mark and shows only when no filter is on.
  await service.setCuestionarios('maria', [
    cuestionario(71, 'Pendiente de marzo', [], { expiration_date: '2026-03-05 10:00:00' }),
    cuestionario(72, 'Hecho en diciembre', [], {
      status: '2',
      expiration_date: '2025-12-31 23:59:00',
    }),
    cuestionario(73, 'Estado desconocido', [], { status: '3', expiration_date: '2027-01-09' }),
  ]);
  const lista = await CuestionariosListPage.openSignedIn(page);

  await expect(lista.titles).toHaveText([
    'Pendiente de marzo',
    'Hecho en diciembre',
    'Estado desconocido',
  ]);
  // Only the day is shown, turned round: '2026-03-05 10:00:00' becomes 05/03/2026. The other two
  // dates are edge cases, since a time zone shift could push 23:59 on 31 December into the next
  // year, and a date without a time could slip back to 8 January.
  await expect(lista.cards.locator('.fecha')).toHaveText([
    '05/03/2026',
    '31/12/2025',
    '09/01/2027',
  ]);
  // entries() pairs each mark with its index, so the mark at place 1, 'mark-done', is checked on
  // the second card.
  for (const [place, mark] of ['mark-neutral', 'mark-done', 'mark-neutral'].entries()) {
    await expect(lista.cards.nth(place)).toHaveAttribute('data-mark', mark);
  }

  // The steps share one page and depend on their order. Pressing the active filter again turns it
  // off and brings back all three cards; pressing the other one replaces it without passing
  // through the full list.
  const steps: { press: 'pendientes' | 'realizadas'; shown: string[] }[] = [
    { press: 'pendientes', shown: ['Pendiente de marzo'] },
    {
      press: 'pendientes',
      shown: ['Pendiente de marzo', 'Hecho en diciembre', 'Estado desconocido'],
    },
    { press: 'realizadas', shown: ['Hecho en diciembre'] },
    // The other filter switches straight over.
    { press: 'pendientes', shown: ['Pendiente de marzo'] },
    { press: 'realizadas', shown: ['Hecho en diciembre'] },
    {
      press: 'realizadas',
      shown: ['Pendiente de marzo', 'Hecho en diciembre', 'Estado desconocido'],
    },
  ];
  for (const step of steps) {
    await lista[step.press].click();
    // An array makes toHaveText check the number and order of the titles as well as their wording.
    await expect(lista.titles).toHaveText(step.shown);
    await expect(lista.empty).toHaveCount(0);
  }
  // The last step pressed "realizadas" a second time, so neither button may still be reported as
  // pressed.
  await expect(lista.pendientes).toHaveAttribute('aria-pressed', 'false');
  await expect(lista.realizadas).toHaveAttribute('aria-pressed', 'false');
});

/**
 * The empty text depends on the active filter, not only on the list being empty. "as const" keeps
 * the press values as literal names, which lets them index the page object below.
 */
const EMPTY_CASES = [
  {
    name: 'the done filter without done questionnaires',
    statuses: ['1'],
    press: ['realizadas'],
    text: 'No hay cuestionarios realizados disponible',
  },
  {
    name: 'the pending filter without pending questionnaires',
    statuses: ['2'],
    press: ['pendientes'],
    text: 'No hay cuestionarios pendientes disponibles',
  },
  {
    name: 'no questionnaire at all',
    statuses: [],
    press: [],
    text: 'No hay cuestionarios disponibles',
  },
  {
    name: 'no questionnaire and the filter pressed twice',
    statuses: [],
    press: ['pendientes', 'pendientes'],
    text: 'No hay cuestionarios disponibles',
  },
] as const;

for (const c of EMPTY_CASES) {
  test(`the questionnaire list tells when it is empty: ${c.name}`, async ({ page, service }) => {
    // Ids and titles come from the index, so a single status '1' gives questionnaire 80,
    // "Cuestionario 0". An empty statuses array leaves the member with no questionnaire.
    await service.setCuestionarios(
      'maria',
      c.statuses.map((status, i) => cuestionario(80 + i, `Cuestionario ${i}`, [], { status })),
    );
    const lista = await CuestionariosListPage.openSignedIn(page);
    // Counting the cards before any press shows that a filter, not a list still loading, empties
    // the screen in the first two cases.
    await expect(lista.cards).toHaveCount(c.statuses.length);
    for (const button of c.press) {
      await lista[button].click();
    }
    // With two presses the filter is off again, so the general text is expected rather than the
    // one about pending questionnaires.
    await expect(lista.empty).toHaveText(c.text);
    await expect(lista.cards).toHaveCount(0);
  });
}

/**
 * Each body reports success but has no array in data: it is absent, an object or a string. The app
 * must treat all three as an empty list.
 */
const REPLIES_WITHOUT_LIST = [
  { name: 'without data', body: { status: 'ok', message: '' } },
  { name: 'whose data is an object', body: { status: 'ok', data: { id: 31 } } },
  { name: 'whose data is a text', body: { status: 'ok', data: 'cuestionarios' } },
];

for (const reply of REPLIES_WITHOUT_LIST) {
  test(`a successful reply ${reply.name} shows the empty questionnaire list`, async ({ page }) => {
    // Registered before signing in, so that the first fetch of the list already gets this body.
    await page.route('**/api/getCuestionariosMiembroFamilia', (route) =>
      route.fulfill({ json: reply.body }),
    );
    const lista = await CuestionariosListPage.openSignedIn(page);
    await expect(lista.empty).toHaveText('No hay cuestionarios disponibles');
    await expect(lista.cards).toHaveCount(0);
    // The filter must still work on such a reply and change the text to its own.
    await lista.realizadas.click();
    await expect(lista.empty).toHaveText('No hay cuestionarios realizados disponible');
  });
}

test('going back from a question list fetches the questionnaires again and keeps the filter', async ({
  page,
  service,
}) => {
  const lista = await CuestionariosListPage.openSignedIn(page);
  // Both questionnaires are pending at first, so the filter hides neither of them yet.
  await lista.pendientes.click();
  await expect(lista.titles).toHaveText(['Convivencia en casa', 'Rutinas de sueño']);
  const preguntas = await lista.openCuestionario('Rutinas de sueño');
  await expect(preguntas.cards).toHaveCount(3);

  // Meanwhile the programme closes one questionnaire.
  await service.setCuestionarios('maria', [
    cuestionario(31, 'Convivencia en casa', [pregunta(311, 31, 'Una')], { status: '2' }),
    cuestionario(32, 'Rutinas de sueño', [pregunta(321, 32, 'Otra')]),
  ]);
  await preguntas.back.click();
  await lista.expectShown();
  // One title proves two things at once. Without a new fetch "Convivencia en casa" would still
  // count as pending, and without the kept filter it would show as done.
  await expect(lista.titles).toHaveText(['Rutinas de sueño']);
  await expect(lista.pendientes).toHaveAttribute('aria-pressed', 'true');
});

test('the question list numbers cards by their place in the shown list and opens the question at its place in the questionnaire', async ({
  page,
}) => {
  const lista = await CuestionariosListPage.openSignedIn(page);
  const preguntas = await lista.openCuestionario('Convivencia en casa');

  // The first two of the four questions are answered, which the marks below confirm.
  await expect(preguntas.numeros).toHaveText([
    'PREGUNTA 1',
    'PREGUNTA 2',
    'PREGUNTA 3',
    'PREGUNTA 4',
  ]);
  await preguntas.expectMarks(['mark-done', 'mark-done', 'mark-neutral', 'mark-neutral']);
  // Only the answer that the service holds with a photo and a voice note has the two icons.
  await expect(preguntas.cards.nth(1).getByTestId('icon-foto')).toBeVisible();
  await expect(preguntas.cards.nth(1).getByTestId('icon-audio')).toBeVisible();
  // Counted over the whole list, so a single match means that no other card has the icon.
  await expect(preguntas.root.getByTestId('icon-foto')).toHaveCount(1);
  await expect(preguntas.root.getByTestId('icon-audio')).toHaveCount(1);

  await preguntas.contestadas.click();
  await expect(preguntas.textos).toHaveText([
    '¿Qué momento del día compartís en familia?',
    '¿Cómo os repartís las tareas de la casa?',
  ]);
  await expect(preguntas.numeros).toHaveText(['PREGUNTA 1', 'PREGUNTA 2']);
  await preguntas.contestadas.click();
  await expect(preguntas.cards).toHaveCount(4);

  await preguntas.pendientes.click();
  await expect(preguntas.textos).toHaveText([
    '¿Qué os gustaría mejorar de la convivencia?',
    '¿Cómo resolvéis los desacuerdos?',
  ]);
  // Numbering starts again at 1 in the filtered list, although these are questions 3 and 4 of the
  // questionnaire.
  await expect(preguntas.numeros).toHaveText(['PREGUNTA 1', 'PREGUNTA 2']);

  // Places count from 0, so this opens the second pending card. It reads "PREGUNTA 2" in the list
  // but must open as question 4, the last one, which has no next control.
  const respuesta = await preguntas.openAt(1);
  await respuesta.expectQuestion(4, '¿Cómo resolvéis los desacuerdos?');
  await expect(respuesta.siguiente).toHaveCount(0);
  // From there every question can be reached, the answered ones included.
  await respuesta.anterior.click();
  await respuesta.expectQuestion(3, '¿Qué os gustaría mejorar de la convivencia?');
  await respuesta.anterior.click();
  await respuesta.expectQuestion(2, '¿Cómo os repartís las tareas de la casa?');
  await expect(respuesta.comentarioEnviado).toHaveText(
    'Tenemos un cuadro en la nevera con turnos.',
  );
  await respuesta.anterior.click();
  await respuesta.expectQuestion(1, '¿Qué momento del día compartís en familia?');
  await expect(respuesta.anterior).toHaveCount(0);
});

/**
 * The value in all is the number of cards without a filter, expected both before the first press
 * and after the second.
 */
const EMPTY_QUESTION_CASES = [
  {
    title: 'Sin contestar',
    press: 'contestadas',
    text: 'No hay preguntas contestadas disponibles',
    all: 2,
  },
  {
    title: 'Bienestar familiar',
    press: 'pendientes',
    text: 'No hay preguntas pendientes disponibles',
    all: 5,
  },
] as const;

for (const c of EMPTY_QUESTION_CASES) {
  test(`the question list's ${c.press} filter tells when nothing is left, and a second press shows all again`, async ({
    page,
    service,
  }) => {
    // Only this case needs its own data, two unanswered questions. "Bienestar familiar" is already
    // at the service with five questions, none of them pending.
    if (c.title === 'Sin contestar') {
      await service.setCuestionarios('maria', [
        cuestionario(90, 'Sin contestar', [
          pregunta(901, 90, 'Primera'),
          pregunta(902, 90, 'Otra'),
        ]),
      ]);
    }
    const lista = await CuestionariosListPage.openSignedIn(page);
    const preguntas = await lista.openCuestionario(c.title);
    await expect(preguntas.cards).toHaveCount(c.all);
    await preguntas[c.press].click();
    await expect(preguntas.empty).toHaveText(c.text);
    await expect(preguntas.cards).toHaveCount(0);
    await preguntas[c.press].click();
    await expect(preguntas.empty).toHaveCount(0);
    await expect(preguntas.cards).toHaveCount(c.all);
  });
}
