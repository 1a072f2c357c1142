/*
 * Sends whole questionnaires while single posts are refused, cut short, failed or left without a
 * reply, and checks that an answer stays on the phone until the service is known to have it. The
 * shared start is saveEveryAnswer, which stores three answers and stops on the last question. A
 * test then sets its fault through page routing or the demo service, sends, and compares the
 * screen, the locally stored rows and what the service received. What is left goes later, by hand,
 * after a new start or after a new sign-in. One further test sends a very large photo and text
 * with no fault at all.
 */
import { Page, Route } from '@playwright/test';
import { DemoService, MARIA } from '../support/demo-service';
import {
  cuestionario,
  CuestionariosListPage,
  pregunta,
  PreguntasPage,
  RespuestaPage,
  SENT_2_OF_3,
} from '../support/cuestionarios-pages';
import { expect, test } from '../support/fixtures';
import { localAnswers } from '../support/local-db';
import { pngFile } from '../support/media';

// Replies are rewritten with page.route, which misses requests once the service worker controls
// the page: the worker is blocked here (the worker's own tests are in e2e/offline).
test.use({ serviceWorkers: 'block' });

/**
 * Used for page.unroute as well as page.route: unroute with the pattern alone removes the handlers
 * registered under that same pattern, so a test can lift its fault without keeping the handler.
 */
const POST = '**/api/addRespuestaCuestionario';
const ARRIVED =
  'Los datos han llegado, aunque no se pudo confirmar al enviarlos, y ya no se pueden modificar.';
const SUENO = 'Rutinas de sueño';
/** The questions of "Rutinas de sueño" by id, with the comment each test gives them. */
const RESPUESTAS = new Map([
  [321, { text: '¿A qué hora se acuestan los niños entre semana?', comentario: 'A las nueve.' }],
  [322, { text: '¿Usan pantallas antes de dormir?', comentario: 'Solo el fin de semana.' }],
  [323, { text: '¿Qué rutina seguís antes de acostaros?', comentario: 'Baño y cuento.' }],
]);

/** Opens "Rutinas de sueño" and saves a comment for each of its three questions. */
async function saveEveryAnswer(page: Page): Promise<RespuestaPage> {
  const lista = await CuestionariosListPage.openSignedIn(page);
  const respuesta = await (await lista.openCuestionario(SUENO)).openAt(0);
  const respuestas = [...RESPUESTAS.values()];
  // A Map iterates in insertion order, so 321, 322 and 323 meet the questions in the order they
  // are shown. The places start at zero while the screen numbers from one, hence the + 1 below.
  for (const [place, { text, comentario }] of respuestas.entries()) {
    await respuesta.expectQuestion(place + 1, text);
    await respuesta.write(comentario);
    await respuesta.save('¡Gracias por tu respuesta!');
    await respuesta.closeCongrats();
    // The step forward is skipped after the last answer, so for three answers it runs at places 0
    // and 1 and the page stays on 323. Callers rely on ending there.
    if (place < respuestas.length - 1) {
      await respuesta.siguiente.click();
    }
  }
  // The send control depends on the saved answers, so waiting for it lets callers send straight
  // away.
  await expect(respuesta.enviar).toBeVisible();
  return respuesta;
}

/** Answers the nth post of an answer with `reply`; every other post reaches the service. */
async function replaceNthPost(
  page: Page,
  nth: number,
  reply: (route: Route) => Promise<void>,
): Promise<{ idPregunta: () => number | undefined }> {
  // Both variables belong to one call of this function, and the counting starts when the route is
  // registered. With nth = 2 the first post goes through, the second gets the given reply and the
  // third goes through again.
  let count = 0;
  let idPregunta: number | undefined;
  await page.route(POST, async (route) => {
    count += 1;
    if (count !== nth) {
      await route.continue();
      return;
    }
    // Which question the nth post carries is read from its body instead of being assumed, and it
    // is noted before the reply lets the app go on.
    idPregunta = (route.request().postDataJSON() as { idCuestionarioPregunta: number })
      .idCuestionarioPregunta;
    await reply(route);
  });
  // A getter, because no post has been made yet when this returns; a plain property would stay
  // undefined for good.
  return { idPregunta: () => idPregunta };
}

