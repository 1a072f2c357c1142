/*
 * Walks a member through answering questionnaires: typing, adding photos and voice notes, saving
 * on the phone, sending, leaving, and reading what was sent. Each test signs in to a demo service,
 * with either a questionnaire of its own or one the service already has, and moves between the
 * question list and the answer screen through page objects. Results are judged in up to three
 * places: the screen, the rows waiting in the local database, and the answers the service
 * received. Saving adds a local row and sends nothing; a completed send empties the local rows.
 */
import { Page } from '@playwright/test';
import {
  cuestionario,
  CuestionariosListPage,
  pregunta,
  PreguntasPage,
  RespuestaPage,
} from '../support/cuestionarios-pages';
import { expect, test } from '../support/fixtures';
import { breakLocalDatabase, localAnswers } from '../support/local-db';
import { pngFile } from '../support/media';

/**
 * Anchored at the end only, so the origin the app is served from does not matter.
 */
const PLACEHOLDER = /\/telmira-images\/no_image\.png$/;

/** Signs in and opens the question at this place of a questionnaire's question list. */
async function openQuestion(
  page: Page,
  title: string,
  place: number,
): Promise<{ preguntas: PreguntasPage; respuesta: RespuestaPage }> {
  // The place counts from zero while the screen counts from one: place 1 opens "Pregunta 2". Both
  // page objects are returned because tests go back to the list after working on the question.
  const lista = await CuestionariosListPage.openSignedIn(page);
  const preguntas = await lista.openCuestionario(title);
  const respuesta = await preguntas.openAt(place);
  return { preguntas, respuesta };
}

