/*
 * Checks that a page shown again from the back-forward cache cannot overwrite an answer that
 * another tab queued while it was away. Each test saves a draft in the first page, hides that page
 * with a synthetic event, queues the answer offline from a second tab and closes that tab, then
 * shows the first page again and tries to save new text there. The refused text must stay on the
 * screen, the stored row must stay as queued, and that row alone must reach the service. The order
 * of hiding, queueing, closing and showing is what makes the first screen out of date.
 */
import type { Page } from '@playwright/test';
import { Alert } from '../support/alerts';
import { cuestionario, CuestionariosListPage, pregunta } from '../support/cuestionarios-pages';
import { expect, test } from '../support/fixtures';
import { localTareaAnswers, query } from '../support/local-db';
import { QUEUED } from '../support/outbox-pages';
import { startSignedIn } from '../support/session';
import { TareasListPage } from '../support/tareas-pages';

const TITLE = 'Paseo en familia';
const DRAFT = 'Borrador de la primera pestaña.';
const SENT = 'Enviada desde la otra pestaña.';
const TYPED = 'Escrito en la pantalla que volvió.';
const SEND_ALL =
  'Si envia el cuestionario no podrá modificar, ni añadir más información. ¿Esta seguro de enviarlo?';
const YA_EN_COLA =
  'Esta respuesta ya está en cola y se enviará como estaba. Lo que has cambiado no se ha guardado: pulsa «Editar» para cambiarla.';

/** As the browser does when it puts the page in its back-forward cache, or shows it from there. */
function pageTransition(page: Page, type: 'pagehide' | 'pageshow'): Promise<void> {
  // The events are made by hand, so the page's script and its screen live on, as they would after
  // a real stay in the cache. The void drops the boolean that dispatchEvent returns, so the
  // promise carries no value.
  return page.evaluate(
    (name) => void dispatchEvent(new PageTransitionEvent(name, { persisted: true })),
    type,
  );
}

test('a screen back from the back-forward cache cannot change the answer another tab queued meanwhile; what it typed stays on it', async ({
  page,
  context,
  service,
}) => {
  await startSignedIn(page);
  const list = new TareasListPage(page);
  await list.open();
  const stale = await list.openAnswer(TITLE);
  await stale.comentario.fill(DRAFT);
  await stale.si.click();
  // The draft has to be saved before the page is hidden, because the second tab can read it only
  // from the database.
  await stale.save();

  // The page goes into the cache with the draft on its screen: the database is free for others.
  await pageTransition(page, 'pagehide');
  const other = await context.newPage();
  // A page of the same context shares storage with the first one, so it is signed in already and
  // sees the same draft.
  await other.goto('/');
  const otherList = new TareasListPage(other);
  await otherList.open();
  const answer = await otherList.openAnswer(TITLE);
  await expect(answer.comentario).toHaveValue(DRAFT);
  await answer.comentario.fill(SENT);
  // Offline applies to the whole context, first page included, so the queued answer cannot leave
  // before the stale screen has been tried.
  await context.setOffline(true);
  await answer.send();
  await answer.alert.expectInfo(QUEUED);
  await answer.alert.choose('Cerrar');
  await otherList.expectShown();
  // This tab is closed before pageshow, so that the database is free for the first page to take
  // back.
  await other.close();

  // Shown from the cache, the first page still holds the draft as it was, editable.
  await pageTransition(page, 'pageshow');
  await expect(stale.comentario).toHaveValue(DRAFT);
  await expect(stale.comentario).toBeEditable();
  await stale.comentario.fill(TYPED);
  // The button is clicked directly, since this save is expected to end in a notice and not in a
  // stored draft.
  await stale.guardar.click();
  await stale.alert.expectInfo(YA_EN_COLA);
  await stale.alert.choose('Cerrar');

  // Read-only with "Editar" as the queued answer it is, what was typed still on the screen.
  await expect(stale.comentario).toHaveValue(TYPED);
  await expect(stale.comentario).not.toBeEditable();
  await expect(stale.root.getByTestId('editar')).toBeVisible();
  await expect(stale.guardar).toHaveCount(0);
  await expect(stale.enviar).toHaveCount(0);
  // The 1 comes from the "si" tapped in the first tab and saved with the draft; the second tab
  // changed only the comment. The service gets it further down as tareaRealizada true.
  expect(await localTareaAnswers(page, 201)).toMatchObject([{ COMMENT: SENT, TASK_PERFORMED: 1 }]);

  // The connection back, the answer goes as it was queued, once; the screen's text never goes.
  await context.setOffline(false);
  await expect
    .poll(async () => {
      // The event is repeated on each poll, because a single one could fall before the page is
      // ready to send. Once the answer has gone there is nothing left to send, so the count
      // settles at 1.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      return (await service.received()).filter((r) => String(r['idTarea']) === '201');
    })
    .toHaveLength(1);
  expect((await service.received()).filter((r) => String(r['idTarea']) === '201')).toMatchObject([
    { comentario: SENT, tareaRealizada: true },
  ]);
  await expect(stale.comentario).toHaveValue(TYPED);
});