function receivedIds(received: Record<string, unknown>[]): unknown[] {
  // Sorting without a comparator compares as text, which equals numeric order here because the ids
  // have three digits each. It works on the new array from map, so the caller's list keeps its
  // order. Results compared through this function say which answers arrived and how often, not in
  // what order.
  return received.map((r) => r['idCuestionarioPregunta']).sort();
}

/** From the answer screen back to the questionnaire list, reopening the questionnaire. */
async function reopen(page: Page, respuesta: RespuestaPage): Promise<PreguntasPage> {
  const preguntas = new PreguntasPage(page);
  await respuesta.back.click();
  await preguntas.expectShown();
  await preguntas.back.click();
  const lista = new CuestionariosListPage(page);
  await lista.expectShown();
  // One answer is still missing, so the card must not be marked as done yet.
  await expect(lista.card(SUENO)).toHaveAttribute('data-mark', 'mark-neutral');
  return lista.openCuestionario(SUENO);
}

/** Opens the one question still pending, sends it and expects the questionnaire done. */
async function finishLater(
  page: Page,
  preguntas: PreguntasPage,
  idPregunta: number,
): Promise<void> {
  // The id has to be one of the three keys of the map; any other makes this destructuring throw.
  const { text, comentario } = RESPUESTAS.get(idPregunta)!;
  await preguntas.pendientes.click();
  // A one-element array demands exactly one card in the filtered list. That is why place 0 below
  // is the wanted question, wherever it stands in the full questionnaire.
  await expect(preguntas.textos).toHaveText([text]);
  const respuesta = await preguntas.openAt(0);
  await expect(respuesta.texto).toHaveText(text);
  await expect(respuesta.comentario).toHaveValue(comentario);
  await expect(respuesta.enviar).toBeVisible();
  await respuesta.sendAll();
  await respuesta.expectCongrats('¡Gracias por tu respuesta!');
  await respuesta.continuar.click();
  await preguntas.expectShown();
  // The pending filter stays chosen over the fetched list.
  await expect(preguntas.empty).toHaveText('No hay preguntas pendientes disponibles');
  // Clicking the filter a second time turns it off, which brings all three questions back for the
  // check of their marks.
  await preguntas.pendientes.click();
  await preguntas.expectMarks(['mark-done', 'mark-done', 'mark-done']);
  await preguntas.back.click();
  const lista = new CuestionariosListPage(page);
  await lista.expectShown();
  await expect(lista.card(SUENO)).toHaveAttribute('data-mark', 'mark-done');
  expect(await localAnswers(page)).toEqual([]);
}

test('a send whose second answer is refused keeps that answer, and the questionnaire can be finished later', async ({
  page,
  service,
}) => {
  const respuesta = await saveEveryAnswer(page);
  // fulfill answers with HTTP status 200 and without contacting the service, so the app meets a
  // refusal in the body of a normal reply, not a failed connection.
  const refused = await replaceNthPost(page, 2, (route) =>
    route.fulfill({ json: { status: 'error', message: 'No se pudo guardar', data: [] } }),
  );
  await respuesta.sendAll();
  await expect(respuesta.alert.subHeader).toHaveText(SENT_2_OF_3);
  await expect(respuesta.alert.buttons).toHaveText(['Cerrar']);
  await respuesta.alert.close('Cerrar');
  // The screen stays on the question, now shown as the service holds it.
  await respuesta.expectQuestion(3, RESPUESTAS.get(323)!.text);
  await expect(respuesta.congrats).toHaveCount(0);
  // Read after the alert, by which time the second post has been made and its id recorded.
  const idRefused = refused.idPregunta()!;
  expect(RESPUESTAS.has(idRefused)).toBe(true);
  // The page is still on 323, so the expected view depends on which answer was refused. If it was
  // 323, its text stays editable and can be sent; if it was another, such as 322, question 323 was
  // taken and shows its sent text.
  if (idRefused === 323) {
    await expect(respuesta.comentario).toHaveValue(RESPUESTAS.get(323)!.comentario);
    await expect(respuesta.enviar).toBeVisible();
  } else {
    await expect(respuesta.comentarioEnviado).toHaveText(RESPUESTAS.get(323)!.comentario);
    await expect(respuesta.enviar).toHaveCount(0);
  }
  const received = await service.received();
  // The keys are in ascending order like the sorted ids. With 322 refused, both sides are 321 and
  // 323.
  expect(receivedIds(received)).toEqual([...RESPUESTAS.keys()].filter((id) => id !== idRefused));
  for (const answer of received) {
    const id = answer['idCuestionarioPregunta'] as number;
    expect(answer['comentario']).toBe(RESPUESTAS.get(id)!.comentario);
  }
  // An exact comparison: the refused answer is the one row left, and the rows of the two taken
  // answers are gone.
  expect(await localAnswers(page)).toEqual([
    {
      ID_SURVEY: 32,
      ID_SURVEY_QUESTION: idRefused,
      COMMENT: RESPUESTAS.get(idRefused)!.comentario,
    },
  ]);

  await page.unroute(POST);
  const preguntas = await reopen(page, respuesta);
  // The marks follow the question order; with 322 refused they are done, neutral, done.
  await preguntas.expectMarks(
    [...RESPUESTAS.keys()].map((id) => (id === idRefused ? 'mark-neutral' : 'mark-done')),
  );
  await finishLater(page, preguntas, idRefused);
  // An answer sent twice would make this list longer than three, so it also shows that the later
  // send left the taken answers alone.
  expect(receivedIds(await service.received())).toEqual([...RESPUESTAS.keys()]);
});