test('a member answers and saves every question, then sends the whole questionnaire', async ({
  page,
  service,
}) => {
  // Three questions give a first, a middle and a last one, and let the test see that "Enviar"
  // stays away until all of them have a saved answer.
  await service.setCuestionarios('maria', [
    cuestionario(60, 'Hábitos', [
      pregunta(601, 60, '¿Desayunáis juntos?'),
      pregunta(602, 60, '¿Quién cocina?'),
      pregunta(603, 60, '¿Cenáis con la tele?'),
    ]),
  ]);
  const enLista = await (
    await CuestionariosListPage.openSignedIn(page)
  ).openCuestionario('Hábitos');
  await expect(enLista.root.getByTestId('cuestionario-nombre')).toHaveText('Hábitos');
  const respuesta = await enLista.openAt(0);
  await respuesta.expectQuestion(1, '¿Desayunáis juntos?');
  await expect(respuesta.posicion).toHaveText('Pregunta 1 de 3');
  await expect(respuesta.miniatura).toHaveCount(0);
  // The first question has nothing before it, so the control is absent from the page and not
  // merely disabled.
  await expect(respuesta.anterior).toHaveCount(0);
  await expect(respuesta.guardar).toBeVisible();
  await expect(respuesta.enviar).toHaveCount(0);

  // First question: a comment and a photo from the gallery, saved from the photo panel.
  await respuesta.write('Sí, casi todos los días.');
  await respuesta.incluirFoto.click();
  // The placeholder shows that no photo is attached yet, so the thumbnail seen later can only come
  // from the upload.
  await expect(respuesta.photoView).toHaveAttribute('src', PLACEHOLDER);
  await respuesta.uploadPhoto(pngFile(64, 48));
  await respuesta.save('¡Gracias por responder a la 601!');
  await expect(respuesta.congratsNota).toHaveText(
    'La respuesta está guardada en el teléfono, pero todavía no se ha enviado.',
  );
  // Closing the thank-you returns to the question itself, not to the photo panel the save was made
  // from.
  await respuesta.closeCongrats();
  await expect(respuesta.texto).toHaveText('¿Desayunáis juntos?');
  // The photo attached shows as a thumbnail on the first step.
  await expect(respuesta.miniatura).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(respuesta.miniatura).toHaveAccessibleName('Foto adjunta');
  await expect(respuesta.comentario).toHaveValue('Sí, casi todos los días.');
  // One of three questions is saved, so the questionnaire cannot be sent yet.
  await expect(respuesta.enviar).toHaveCount(0);

  // Saved input moves on without a prompt.
  await respuesta.siguiente.click();
  await respuesta.expectQuestion(2, '¿Quién cocina?');
  await expect(respuesta.posicion).toHaveText('Pregunta 2 de 3');
  await respuesta.write('Por turnos.');
  // A recording shows its running time, then the voice note its length.
  await respuesta.startRecording(1500);
  // The pattern takes 0:01 to 0:09 and refuses 0:00: after 1500 ms the clock must have moved, but
  // a slow run may read a few seconds more.
  await expect(respuesta.tiempoGrabacion).toHaveText(/^0:0[1-9]$/);
  await respuesta.pararGrabacion.click();
  await expect(respuesta.reproducir).toBeVisible();
  await expect(respuesta.duracionAudio).toHaveText(/^0:0[1-9]$/);
  await respuesta.save('¡Gracias por responder a la 602!');
  await respuesta.closeCongrats();
  // Two of three are saved; 603 still holds the send back.
  await expect(respuesta.enviar).toHaveCount(0);

  await respuesta.siguiente.click();
  await respuesta.expectQuestion(3, '¿Cenáis con la tele?');
  await expect(respuesta.siguiente).toHaveCount(0);
  await respuesta.write('Nunca.');
  await respuesta.save('¡Gracias por responder a la 603!');
  await respuesta.closeCongrats();
  // With 603 saved all three questions have an answer, and only now is the send offered.
  await expect(respuesta.enviar).toBeVisible();
  await expect(respuesta.root.getByRole('button', { name: 'Enviar cuestionario' })).toBeVisible();

  // Sent from the photo panel: "CONTINUAR" still leads straight to the question list.
  await respuesta.incluirFoto.click();
  await expect(respuesta.photoView).toBeVisible();
  await respuesta.sendAll();
  await respuesta.expectCongrats('¡Gracias por responder a la 603!');
  // The note about an answer kept on the phone but not sent belongs to a save; after a send it
  // must be gone.
  await expect(respuesta.congratsNota).toHaveCount(0);
  await respuesta.continuar.click();
  const preguntas = new PreguntasPage(page);
  await preguntas.expectShown();
  await preguntas.expectMarks(['mark-done', 'mark-done', 'mark-done']);
  await expect(preguntas.root.getByTestId('estado')).toHaveText(Array(3).fill('Contestada'));
  await expect(preguntas.root.getByTestId('sin-enviar')).toHaveCount(0);
  await expect(preguntas.cards.nth(0).getByTestId('icon-foto')).toBeVisible();
  await expect(preguntas.cards.nth(1).getByTestId('icon-audio')).toBeVisible();
  // Counted over the whole list: 601 alone has a photo and 602 alone a voice note, so neither icon
  // may show on another card.
  await expect(preguntas.root.getByTestId('icon-foto')).toHaveCount(1);
  await expect(preguntas.root.getByTestId('icon-audio')).toHaveCount(1);

  await preguntas.back.click();
  const lista = new CuestionariosListPage(page);
  await lista.expectShown();
  await expect(lista.card('Hábitos')).toHaveAttribute('data-mark', 'mark-done');

  const received = await service.received();
  // Sorted because the order of arrival is not what is tested. The default sort compares the pairs
  // as text, so "601,…" comes before "602,…" and the id decides.
  expect(received.map((r) => [r['idCuestionarioPregunta'], r['comentario']]).sort()).toEqual([
    [601, 'Sí, casi todos los días.'],
    [602, 'Por turnos.'],
    [603, 'Nunca.'],
  ]);
  // Looked up by question id, so the attachment checks do not depend on the order of arrival
  // either.
  const byQuestion = new Map(received.map((r) => [r['idCuestionarioPregunta'], r]));
  expect(received.every((r) => r['tipo'] === 'cuestionario' && r['idCuestionario'] === 60)).toBe(
    true,
  );
  // A JPEG as a phone delivers it, whatever the picked file; the browser records WebM.
  const JPEG = { inicio: expect.stringMatching(/^ffd8ff/) };
  expect(byQuestion.get(601)).toMatchObject({ imagen: JPEG, audio: null });
  expect(byQuestion.get(602)).toMatchObject({ imagen: null, audio: { tipo: 'audio/webm' } });
  expect(byQuestion.get(603)).toMatchObject({ imagen: null, audio: null });
  // Once the service has the answers, no copy may stay on the phone to be sent again.
  expect(await localAnswers(page)).toEqual([]);
});

