/*
 * Drives the answers of one questionnaire through the outbox, with the connection cut for the
 * middle of the test. Both questions are first saved online as drafts, then sent as a set while
 * offline so that they wait; one is taken back, changed and queued again before the connection
 * returns. The context has to stay offline from the first send until the screen checks are over,
 * because a connected page would send what is queued and leave nothing to open.
 */
import { cuestionario, CuestionariosListPage, pregunta } from '../support/cuestionarios-pages';
import { expect, test } from '../support/fixtures';

const TITLE = 'Tiempo libre';
const FIRST = 'Comemos con los abuelos.';
const SECOND = 'Sí, casi siempre.';
const CHANGED = 'Comemos con los abuelos y paseamos.';
const QUEUED_ALL = 'Guardadas. Se enviarán solas cuando haya conexión.';

test('a question queued offline opens read-only; "Editar" makes it a draft again, and the changed answer goes once', async ({
  page,
  context,
  service,
}) => {
  await service.setCuestionarios('maria', [
    cuestionario(70, TITLE, [
      pregunta(701, 70, '¿Qué hacéis los domingos?'),
      pregunta(702, 70, '¿Salís al parque?'),
    ]),
  ]);
  const lista = await CuestionariosListPage.openSignedIn(page);
  const preguntas = await lista.openCuestionario(TITLE);
  await expect(preguntas.cards).toHaveCount(2);
  let respuesta = await preguntas.openAt(0);
  await respuesta.write(FIRST);
  await respuesta.save('¡Gracias por responder a la 701!');
  await respuesta.closeCongrats();
  await respuesta.siguiente.click();
  // The position on screen counts from 1 while openAt counts from 0: openAt(0) showed question
  // 701, so one step forward is number 2, which is 702.
  await respuesta.expectQuestion(2, '¿Salís al parque?');
  await respuesta.write(SECOND);
  await respuesta.save('¡Gracias por responder a la 702!');
  await respuesta.closeCongrats();

  await context.setOffline(true);
  await respuesta.sendAll();
  await respuesta.alert.expectInfo(QUEUED_ALL);
  await respuesta.alert.choose('Cerrar');
  await preguntas.expectShown();
  await expect(respuesta.root).toHaveCount(0);
  // An array given to toHaveText fixes the number of matches too, so this holds only with one
  // status on each of the two cards.
  await expect(preguntas.cards.getByTestId('envio-estado')).toHaveText(['En cola', 'En cola']);

  respuesta = await preguntas.openAt(0);
  await expect(respuesta.comentario).toHaveValue(FIRST);
  await expect(respuesta.comentario).not.toBeEditable();
  await expect(respuesta.root.getByTestId('en-cola-aviso')).toHaveText(
    'En cola: se enviará sola cuando haya conexión.',
  );
  await expect(respuesta.guardar).toHaveCount(0);
  await expect(respuesta.enviar).toHaveCount(0);
  await expect(respuesta.grabar.locator('button')).toBeDisabled();
  await respuesta.openPhotoPanel();
  await expect(respuesta.subirFoto.locator('button')).toBeDisabled();
  await expect(respuesta.hacerFoto.locator('button')).toBeDisabled();
  await respuesta.closePhotoPanel();

  await respuesta.root.getByTestId('editar').click();
  await expect(respuesta.guardar).toBeVisible();
  await expect(respuesta.comentario).toBeEditable();
  await expect(respuesta.grabar.locator('button')).toBeEnabled();
  await respuesta.write(CHANGED);
  await respuesta.save('¡Gracias por responder a la 701!');
  await respuesta.closeCongrats();
  // Only the answer taken back left the outbox; the other one still waits to go.
  await respuesta.sendAll();
  await respuesta.alert.expectInfo(QUEUED_ALL);
  await respuesta.alert.choose('Cerrar');
  await preguntas.expectShown();
  await expect(respuesta.root).toHaveCount(0);
  // The set has been sent twice by now, both times offline; an entry here would mean that the
  // unchanged text had gone.
  expect(await service.received()).toEqual([]);

  // The connection's return is the chance: each answer goes once, the first one as changed.
  await context.setOffline(false);
  await expect.poll(async () => (await service.received()).length).toBe(2);
  const received = await service.received();
  // The two posts may arrive in either order, so the pairs are sorted before they are compared.
  // The id is turned into text, so that 701 and '701' count as the same.
  expect(
    received.map((r) => [String(r['idCuestionarioPregunta']), r['comentario']]).sort(),
  ).toEqual([
    ['701', CHANGED],
    ['702', SECOND],
  ]);
  await expect(preguntas.cards.getByTestId('envio-estado')).toHaveCount(0);
});
