/*
 * Feeds unusual questionnaire data to the app and checks what the user sees and what is sent back.
 * Some tests store odd questionnaires in the demo service; others let the list load normally and
 * replace only the reply that carries the questions. Those others are driven by two tables, one
 * for replies that keep the user on the list with an alert, one for replies that open the question
 * page, possibly empty.
 */
import { Route } from '@playwright/test';
import {
  cuestionario,
  CuestionariosListPage,
  pregunta,
  PreguntasPage,
} from '../support/cuestionarios-pages';
import { expect, test } from '../support/fixtures';

// Replies are rewritten with page.route, which misses requests once the service worker controls
// the page: the worker is blocked here (the worker's own tests are in e2e/offline).
test.use({ serviceWorkers: 'block' });

/**
 * The leading `**` matches whatever origin the request goes to, so the pattern depends only on the
 * end of the address.
 */
const QUESTIONS_PATH = '**/api/getCuestionarioPreguntasMiembroFamilia';

test('a questionnaire without questions opens an empty question list', async ({
  page,
  service,
}) => {
  await service.setCuestionarios('maria', [cuestionario(64, 'Vacío', [])]);
  const lista = await CuestionariosListPage.openSignedIn(page);
  const preguntas = await lista.openCuestionario('Vacío');
  await expect(preguntas.empty).toHaveText('No hay preguntas disponibles');
  await expect(preguntas.cards).toHaveCount(0);
});

test('a questionnaire of 40 questions numbers them all and steps to the last one', async ({
  page,
  service,
}) => {
  // Ids run from 6500 to 6539 while the visible numbers run from 1 to 40, so question 40 has id
  // 6539, the number in the thank-you text expected below.
  const many = Array.from({ length: 40 }, (_, i) =>
    pregunta(6500 + i, 65, `Pregunta número ${i + 1}`),
  );
  await service.setCuestionarios('maria', [cuestionario(65, 'Largo', many)]);
  const lista = await CuestionariosListPage.openSignedIn(page);
  const preguntas = await lista.openCuestionario('Largo');
  // Given an array, `toHaveText` checks the number of elements and their order as well as each
  // text.
  await expect(preguntas.numeros).toHaveText(many.map((_, i) => `PREGUNTA ${i + 1}`));

  // `openAt` counts from 0 and the displayed number from 1: place 38 is question 39, which leaves
  // exactly one step to the last.
  const respuesta = await preguntas.openAt(38);
  await respuesta.expectQuestion(39, 'Pregunta número 39');
  await respuesta.siguiente.click();
  await respuesta.expectQuestion(40, 'Pregunta número 40');
  await expect(respuesta.siguiente).toHaveCount(0);
  await expect(respuesta.anterior).toBeVisible();
  // One saved answer out of 40 offers no send.
  await respuesta.write('Solo esta');
  await respuesta.save('¡Gracias por responder a la 6539!');
  await respuesta.closeCongrats();
  await expect(respuesta.enviar).toHaveCount(0);
});

test('question records with missing or oddly typed fields are shown, answered and sent', async ({
  page,
  service,
}) => {
  // Each record breaks a different expectation: numbers where text is usual, ids as strings, a
  // null or object as question text, a missing id, and an id with characters that have a meaning
  // in an address.
  await service.setCuestionarios('maria', [
    cuestionario(70, 'Datos raros', [
      { id: 701, idSurvey: 70, question: 12345, status_response: 0, congrats_message: 7 },
      { id: '702', idSurvey: '70', question: null, status_response: '0', url_image: null },
      // Without an id a question can be neither opened nor answered.
      { idSurvey: 70, question: 'Sin id', status_response: '0' },
      {
        id: 704,
        idSurvey: 70,
        question: { texto: 'objeto' },
        status_response: 1,
        comment: 99,
        url_image: '',
        url_audio: '',
      },
      pregunta(0, 70, 'Con id raro', {
        id: 'p 1/x',
        status_response: '1',
        comment: 'Enviada',
        url_image: 'si',
        url_audio: 'si',
      }),
    ]),
  ]);
  const lista = await CuestionariosListPage.openSignedIn(page);
  const preguntas = await lista.openCuestionario('Datos raros');
  // Five records give four cards, as the one without an id is dropped. The number 12345 is shown
  // as text, while null and the object both give an empty text. Later places move up by one: id
  // 704 is third and "p 1/x" fourth.
  await expect(preguntas.textos).toHaveText(['12345', '', '', 'Con id raro']);
  await preguntas.expectMarks(['mark-neutral', 'mark-neutral', 'mark-done', 'mark-done']);
  await expect(preguntas.cards.nth(3).getByTestId('icon-foto')).toBeVisible();
  await expect(preguntas.cards.nth(3).getByTestId('icon-audio')).toBeVisible();

  // The ids of the media addresses are encoded as path segments.
  const foto = page.waitForRequest((r) =>
    r.url().endsWith('/api/getPhotoCuestionario/101/p%201%2Fx/70'),
  );
  const audio = page.waitForRequest((r) =>
    r.url().endsWith('/api/getAudioCuestionario/101/p%201%2Fx/70'),
  );
  const raro = await preguntas.openAt(3);
  await Promise.all([foto, audio]);
  await raro.expectQuestion(4, 'Con id raro');
  await expect(raro.comentarioEnviado).toHaveText('Enviada');
  await raro.anterior.click();
  await raro.expectQuestion(3, '');
  // The numeric comment 99 is displayed as text, and the status 1, a number here, counts as
  // answered just like the string '1'.
  await expect(raro.comentarioEnviado).toHaveText('99');
  await expect(raro.guardar).toHaveCount(0);

  await raro.anterior.click();
  await raro.expectQuestion(2, '');
  await raro.write('Respuesta a la 702');
  await raro.save('');
  await raro.closeCongrats();
  await raro.anterior.click();
  await raro.expectQuestion(1, '12345');
  await raro.write('Respuesta a la 701');
  // The thank-you message of question 701 is the number 7, which has to appear as the text "7".
  await raro.save('7');
  await raro.closeCongrats();
  await raro.sendAll();
  await raro.expectCongrats('7');

  const received = await service.received();
  // Only the two questions answered here are posted, and the id given as the string '702' arrives
  // as the number 702. Sorting makes the check independent of the sending order; the rows compare
  // as strings, so "70,701,…" comes before "70,702,…".
  expect(
    received.map((r) => [r['idCuestionario'], r['idCuestionarioPregunta'], r['comentario']]).sort(),
  ).toEqual([
    [70, 701, 'Respuesta a la 701'],
    [70, 702, 'Respuesta a la 702'],
  ]);
  await raro.continuar.click();
  await preguntas.expectShown();
  await preguntas.expectMarks(['mark-done', 'mark-done', 'mark-done', 'mark-done']);
});