test('a question whose answer is only saved on the phone says "Sin enviar" on its card', async ({
  page,
  service,
}) => {
  // 622 starts as already answered at the service, between two open questions, so the list shows
  // sent, saved and untouched answers side by side.
  await service.setCuestionarios('maria', [
    cuestionario(62, 'Rutinas', [
      pregunta(621, 62, '¿A qué hora os levantáis?'),
      pregunta(622, 62, '¿Quién prepara la mochila?', { status_response: '1', comment: 'Yo.' }),
      pregunta(623, 62, '¿Leéis antes de dormir?'),
    ]),
  ]);
  const { preguntas, respuesta } = await openQuestion(page, 'Rutinas', 0);
  await respuesta.write('A las siete.');
  await respuesta.save('¡Gracias por responder a la 621!');
  await respuesta.closeCongrats();
  await respuesta.back.click();
  await preguntas.expectShown();
  // A local save does not count as answered: 621 stays "Pendiente" like the untouched 623, and
  // only its "Sin enviar" label tells them apart.
  await expect(preguntas.root.getByTestId('estado')).toHaveText([
    'Pendiente',
    'Contestada',
    'Pendiente',
  ]);
  await expect(preguntas.cards.nth(0).getByTestId('sin-enviar')).toHaveText('Sin enviar');
  // Exactly one label: neither the answer already sent nor the question never opened may carry it.
  await expect(preguntas.root.getByTestId('sin-enviar')).toHaveCount(1);
});

// A close without a choice keeps the question as it was: e2e/unsaved-prompts.e2e.ts.
const LEAVE_PROMPT = 'Si sales sin guardar, perderás la información.';

// Both buttons start from the same unsaved text; the branches differ in the screen that follows
// and in what the local database holds.
for (const choice of ['Salir', 'Guardar'] as const) {
  test(`unsaved input asks before leaving; "${choice}" ${choice === 'Guardar' ? 'saves first' : 'goes without saving'}`, async ({
    page,
  }) => {
    const { preguntas, respuesta } = await openQuestion(page, 'Rutinas de sueño', 1);
    await respuesta.expectQuestion(2, '¿Usan pantallas antes de dormir?');
    await respuesta.write('Sin guardar todavía');

    await respuesta.back.click();
    await respuesta.alert.expectQuestion(LEAVE_PROMPT, ['Salir', 'Guardar']);
    await respuesta.alert.close(choice);

    // "Guardar" saves but does not leave: the thank-you shows and closing it returns to the same
    // question. "Salir" goes straight to the list.
    const saved = choice === 'Guardar';
    if (saved) {
      await respuesta.expectCongrats('¡Gracias por tu respuesta!');
      await respuesta.closeCongrats();
      await respuesta.expectQuestion(2, '¿Usan pantallas antes de dormir?');
      await expect(respuesta.comentario).toHaveValue('Sin guardar todavía');
    } else {
      await preguntas.expectShown();
    }
    // The screen alone would not show whether "Salir" had stored the text, so the database is read
    // too: one row for question 322 after "Guardar", none after "Salir".
    expect(await localAnswers(page)).toEqual(
      saved ? [{ ID_SURVEY: 32, ID_SURVEY_QUESTION: 322, COMMENT: 'Sin guardar todavía' }] : [],
    );
  });
}

