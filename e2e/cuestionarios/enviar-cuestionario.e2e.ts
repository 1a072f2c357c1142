/*
 * Runs two flows at each of three text sizes on a narrow touch screen: answering and sending a
 * task, and completing a half-answered questionnaire until it can be sent as a whole. The data is
 * set at the service before the page signs in, and the page objects then lead through the screens
 * while labels, layout and counts are checked. Both flows end by comparing what the service
 * received with what was typed on the phone.
 */
import { Alert } from '../support/alerts';
import { expect, test } from '../support/fixtures';
import {
  CuestionariosListPage,
  PreguntasPage,
  cuestionario,
  pregunta,
} from '../support/cuestionarios-pages';
import { expectFits, NARROW_PHONE } from '../support/layout';
import { startSignedIn } from '../support/session';
import { SEND_QUESTION, TareaAnswerPage, TareasListPage, tarea } from '../support/tareas-pages';

const SEND_ALL =
  'Si envia el cuestionario no podrá modificar, ni añadir más información. ¿Esta seguro de enviarlo?';
const SEND_OK = 'Los datos han sido enviados correctamente';

// Playwright's tap() throws in a context without touch support, so the taps in these tests depend
// on hasTouch.
test.use({ viewport: NARROW_PHONE, hasTouch: true });

// Two questions answered at the service, two to answer on the phone, the last one among them.
const PREGUNTAS = [
  pregunta(901, 90, '¿Primera?', { status_response: '1', comment: 'Ya enviada.' }),
  pregunta(902, 90, '¿Segunda?'),
  pregunta(903, 90, '¿Tercera?', { status_response: '1', comment: 'También.' }),
  pregunta(904, 90, '¿Cuarta?'),
];

// The loop runs while the tests are being collected and registers a separate group per size, so a
// failure at one size is reported on its own.
for (const size of ['size1', 'size2', 'size3']) {
  test.describe(`text size ${size}`, () => {
    test('"Guardar" and "Enviar" say so on a task, fit the screen, and send', async ({
      page,
      service,
    }, testInfo) => {
      // Set before the sign-in, so the task is already at the service when the list is first
      // loaded.
      await service.setTareas('maria', [tarea(531, 'Leer un cuento')]);
      await startSignedIn(page, { fontsize: size });
      const list = new TareasListPage(page);
      await list.open();
      await list.card('Leer un cuento').tap();
      const answer = new TareaAnswerPage(page);
      await answer.expectShown('Leer un cuento');
      // Named by their words, for screen readers as for the eye.
      for (const name of ['Guardar', 'Enviar']) {
        // Without exact, a name matches as a part of the label, and "Enviar" would also accept a
        // button with a longer text.
        await expect(answer.root.getByRole('button', { name, exact: true })).toBeVisible();
      }
      await expect(answer.guardar).toHaveText('Guardar');
      await expect(answer.enviar).toHaveText('Enviar');
      // The last character of the size names the class: "size2" gives the pattern fontsize2. A
      // pattern is used because a plain string would have to equal the whole class attribute.
      await expect(answer.enviar).toHaveClass(new RegExp(`fontsize${size.at(-1)}`));
      await expectFits(page, testInfo, 'respuesta');

      await answer.comentario.fill('Caperucita.');
      await answer.si.tap();
      await answer.enviar.tap();
      await answer.alert.expectQuestion(SEND_QUESTION, ['Guardar', 'Enviar']);
      await answer.alert.choose('Enviar');
      await expect(answer.continuar).toBeVisible();
      expect(await service.received()).toMatchObject([
        { tipo: 'tarea', idTarea: 531, comentario: 'Caperucita.' },
      ]);
    });

    test('the card counts the answered questions, and "Enviar cuestionario" shows once all are, on the last question and the list', async ({
      page,
      service,
    }, testInfo) => {
      await service.setCuestionarios('maria', [cuestionario(90, 'Comidas', PREGUNTAS)]);
      await startSignedIn(page, { fontsize: size });
      const lista = new CuestionariosListPage(page);
      await lista.open();
      const contestadas = lista.card('Comidas').getByTestId('contestadas');
      // Before the questions were ever opened the card cannot know them.
      await expect(lista.cards).toHaveCount(1);
      // Meaningful because the card was awaited just before; on a list not yet drawn a count of
      // zero would pass as well.
      await expect(contestadas).toHaveCount(0);

      let preguntas = await lista.openCuestionario('Comidas');
      await expect(preguntas.root.getByTestId('enviar-cuestionario')).toHaveCount(0);
      await preguntas.back.tap();
      // 901 and 903 come answered from the service, so opening the questions once is enough for
      // the card to show 2 of 4.
      await expect(contestadas).toHaveText('2 de 4 contestadas');

      // The second question answered on the phone counts too.
      preguntas = await lista.openCuestionario('Comidas');
      // Places count from zero, so this opens 902, the first of the two questions left.
      let respuesta = await preguntas.openAt(1);
      await expect(respuesta.guardar).toHaveText('Guardar');
      // 904 is still unanswered, so saving 902 could not complete the questionnaire and no send is
      // offered.
      await expect(respuesta.enviar).toHaveCount(0);
      await respuesta.write('Macarrones.');
      await respuesta.save('¡Gracias por responder a la 902!');
      await respuesta.closeCongrats();
      await respuesta.back.tap();
      await preguntas.expectShown();
      await expect(preguntas.root.getByTestId('enviar-cuestionario')).toHaveCount(0);
      await preguntas.back.tap();
      // Two answers from the service and one saved on the phone make 3, although nothing has been
      // sent yet.
      await expect(contestadas).toHaveText('3 de 4 contestadas');

      // Once the last one is saved, its screen offers the labelled send.
      preguntas = await lista.openCuestionario('Comidas');
      // Place 3 is 904, the last question and the last one open: saving it brings the count to 2 +
      // 2 = 4.
      respuesta = await preguntas.openAt(3);
      await respuesta.write('Fruta.');
      await respuesta.save('¡Gracias por responder a la 904!');
      await respuesta.closeCongrats();
      await expect(respuesta.enviar).toHaveText('Enviar cuestionario');
      await expect(respuesta.guardar).toHaveText('Guardar');
      await expectFits(page, testInfo, 'última pregunta');
      await respuesta.back.tap();

      // And so does the question list, from which it sends.
      preguntas = new PreguntasPage(page);
      await preguntas.expectShown();
      const enviar = preguntas.root.getByTestId('enviar-cuestionario');
      await expect(enviar).toHaveText('Enviar cuestionario');
      await expectFits(page, testInfo, 'preguntas');
      await enviar.tap();
      const alert = new Alert(page);
      await alert.expectQuestion(SEND_ALL, ['Cancelar', 'Enviar']);
      await alert.choose('Enviar');
      await alert.expectInfo(SEND_OK);
      await alert.choose('Cerrar');
      await preguntas.expectMarks(['mark-done', 'mark-done', 'mark-done', 'mark-done']);
      // The same locator is evaluated again here, so it reports the list as it stands after the
      // send.
      await expect(enviar).toHaveCount(0);
      // Each received answer is cut down to question id and comment, and the pairs are compared in
      // order. 901 and 903 must be absent: they were answered at the service before, and the phone
      // has nothing to send for them.
      expect(
        (await service.received()).map((r) => [r['idCuestionarioPregunta'], r['comentario']]),
      ).toEqual([
        [902, 'Macarrones.'],
        [904, 'Fruta.'],
      ]);
    });
  });
}