/**
 * Replies with status "ok" whose `data` is not an array. They are told apart from an empty array,
 * which opens an empty question page.
 */
const NO_LIST_REPLIES = [
  { name: 'has no data', body: { status: 'ok', message: '' } },
  { name: 'has an object as data', body: { status: 'ok', message: '', data: { id: 311 } } },
  { name: 'has a text as data', body: { status: 'ok', message: '', data: 'preguntas' } },
];

for (const reply of NO_LIST_REPLIES) {
  test(`a question reply that ${reply.name} is told as a questionnaire without questions, and the list stays`, async ({
    page,
  }) => {
    const lista = await CuestionariosListPage.openSignedIn(page);
    // Routed only after signing in, with a pattern for the questions alone, so the questionnaire
    // list itself loads from the service.
    await page.route(QUESTIONS_PATH, (route) => route.fulfill({ json: reply.body }));
    // The card's button is clicked directly because no question page is expected to open.
    await lista.card('Rutinas de sueño').getByTestId('ver-cuestionario').click();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('ATENCIÓN');
    await expect(alert.locator('.alert-message')).toHaveText(
      'El cuestionario no tiene preguntas. Espere unos minutos y vuelva a probar.',
    );
    await expect(alert.locator('.alert-button')).toHaveText(['Ok']);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    await lista.expectShown();

    // Once the service answers properly, the same card opens.
    await page.unroute(QUESTIONS_PATH);
    const preguntas = await lista.openCuestionario('Rutinas de sueño');
    await expect(preguntas.cards).toHaveCount(3);
  });
}

/**
 * `fulfill` takes its type from Playwright's own method, so a row can set a status, a body or
 * JSON. `empty` gives the text expected when `shown` has no entries.
 */
const OTHER_REPLIES: {
  name: string;
  fulfill: Parameters<Route['fulfill']>[0];
  shown: string[];
  empty?: string;
}[] = [
  {
    name: 'an error reply opens a question list that says the data could not be had',
    fulfill: { json: { status: 'error', message: 'Cuestionario no asignado' } },
    shown: [],
    empty: 'No se han podido obtener los datos',
  },
  {
    name: 'a server failure opens a question list that says the data could not be had',
    fulfill: { status: 500, body: 'Error' },
    shown: [],
    empty: 'No se han podido obtener los datos',
  },
  {
    name: 'entries that are no question records are left out',
    fulfill: {
      json: {
        status: 'ok',
        message: '',
        data: [null, 5, 'texto', [], { question: 'Sin id' }, pregunta(321, 32, 'La única válida')],
      },
    },
    shown: ['La única válida'],
  },
];

for (const reply of OTHER_REPLIES) {
  test(`opening a questionnaire: ${reply.name}`, async ({ page }) => {
    const lista = await CuestionariosListPage.openSignedIn(page);
    // In the row with mixed entries, null, 5, a text, an array and a record without an id all
    // disappear, leaving question 321 as the single card.
    await page.route(QUESTIONS_PATH, (route) => route.fulfill(reply.fulfill));
    await lista.card('Rutinas de sueño').getByTestId('ver-cuestionario').click();
    const preguntas = new PreguntasPage(page);
    await preguntas.expectShown();
    await expect(preguntas.textos).toHaveText(reply.shown);
    // The empty notice and the cards exclude each other: with one text in `shown` the notice must
    // be absent, with none it must appear once.
    await expect(preguntas.empty).toHaveCount(reply.shown.length === 0 ? 1 : 0);
    if (reply.shown.length === 0) {
      await expect(preguntas.empty).toHaveText(reply.empty ?? 'No hay preguntas disponibles');
    }
  });
}