test('a page reload during a send: after the start every answer goes by itself, each once', async ({
  page,
  service,
}) => {
  const respuesta = await saveEveryAnswer(page);
  // The first post gets neither a reply nor a continue and hangs until the reload ends it. The
  // counter lives in the test, not in the page, so it survives the reload and the posts made after
  // the new start go through.
  let posts = 0;
  // Only the post cut short by the reload is held.
  await page.route(POST, (route) => (++posts === 1 ? undefined : route.continue()));
  // The wait is set up before the clicks and awaited after them; set up later, it could miss a
  // post already made.
  const posted = page.waitForRequest(POST);
  await respuesta.enviar.click();
  await respuesta.alert.close('Enviar');
  await posted;

  await page.reload();
  // The app starts again at the home menu, still signed in, and sends what waits.
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-cuestionarios')).toBeVisible();
  // Nobody presses send after the reload, and no screen change marks the end, so the service is
  // polled. The held post did not reach it, so 321 appears once in the list like the others.
  await expect.poll(async () => receivedIds(await service.received())).toEqual([321, 322, 323]);
  for (const answer of await service.received()) {
    const id = answer['idCuestionarioPregunta'] as number;
    expect(answer).toMatchObject({
      usuario: MARIA.usuario,
      comentario: RESPUESTAS.get(id)!.comentario,
    });
  }
  // Polled too, because a row can still be there for a moment after the service has taken its
  // answer.
  await expect.poll(() => localAnswers(page)).toEqual([]);
});