test('"Siguiente" and "Anterior" keep what was typed, with no prompt, and it survives a reload', async ({
  page,
  service,
}) => {
  const { preguntas, respuesta } = await openQuestion(page, 'Rutinas de sueño', 1);
  await respuesta.expectQuestion(2, '¿Usan pantallas antes de dormir?');
  await respuesta.write('Solo los fines de semana');

  // Unlike the back control, which asks first, moving between questions stores unsaved text by
  // itself.
  await respuesta.siguiente.click();
  // No prompt and no thank-you: the next question at once.
  await respuesta.expectQuestion(3, '¿Qué rutina seguís antes de acostaros?');
  await expect(respuesta.alert.root).toHaveCount(0);
  // The field must start empty: text typed on question 2 may not carry over to question 3.
  await expect(respuesta.comentario).toHaveValue('');
  await respuesta.write('Un cuento');

  await respuesta.anterior.click();
  await respuesta.expectQuestion(2, '¿Usan pantallas antes de dormir?');
  await expect(respuesta.comentario).toHaveValue('Solo los fines de semana');
  // Goes on to question 1 and forward again, so question 3 is reached by passing through question
  // 2, with both typed texts expected to last.
  await respuesta.anterior.click();
  await respuesta.expectQuestion(1, '¿A qué hora se acuestan los niños entre semana?');
  await respuesta.siguiente.click();
  await respuesta.siguiente.click();
  await respuesta.expectQuestion(3, '¿Qué rutina seguís antes de acostaros?');
  await expect(respuesta.comentario).toHaveValue('Un cuento');

  // Kept on the phone only: nothing went to the service.
  expect(await localAnswers(page)).toEqual([
    { ID_SURVEY: 32, ID_SURVEY_QUESTION: 322, COMMENT: 'Solo los fines de semana' },
    { ID_SURVEY: 32, ID_SURVEY_QUESTION: 323, COMMENT: 'Un cuento' },
  ]);
  expect(await service.received()).toEqual([]);

  await respuesta.back.click();
  await preguntas.expectShown();
  // A reload drops what the page held in memory, so text found afterwards must have come from
  // storage.
  await page.reload();
  // The app starts again at the home menu.
  const lista = new CuestionariosListPage(page);
  // Opened without signing in again, since the member's session outlasts the reload.
  await lista.open();
  const again = await (await lista.openCuestionario('Rutinas de sueño')).openAt(1);
  await again.expectQuestion(2, '¿Usan pantallas antes de dormir?');
  await expect(again.comentario).toHaveValue('Solo los fines de semana');
  expect(await service.received()).toEqual([]);
});

test('dismissing the send confirmation saves the answer instead of sending it', async ({
  page,
  service,
}) => {
  // With a single question, one save is enough for "Enviar" to appear, and there is no neighbour
  // to move to.
  await service.setCuestionarios('maria', [
    cuestionario(61, 'Una sola', [pregunta(611, 61, '¿Algo que añadir?')]),
  ]);
  const { respuesta } = await openQuestion(page, 'Una sola', 0);
  await respuesta.expectQuestion(1, '¿Algo que añadir?');
  await expect(respuesta.anterior).toHaveCount(0);
  await expect(respuesta.siguiente).toHaveCount(0);
  await respuesta.write('Primera versión');
  await respuesta.save('¡Gracias por responder a la 611!');
  await respuesta.closeCongrats();

  // Typed over the saved answer and left unsaved, so the stored text tells whether the dismissal
  // saved: "Primera versión" would mean it did not.
  await respuesta.write('Segunda versión');
  await respuesta.enviar.click();
  await respuesta.alert.expectQuestion(
    'Si envia el cuestionario no podrá modificar, ni añadir más información. ¿Esta seguro de enviarlo?',
    ['Guardar', 'Enviar'],
  );
  // Dismissing picks neither button, yet has the effect of "Guardar": an irrevocable send needs an
  // explicit "Enviar".
  await respuesta.alert.dismiss();
  await respuesta.expectCongrats('¡Gracias por responder a la 611!');
  await respuesta.closeCongrats();
  await expect(respuesta.comentario).toHaveValue('Segunda versión');
  await expect(respuesta.enviar).toBeVisible();
  // A second save replaces the first: one row for question 611, with the newer text.
  expect(await localAnswers(page)).toEqual([
    { ID_SURVEY: 61, ID_SURVEY_QUESTION: 611, COMMENT: 'Segunda versión' },
  ]);
  expect(await service.received()).toEqual([]);
});