test('a question screen back from the back-forward cache cannot change the answer that the question list of another tab queued', async ({
  page,
  context,
  service,
}) => {
  await service.setCuestionarios('maria', [
    cuestionario(71, 'Tiempo libre', [pregunta(711, 71, '¿Qué hacéis los domingos?')]),
  ]);
  const lista = await CuestionariosListPage.openSignedIn(page);
  const preguntas = await lista.openCuestionario('Tiempo libre');
  const stale = await preguntas.openAt(0);
  await stale.write(DRAFT);
  await stale.save('¡Gracias por responder a la 711!');
  await stale.closeCongrats();

  await pageTransition(page, 'pagehide');
  const other = await context.newPage();
  await other.goto('/');
  const otherLista = new CuestionariosListPage(other);
  await otherLista.open();
  const otherPreguntas = await otherLista.openCuestionario('Tiempo libre');
  await context.setOffline(true);
  // The set is sent from the question list without the question being opened in this tab, so what
  // gets queued is the saved DRAFT itself.
  await otherPreguntas.root.getByTestId('enviar-cuestionario').click();
  const alert = new Alert(other);
  await alert.expectQuestion(SEND_ALL, ['Cancelar', 'Enviar']);
  await alert.choose('Enviar');
  await alert.expectInfo('Guardadas. Se enviarán solas cuando haya conexión.');
  await alert.choose('Cerrar');
  await other.close();

  await pageTransition(page, 'pageshow');
  await expect(stale.comentario).toHaveValue(DRAFT);
  await expect(stale.comentario).toBeEditable();
  await stale.write(TYPED);
  await stale.guardar.click();
  await stale.alert.expectInfo(YA_EN_COLA);
  await stale.alert.choose('Cerrar');

  await expect(stale.comentario).toHaveValue(TYPED);
  await expect(stale.comentario).not.toBeEditable();
  await expect(stale.root.getByTestId('editar')).toBeVisible();
  // The row still holds DRAFT, so the refused save wrote nothing of TYPED.
  expect(
    await query(page, 'SELECT COMMENT FROM surveys_response WHERE ID_SURVEY_QUESTION = 711'),
  ).toEqual([{ COMMENT: DRAFT }]);

  await context.setOffline(false);
  await expect
    .poll(async () => {
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      return (await service.received()).filter((r) => r['idCuestionarioPregunta'] === 711);
    })
    .toHaveLength(1);
  expect(
    (await service.received()).filter((r) => r['idCuestionarioPregunta'] === 711),
  ).toMatchObject([{ comentario: DRAFT }]);
  // The send does not refresh the field: the service got DRAFT while the screen goes on showing
  // TYPED.
  await expect(stale.comentario).toHaveValue(TYPED);
});