test('an invalid session in the middle of a send leads to the login screen; after signing in again the rest goes by itself', async ({
  page,
  service,
}) => {
  const respuesta = await saveEveryAnswer(page);
  // The body carries the refusal, again with HTTP status 200, and the post itself does not reach
  // the service.
  const rejected = await replaceNthPost(page, 2, (route) =>
    route.fulfill({ json: { status: 'error', message: 'Invalid session' } }),
  );
  await respuesta.sendAll();

  await expect(page).toHaveURL(/\/auth$/);
  // The login screen's notice: the answers left wait in the outbox for the member.
  const alerts = page.locator('ion-alert');
  await expect(alerts.locator('.alert-message')).toHaveText(
    'Sus datos de acceso han cambiado. Por favor, vuelva a autenticarse.',
  );
  await alerts.last().locator('.alert-button').click();
  await expect(alerts).toHaveCount(0);

  // Gives the boundary for the check that follows: if the second post was 322, the filter leaves
  // 321 alone, so 323 must not have arrived either.
  const idRejected = rejected.idPregunta()!;
  // The sender stops at the refused session: what came before it went, nothing after it.
  expect(receivedIds(await service.received())).toEqual(
    [...RESPUESTAS.keys()].filter((id) => id < idRejected),
  );
  // Lifted before the sign-in, so the posts that follow it go to the service without passing
  // through the handler.
  await page.unroute(POST);

  // The form is filled in by hand with the same member's data, as the waiting answers were saved
  // under her session.
  await page.getByTestId('login-usuario').locator('input').fill(MARIA.usuario);
  await page.getByTestId('login-password').locator('input').fill(MARIA.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-tareas')).toBeVisible();
  await expect.poll(async () => receivedIds(await service.received())).toEqual([321, 322, 323]);
  await expect.poll(() => localAnswers(page)).toEqual([]);
});

test('a 10 MB photo and a 50,000-character comment are saved and sent one after the other', async ({
  page,
  service,
}) => {
  await service.setCuestionarios('maria', [
    cuestionario(63, 'Respuestas largas', [
      pregunta(631, 63, 'Envía una foto grande'),
      pregunta(632, 63, 'Escribe mucho'),
    ]),
  ]);
  // Noise does not compress: the file really is 10 MB.
  const foto = pngFile(1830, 1830, 'noise');
  // At three bytes a pixel, 1830 by 1830 makes 10,046,700 bytes, just above this bound; a smaller
  // side could fall below it.
  expect(foto.buffer.length).toBeGreaterThan(10_000_000);
  // The phrase has 35 characters, so 1430 copies make 50,050 and the slice drops the last 50. The
  // cut falls after the word "para", so the text does not end in a space that trimming could
  // remove.
  const largo = 'Una frase larga para la respuesta. '.repeat(1430).slice(0, 50_000);

  const lista = await CuestionariosListPage.openSignedIn(page);
  const respuesta = await (await lista.openCuestionario('Respuestas largas')).openAt(0);
  await respuesta.incluirFoto.click();
  await respuesta.uploadPhoto(foto);
  await respuesta.save('¡Gracias por responder a la 631!');
  await respuesta.closeCongrats();
  await respuesta.siguiente.click();
  await respuesta.write(largo);
  await respuesta.save('¡Gracias por responder a la 632!');
  await respuesta.closeCongrats();
  // Checks that the save kept the text uncut, so that a loss found later would point to the
  // sending.
  await expect(respuesta.comentario).toHaveValue(largo);

  await respuesta.sendAll();
  await respuesta.expectCongrats('¡Gracias por responder a la 632!');
  const received = await service.received();
  // Keyed by question id, so the checks below do not depend on the order of arrival.
  const byQuestion = new Map(received.map((r) => [r['idCuestionarioPregunta'], r]));
  // The chosen file is a PNG, yet the received image has to begin with ffd8ff, the opening bytes
  // of a JPEG: the photo is converted on its way. A photo without text arrives with an empty
  // comment, not a missing one.
  expect(byQuestion.get(631)).toMatchObject({
    imagen: { inicio: expect.stringMatching(/^ffd8ff/) },
    comentario: '',
  });
  // A lower bound on the size, so an image shrunk to a thumbnail would not pass.
  expect((byQuestion.get(631)!['imagen'] as { bytes: number }).bytes).toBeGreaterThan(500_000);
  expect(byQuestion.get(632)).toMatchObject({ imagen: null, comentario: largo });

  await respuesta.continuar.click();
  const preguntas = new PreguntasPage(page);
  await preguntas.expectShown();
  const enviada = await preguntas.openAt(1);
  await expect(enviada.comentarioEnviado).toHaveText(largo);
});

/** Records the question id of every post of an answer, in order. */
function watchPosts(page: Page): number[] {
  // The listener keeps pushing into this same array after the return. Callers may empty it in
  // place to start a new count, but replacing it would cut them off from the listener.
  const ids: number[] = [];
  // The event fires when the page issues a request, whatever becomes of it. Posts answered by
  // page.route are therefore counted too, although the service's own list does not have them.
  page.on('request', (request) => {
    // The method is checked because a cross-origin post can be preceded by an OPTIONS request to
    // the same address.
    if (request.method() === 'POST' && request.url().endsWith('/api/addRespuestaCuestionario')) {
      ids.push(
        (request.postDataJSON() as { idCuestionarioPregunta: number }).idCuestionarioPregunta,
      );
    }
  });
  return ids;
}

/**
 * Pairs of a name and a function that sets the fault. The name becomes part of the test title, so
 * it has to differ between entries. The function gets both the page and the service, so a fault
 * can be set on either side.
 */
const PARTIAL: [string, (page: Page, service: DemoService) => Promise<void>][] = [
  [
    'another answer refused',
    async (page) => {
      // Chosen by question id, not by count, so 321 is refused at every attempt until the route is
      // removed.
      await page.route(POST, (route) =>
        (route.request().postDataJSON() as { idCuestionarioPregunta: number })
          .idCuestionarioPregunta === 321
          ? route.fulfill({ json: { status: 'error', message: 'No se pudo guardar', data: [] } })
          : route.continue(),
      );
    },
  ],
];

for (const [what, fault] of PARTIAL) {
  test(`after a partial send (${what}) the screen shows what the service holds and "Enviar" sends only the rest`, async ({
    page,
    service,
  }) => {
    const respuesta = await saveEveryAnswer(page);
    const posted = watchPosts(page);
    // Set after the answers are saved and before the send, so the first post already meets it.
    await fault(page, service);
    await respuesta.sendAll();
    // The reply lost for a taken answer counts as sent once the statuses tell so.
    await respuesta.alert.expectInfo(SENT_2_OF_3);
    await respuesta.alert.choose('Cerrar');

    // The question shown was taken: it now shows the service's answer, with nothing to send.
    await expect(respuesta.comentarioEnviado).toHaveText(RESPUESTAS.get(323)!.comentario);
    await expect(respuesta.comentario).toHaveCount(0);
    await expect(respuesta.enviar).toHaveCount(0);
    expect(await localAnswers(page)).toEqual([
      { ID_SURVEY: 32, ID_SURVEY_QUESTION: 321, COMMENT: RESPUESTAS.get(321)!.comentario },
    ]);
    expect(receivedIds(await service.received())).toEqual([322, 323]);

    await page.unroute(POST);
    // Emptied in place, since the listener holds this very array. The posts of the first round are
    // dropped, and the check further down sees the second round alone.
    posted.length = 0;
    await respuesta.anterior.click();
    await respuesta.expectQuestion(2, RESPUESTAS.get(322)!.text);
    await expect(respuesta.comentarioEnviado).toHaveText(RESPUESTAS.get(322)!.comentario);
    await respuesta.anterior.click();
    await respuesta.expectQuestion(1, RESPUESTAS.get(321)!.text);
    await expect(respuesta.comentario).toHaveValue(RESPUESTAS.get(321)!.comentario);
    await respuesta.sendAll();
    await respuesta.expectCongrats('¡Gracias por tu respuesta!');
    // Looks at the attempts, not just the arrivals: a repeated post of 322 or 323 would show here
    // whatever the service made of it.
    expect(posted).toEqual([321]);
    expect(receivedIds(await service.received())).toEqual([321, 322, 323]);
    expect(await localAnswers(page)).toEqual([]);
  });
}

test('a failed post leaves its answer queued while the others go by themselves; it goes once later, a lost reply told by the status', async ({
  page,
  service,
}) => {
  const respuesta = await saveEveryAnswer(page);
  const posted = watchPosts(page);
  // Of the answers that reach the service, the first one's reply never arrives.
  await service.loseReplies('/api/addRespuestaCuestionario', [1]);
  // 321 gets HTTP status 500 from the routing and does not reach the service, so the first answer
  // that does arrive, and loses its reply, is 322. One send thus covers a post that failed and a
  // post that succeeded unseen.
  await page.route(POST, (route) =>
    (route.request().postDataJSON() as { idCuestionarioPregunta: number })
      .idCuestionarioPregunta === 321
      ? route.fulfill({ status: 500, body: 'Error' })
      : route.continue(),
  );
  await respuesta.sendAll();
  // A failed post is not reported as a partial send: the notice says that the answers are stored
  // and will go by themselves.
  await respuesta.alert.expectInfo('Guardadas. Se enviarán solas cuando haya conexión.');
  await respuesta.alert.choose('Cerrar');
  const preguntas = new PreguntasPage(page);
  await preguntas.expectShown();
  // The others follow the failed one by themselves; the lost reply is told by the status.
  await expect.poll(async () => receivedIds(await service.received())).toEqual([322, 323]);
  // The one-element array allows a single queue label among the cards, which belongs to 321; the
  // others must carry none.
  await expect(preguntas.cards.getByTestId('envio-estado')).toHaveText(['En cola']);
  expect(await localAnswers(page)).toEqual([
    { ID_SURVEY: 32, ID_SURVEY_QUESTION: 321, COMMENT: RESPUESTAS.get(321)!.comentario },
  ]);

  // Lifted before the page loads anew, otherwise the post made at the start would get the 500
  // again.
  await page.unroute(POST);
  await page.goto('/home');
  // The start sends the one left, once.
  await expect.poll(async () => receivedIds(await service.received())).toEqual([321, 322, 323]);
  await expect.poll(() => localAnswers(page)).toEqual([]);
  // 321 was posted twice, once answered with 500 and once after the new start.
  expect(posted.filter((id) => id === 321)).toHaveLength(2);
  // 322 and 323 were posted once each, in question order. For 322 this matters most: its reply was
  // lost, yet the app learned from the status that it had arrived and did not repeat it.
  expect(posted.filter((id) => id !== 321)).toEqual([322, 323]);
});

test('a reply lost after the service took the answer: the next fetch of the questions drops the copy', async ({
  page,
  service,
}) => {
  const respuesta = await saveEveryAnswer(page);
  // Every reply is lost, though the service takes every answer.
  await service.loseReplies('/api/addRespuestaCuestionario', [1, 2, 3]);
  // The failure alert may follow the confirmation at once.
  await respuesta.enviar.click();
  // With every reply lost, the app cannot tell from the posts alone what arrived, so the outcome
  // has to come from the statuses.
  await respuesta.alert.choose('Enviar');
  // The statuses fetched again show every answer taken.
  await respuesta.alert.expectInfo(ARRIVED);
  await respuesta.alert.choose('Cerrar');
  await expect(respuesta.comentarioEnviado).toHaveText(RESPUESTAS.get(323)!.comentario);
  await expect(respuesta.enviar).toHaveCount(0);

  const preguntas = new PreguntasPage(page);
  await respuesta.back.click();
  await preguntas.expectShown();
  await preguntas.expectMarks(['mark-done', 'mark-done', 'mark-done']);
  // The local copies are gone although no reply confirmed them, since the service's statuses show
  // the answers as taken.
  expect(await localAnswers(page)).toEqual([]);
  // Each id appears once, so the lost replies did not lead to a second delivery.
  expect(receivedIds(await service.received())).toEqual([321, 322, 323]);
});

test.describe('a partial send from the photo panel', () => {
  // page.route must see the web service's requests, which a service worker would take first.
  test.use({ serviceWorkers: 'block' });

  test('shows every answered question read-only, with no photo panel on any step', async ({
    page,
    service,
  }) => {
    const respuesta = await saveEveryAnswer(page);
    // Refuses the middle question: the page stands on 323, which is taken, and the walk back then
    // meets an open question between two sent ones.
    await page.route(POST, (route) =>
      (route.request().postDataJSON() as { idCuestionarioPregunta: number })
        .idCuestionarioPregunta === 322
        ? route.fulfill({ json: { status: 'error', message: 'No se pudo guardar', data: [] } })
        : route.continue(),
    );
    // The panel is opened on 323 before the send, so the screen has to leave this step when its
    // answer turns out to be taken.
    await respuesta.incluirFoto.click();
    await expect(respuesta.hacerFoto).toBeVisible();
    await respuesta.sendAll();
    await respuesta.alert.expectInfo(SENT_2_OF_3);
    await respuesta.alert.choose('Cerrar');
    expect(receivedIds(await service.received())).toEqual([321, 323]);

    // The question shown was taken: read-only on the first step, no photo panel left.
    await respuesta.expectQuestion(3, RESPUESTAS.get(323)!.text);
    await expect(respuesta.comentarioEnviado).toHaveText(RESPUESTAS.get(323)!.comentario);
    // A count of zero means the control is not in the page at all, which is stricter than hidden
    // or disabled. Locators are looked up anew at each check, so those built before the send still
    // describe the current screen.
    for (const control of [
      respuesta.hacerFoto,
      respuesta.subirFoto,
      respuesta.borrarFoto,
      respuesta.volver,
      respuesta.incluirFoto,
      respuesta.comentario,
    ]) {
      await expect(control).toHaveCount(0);
    }
    await respuesta.anterior.click();
    await respuesta.expectQuestion(2, RESPUESTAS.get(322)!.text);
    // The refused answer keeps its text in an editable field, while its two neighbours are shown
    // as sent.
    await expect(respuesta.comentario).toHaveValue(RESPUESTAS.get(322)!.comentario);
    await respuesta.anterior.click();
    await respuesta.expectQuestion(1, RESPUESTAS.get(321)!.text);
    await expect(respuesta.comentarioEnviado).toHaveText(RESPUESTAS.get(321)!.comentario);
    await expect(respuesta.incluirFoto).toHaveCount(0);
    await expect(respuesta.hacerFoto).toHaveCount(0);
  });
});