test('saving while a recording runs keeps the recording as the voice note', async ({ page }) => {
  const { preguntas, respuesta } = await openQuestion(page, 'Rutinas de sueño', 0);
  await expect(respuesta.voiceBar).toContainText('Grabar audio');
  await respuesta.startRecording();
  await expect(respuesta.voiceBar).toContainText('Parar grabación');
  // "Parar grabación" is never pressed: saving has to end the recording and take in its audio
  // before the answer is stored.
  await respuesta.save('¡Gracias por tu respuesta!');
  await respuesta.closeCongrats();
  // No stop control together with a play control means that the recording ended and was kept, not
  // thrown away.
  await expect(respuesta.pararGrabacion).toHaveCount(0);
  await expect(respuesta.reproducir).toBeVisible();
  await expect(respuesta.borrarAudio).toBeVisible();

  await respuesta.back.click();
  await preguntas.expectShown();
  await expect(preguntas.cards.nth(0).getByTestId('icon-audio')).toBeVisible();
  await expect(preguntas.cards.nth(0).getByTestId('icon-foto')).toHaveCount(0);
  await expect(preguntas.root.getByTestId('icon-audio')).toHaveCount(1);
});

test("the photo panel's back control returns to the question; a second press leaves, asking when the photo changed", async ({
  page,
}) => {
  const { preguntas, respuesta } = await openQuestion(page, 'Rutinas de sueño', 0);
  await respuesta.incluirFoto.click();
  await expect(respuesta.hacerFoto).toBeVisible();
  await expect(respuesta.volver).toHaveText('Volver');
  // The panel takes the place of the question, so the question text serves below to tell which of
  // the two is in front.
  await expect(respuesta.texto).toHaveCount(0);
  await respuesta.back.click();
  await expect(respuesta.texto).toBeVisible();
  await expect(respuesta.incluirFoto).toBeVisible();
  // Nothing was changed on the panel, so neither the first press nor the second may ask anything.
  await expect(respuesta.alert.root).toHaveCount(0);
  await respuesta.back.click();
  await preguntas.expectShown();

  // A saved photo, then deleted on the panel: a change that the leaving prompt guards.
  const again = await preguntas.openAt(0);
  await again.incluirFoto.click();
  await again.uploadPhoto(pngFile(40, 40));
  // Saved first so that the deletion below differs from the stored answer; with no saved photo,
  // removing one would leave nothing to lose.
  await again.save('¡Gracias por tu respuesta!');
  await again.closeCongrats();
  await again.incluirFoto.click();
  await expect(again.photoView).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await again.borrarFoto.click();
  await expect(again.photoView).toHaveAttribute('src', PLACEHOLDER);
  // Closing the panel asks nothing even with the photo deleted; the prompt comes with the second
  // press, which leaves the question.
  await again.back.click();
  await expect(again.texto).toBeVisible();
  await again.back.click();
  await again.alert.expectQuestion('Si sales sin guardar, perderás la información.', [
    'Salir',
    'Guardar',
  ]);
  await again.alert.close('Salir');
  await preguntas.expectShown();
  // Left without saving: the saved photo is still there.
  await expect(preguntas.cards.nth(0).getByTestId('icon-foto')).toBeVisible();
});

test('an answered question shows its sent comment, photo and voice note read-only', async ({
  page,
}) => {
  const lista = await CuestionariosListPage.openSignedIn(page);
  const preguntas = await lista.openCuestionario('Convivencia en casa');
  // Both waits begin before the question opens, because waitForRequest sees only requests made
  // after it is called and opening the question is what triggers these.
  const foto = page.waitForRequest('**/api/getPhotoCuestionario/101/312/31');
  const audio = page.waitForRequest('**/api/getAudioCuestionario/101/312/31');
  const respuesta = await preguntas.openAt(1);
  await Promise.all([foto, audio]);

  await respuesta.expectQuestion(2, '¿Cómo os repartís las tareas de la casa?');
  await expect(respuesta.comentarioEnviado).toHaveText(
    'Tenemos un cuadro en la nevera con turnos.',
  );
  await expect(respuesta.fotoRespuesta).toHaveAttribute('src', /^data:image\/png;base64,/);
  // A right-looking src does not prove that the image can be shown; a natural width above zero
  // means the browser decoded it.
  expect(
    await respuesta.fotoRespuesta.evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  // Everything that could change the answer must be missing, not just disabled, once the answer
  // has been sent.
  for (const absent of [
    respuesta.guardar,
    respuesta.enviar,
    respuesta.comentario,
    respuesta.voiceBar,
    respuesta.incluirFoto,
  ]) {
    await expect(absent).toHaveCount(0);
  }
  // The label follows playback: "Audio respuesta" at rest, "Reproduciendo audio" while it plays,
  // and back again with no press on stop.
  await expect(respuesta.playbackBar).toHaveText('Audio respuesta');
  await respuesta.reproducir.click();
  await expect(respuesta.playbackBar).toHaveText('Reproduciendo audio');
  await expect(respuesta.pararReproduccion).toBeVisible();
  // The short melody plays to its end.
  await expect(respuesta.playbackBar).toHaveText('Audio respuesta');

  await respuesta.anterior.click();
  await respuesta.expectQuestion(1, '¿Qué momento del día compartís en familia?');
  await expect(respuesta.comentarioEnviado).toHaveText('La cena, casi todos los días.');
  // This answer has only a comment, so the photo and voice note of question 2 must not linger
  // after moving back.
  await expect(respuesta.fotoRespuesta).toHaveCount(0);
  await expect(respuesta.playbackBar).toHaveCount(0);
});

test('a sent comment shows its markup, keeps its line breaks and never runs scripts', async ({
  page,
  service,
}) => {
  // The comment mixes harmless markup, a line break, a script element and an event handler on an
  // image that fails to load, so that each can be checked on its own.
  await service.setCuestionarios('maria', [
    cuestionario(62, 'Con formato', [
      pregunta(621, 62, '¿Qué tal?', {
        status_response: '1',
        comment:
          '<b>Muy</b> bien\nsegunda línea<script>window.__ejecutado = 1</script>' +
          '<img src="x" onerror="window.__ejecutado = 2">',
      }),
    ]),
  ]);
  const { respuesta } = await openQuestion(page, 'Con formato', 0);
  await expect(respuesta.comentarioEnviado.locator('b')).toHaveText('Muy');
  await expect(respuesta.comentarioEnviado).toContainText('bien\nsegunda línea');
  // A string given to toContainText has its whitespace normalised, so a plain space would match
  // above; pre-wrap is what makes the newline show as a line break.
  await expect(respuesta.comentarioEnviado).toHaveCSS('white-space', 'pre-wrap');
  await expect(respuesta.comentarioEnviado.locator('script')).toHaveCount(0);
  await expect(respuesta.comentarioEnviado.locator('[onerror]')).toHaveCount(0);
  // Both the script and the onerror handler would set this value, so undefined means that neither
  // had run. The element checks above look at the markup, this one at its effect.
  expect(
    await page.evaluate(() => (window as { __ejecutado?: number }).__ejecutado),
  ).toBeUndefined();
});

test('a local save that the database refuses says so instead of congratulating', async ({
  page,
}) => {
  const { respuesta } = await openQuestion(page, 'Rutinas de sueño', 0);
  // Broken only once the question is open, so that signing in and loading are unaffected and the
  // save is what meets the refusal.
  await breakLocalDatabase(page);
  await respuesta.write('No se guardará');
  // Clicked directly because the save helper is given a thank-you text, and here none may appear.
  await respuesta.guardar.click();
  await expect(respuesta.alert.subHeader).toHaveText('No se han podido guardar los datos');
  await expect(respuesta.alert.buttons).toHaveText(['Cerrar']);
  await respuesta.alert.close('Cerrar');
  await expect(respuesta.congrats).toHaveCount(0);
  // The typed text must stay in the field after the failure, as the database has not taken it.
  await expect(respuesta.comentario).toHaveValue('No se guardará');
});
