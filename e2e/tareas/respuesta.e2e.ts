/*
 * Follows a task's answer from the empty form to a local draft or a sent reply. Tests act through
 * the answer page object and then check up to three places: the screen, the answers stored in the
 * browser's local database, and what the service received. A draft must appear in the database and
 * not at the service; a sent answer the other way round. The prompts on leaving and sending link
 * the two, so most tests make a change first and then choose a way out.
 */
import { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  fechaMostrada,
  LEAVE_QUESTION,
  SAVE_FAIL,
  SAVE_OK,
  SEND_QUESTION,
  TareaAnswerPage,
  TareasListPage,
  tarea,
} from '../support/tareas-pages';
import { breakTareaAnswers, localTareaAnswers } from '../support/local-db';
import { dataUrlBytes } from '../support/media';

/**
 * Anchored at the end only, so the host in front of the path does not matter. The photo view shows
 * this picture while the answer has no photo.
 */
const PLACEHOLDER = /\/telmira-images\/no_image\.png$/;
const GALLERY_PHOTO = 'e2e/fixtures/foto-galeria.png';
/** Sound enough for the voice note to be still playing when the test stops it. */
const NOTE_MS = 1500;

/**
 * Hands back only the answer page. A test that later needs the list makes its own TareasListPage
 * on the same page, which works because the page object is built from the page alone.
 */
async function openTask(page: Page, title: string): Promise<TareaAnswerPage> {
  const list = await TareasListPage.openSignedIn(page);
  return list.openAnswer(title);
}

test.describe('task answer screen', () => {
  test('answers with a comment, Sí, a gallery and a camera photo and a voice note, and sends it', async ({
    page,
    service,
  }) => {
    const list = await TareasListPage.openSignedIn(page);
    // Chosen before the task is opened, so that the return to the list after sending can show the
    // filter still applied.
    await list.pendientes.click();
    const answer = await list.openAnswer('Paseo en familia');

    await test.step('a task without a local answer opens empty', async () => {
      await expect(answer.fecha).toHaveText(fechaMostrada(0));
      await expect(answer.descripcion.locator('b')).toHaveText('paseo de al menos 30 minutos');
      await expect(answer.pregunta).toHaveText('¿Habéis dado el paseo en familia?');
      await expect(answer.comentario).toHaveValue('');
      await expect(answer.comentario).toHaveAttribute('placeholder', 'Respuesta');
      // Neither answer is chosen until the person picks one.
      await answer.expectRealizada(null);
      await expect(answer.voiceBar).toHaveText('Grabar audio');
      await expect(answer.reproducir).toHaveCount(0);
    });

    await answer.comentario.fill('Fuimos al parque del río.\nHablamos del colegio.');
    await answer.si.click();
    await answer.expectRealizada(true);
    // Switching to No and back proves that the two choices exclude each other and that the last
    // one pressed is the one sent.
    await answer.no.click();
    await answer.expectRealizada(false);
    await answer.si.click();
    await answer.expectRealizada(true);

    await test.step('the photo panel: the gallery, then the camera replaces it', async () => {
      await answer.openPhotoPanel();
      await expect(answer.photoView).toHaveAttribute('src', PLACEHOLDER);
      await answer.uploadPhoto(GALLERY_PHOTO);
      const fromGallery = await answer.photoView.getAttribute('src');
      await answer.takePhoto();
      // The source must change from the gallery picture's, which shows that the camera photo
      // replaced it and was not ignored.
      await expect(answer.photoView).not.toHaveAttribute('src', fromGallery ?? '');
      await answer.closePhotoPanel();
      // The comment and the choice are still there on the first step.
      await expect(answer.comentario).toHaveValue(/^Fuimos al parque/);
      await answer.expectRealizada(true);
    });
    // The panel is opened again to read the final photo's source. That value serves twice below:
    // its byte count is compared with what the service received, and the whole of it with what the
    // answer view shows.
    await answer.openPhotoPanel();
    const photo = await answer.photoView.getAttribute('src');
    await answer.closePhotoPanel();

    await test.step('the voice note: record, play, stop', async () => {
      await answer.record(NOTE_MS);
      await expect(answer.borrarAudio).toBeVisible();
      await answer.reproducir.click();
      await expect(answer.voiceBar).toContainText('Reproduciendo grabación');
      // While the note plays, recording is not offered.
      await expect(answer.grabar).toHaveCount(0);
      await answer.pararReproduccion.click();
      await expect(answer.reproducir).toBeVisible();
      await expect(answer.voiceBar).not.toContainText('Reproduciendo grabación');
    });

    await answer.send();
    await expect(answer.mensajeAnimo).toHaveText('¡Muy bien! Gracias por contarnos cómo ha ido.');
    await expect(answer.continuar).toHaveText('CONTINUAR');
    await expect(answer.guardar).toHaveCount(0);
    await expect(answer.voiceBar).toHaveCount(0);

    // Takes the first answer received; the fields not listed in the match are left unchecked.
    const [received] = await service.received();
    expect(received).toMatchObject({
      tipo: 'tarea',
      idTarea: 201,
      comentario: 'Fuimos al parque del río.\nHablamos del colegio.',
      tareaRealizada: true,
      imagen: { tipo: 'image/jpeg', bytes: dataUrlBytes(photo) },
      audio: { tipo: 'audio/webm' },
    });
    // The size of a recording varies from run to run, so only a lower bound is set, enough to tell
    // a real recording from an empty one.
    expect((received['audio'] as { bytes: number }).bytes).toBeGreaterThan(1000);
    // Once sent, the answer leaves no draft behind on the device.
    expect(await localTareaAnswers(page, 201)).toEqual([]);

    await answer.continuar.click();
    await list.expectShown();
    // Fetched again, the pending filter still chosen: the task is no longer pending.
    await expect(list.card('Paseo en familia')).toHaveCount(0);
    await expect(list.card('Leer un cuento antes de dormir')).toBeVisible();
    await list.realizadas.click();
    await expect(list.card('Paseo en familia')).toHaveAttribute('data-mark', 'mark-done');

    await test.step('the answer view shows what was sent', async () => {
      const view = await list.openView('Paseo en familia');
      await expect(view.fecha).toHaveText(fechaMostrada(0));
      await expect(view.descripcion.locator('b')).toHaveText('paseo de al menos 30 minutos');
      await expect(view.comentario).toHaveText('Fuimos al parque del río.\nHablamos del colegio.');
      await expect(view.pregunta).toHaveText('¿Habéis dado el paseo en familia?');
      await view.expectRealizada(true);
      // The source equals the one read before sending, so the photo came back unchanged.
      await expect(view.foto).toHaveAttribute('src', photo ?? '');
      await expect(view.playbackBar).toContainText('Audio respuesta');
      await view.reproducir.click();
      await expect(view.playbackBar).toContainText('Reproduciendo audio');
    });
  });

  test('a saved draft is restored after a reload of the page', async ({ page, service }) => {
    const answer = await openTask(page, 'Visita a la biblioteca municipal');
    await answer.comentario.fill('Pedimos cita para el jueves.');
    await answer.si.click();
    await answer.openPhotoPanel();
    await answer.uploadPhoto(GALLERY_PHOTO);
    const photo = await answer.photoView.getAttribute('src');
    // The panel has not been closed at this point, so the note is recorded and the draft saved
    // with the photo still in view, and the source can be checked straight afterwards.
    await answer.record(NOTE_MS);
    await answer.save();
    // Saving changes nothing on the screen.
    await expect(answer.photoView).toHaveAttribute('src', photo ?? '');
    await expect(answer.reproducir).toBeVisible();
    // The choice is stored as a number, 1 for Sí.
    expect(await localTareaAnswers(page, 204)).toMatchObject([
      { COMMENT: 'Pedimos cita para el jueves.', TASK_PERFORMED: 1 },
    ]);

    // A reload drops everything held in memory, so what is restored below must come from storage.
    // The app starts again at the home menu, which is why the list is opened anew.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    const list = new TareasListPage(page);
    await list.open();
    // These two icons come from the draft, since nothing has been sent.
    await expect(
      list.card('Visita a la biblioteca municipal').getByTestId('icon-foto'),
    ).toBeVisible();
    await expect(
      list.card('Visita a la biblioteca municipal').getByTestId('icon-audio'),
    ).toBeVisible();
    const restored = await list.openAnswer('Visita a la biblioteca municipal');
    await expect(restored.comentario).toHaveValue('Pedimos cita para el jueves.');
    await restored.expectRealizada(true);
    await expect(restored.reproducir).toBeVisible();
    await expect(restored.borrarAudio).toBeVisible();
    await restored.openPhotoPanel();
    await expect(restored.photoView).toHaveAttribute('src', photo ?? '');
    await restored.closePhotoPanel();
    // Nothing changed since the restore: the back arrow leaves at once.
    await restored.leave();
    // Saving, reloading and restoring must not pass anything to the service.
    expect(await service.received()).toEqual([]);
  });

  test('a draft that the database refused is reported', async ({ page }) => {
    const answer = await openTask(page, 'Paseo en familia');
    // The storage is broken only after the task has opened, so that the save is what fails and not
    // the loading of the screen.
    await breakTareaAnswers(page);
    await answer.comentario.fill('No se guardará');
    await answer.guardar.click();
    await answer.alert.expectInfo(SAVE_FAIL);
    await answer.alert.choose('Cerrar');
    // Nothing was kept, so leaving still warns about the changes.
    await answer.back.click();
    await answer.alert.expectQuestion(LEAVE_QUESTION, ['Salir', 'Guardar']);
  });

  test('a changed done mark raises the unsaved-changes prompt; "Guardar" saves and stays', async ({
    page,
  }) => {
    const answer = await openTask(page, 'Paseo en familia');
    await answer.si.click();
    await answer.back.click();
    await answer.alert.expectQuestion(LEAVE_QUESTION, ['Salir', 'Guardar']);
    await answer.alert.choose('Guardar');
    await answer.alert.expectInfo(SAVE_OK);
    await answer.alert.choose('Cerrar');
    // Saving from the prompt does not carry out the departure that raised it: the person stays on
    // the answer and has to press back again.
    await expect(page).toHaveURL(/\/tareas\/tareas-add$/);
    expect(await localTareaAnswers(page, 201)).toMatchObject([{ TASK_PERFORMED: 1 }]);
    // Saved: now the back arrow leaves without asking.
    await answer.leave();
  });

  // A close without a choice keeps the answer and the screen: e2e/unsaved-prompts.e2e.ts.
  for (const [way, close] of [
    [
      '"Salir" on the unsaved-changes prompt',
      (answer: TareaAnswerPage) => answer.alert.choose('Salir'),
    ],
  ] as const) {
    // The way out is run from the table above, after the prompt has been checked.
    test(`${way} leaves without saving`, async ({ page }) => {
      const answer = await openTask(page, 'Paseo en familia');
      await answer.comentario.fill('Se perderá');
      await answer.back.click();
      await answer.alert.expectQuestion(LEAVE_QUESTION, ['Salir', 'Guardar']);
      await close(answer);
      const list = new TareasListPage(page);
      await list.expectShown();
      expect(await localTareaAnswers(page, 201)).toEqual([]);
      // Opening the task once more shows that the text is gone from the screen's state as well as
      // from the database.
      const again = await list.openAnswer('Paseo en familia');
      await expect(again.comentario).toHaveValue('');
    });
  }

  test('the back arrow while recording keeps the recording as an unsaved change', async ({
    page,
  }) => {
    const answer = await openTask(page, 'Paseo en familia');
    // Recording is started and never stopped by the test, so the back arrow itself has to end it.
    // The play button appearing behind the prompt shows that the note was kept.
    await answer.startRecording();
    await answer.back.click();
    await answer.alert.expectQuestion(LEAVE_QUESTION, ['Salir', 'Guardar']);
    await expect(answer.reproducir).toBeVisible();
    await answer.alert.choose('Guardar');
    await answer.alert.expectInfo(SAVE_OK);
    const [stored] = await localTareaAnswers(page, 201);
    // The stored text is decoded and its first four bytes compared as eight hex digits. They are
    // the EBML signature that opens a WebM file, so this shows real recorded data was stored, not
    // just a non-empty field.
    expect(Buffer.from(stored.AUDIO, 'base64').subarray(0, 4).toString('hex')).toBe('1a45dfa3');
  });

  test('the back arrow on the photo panel returns to the first step without a prompt', async ({
    page,
  }) => {
    const answer = await openTask(page, 'Paseo en familia');
    await answer.comentario.fill('Cambio sin guardar');
    await answer.openPhotoPanel();
    await answer.uploadPhoto(GALLERY_PHOTO);
    // On the panel the arrow goes back one step inside the screen instead of leaving it, so the
    // unsaved comment and photo raise no question yet.
    await answer.back.click();
    await expect(answer.comentario).toHaveValue('Cambio sin guardar');
    await expect(answer.incluirFoto).toBeVisible();
    // Checked after the first step is visible again; checked earlier, it could pass before the
    // arrow had taken effect.
    await expect(answer.alert.root).toHaveCount(0);
    // The same arrow on the first step does ask, since the changes are unsaved.
    await answer.back.click();
    await answer.alert.expectQuestion(LEAVE_QUESTION, ['Salir', 'Guardar']);
  });

  for (const [way, close] of [
    [
      '"Guardar" on the send confirmation',
      (answer: TareaAnswerPage) => answer.alert.choose('Guardar'),
    ],
    ['a tap beside the send confirmation', (answer: TareaAnswerPage) => answer.alert.dismiss()],
  ] as const) {
    // Both ways out have the same result: a tap beside the question counts as "Guardar" and saves,
    // unlike on a prompt that merely closes.
    test(`${way} keeps a draft and sends nothing`, async ({ page, service }) => {
      const answer = await openTask(page, 'Paseo en familia');
      await answer.comentario.fill('Mejor lo envío mañana');
      await answer.no.click();
      await answer.enviar.click();
      await answer.alert.expectQuestion(SEND_QUESTION, ['Guardar', 'Enviar']);
      await close(answer);
      await answer.alert.expectInfo(SAVE_OK);
      await answer.alert.choose('Cerrar');
      await expect(answer.comentario).toHaveValue('Mejor lo envío mañana');
      expect(await localTareaAnswers(page, 201)).toMatchObject([
        { COMMENT: 'Mejor lo envío mañana' },
      ]);
      // The saved notice alone would not show that the sending was held back, so the service is
      // asked too.
      expect(await service.received()).toEqual([]);
      // It counts as saved: leaving does not ask.
      await answer.leave();
    });
  }

  test('a task without a type offers no yes/no choice and sends an empty answer as such', async ({
    page,
    service,
  }) => {
    // Replaces the person's tasks before the sign-in, so the list's first fetch already brings
    // this one.
    await service.setTareas('maria', [
      tarea(330, 'Sin tipo', { type: undefined, congrats_message: '¡Gracias!' }),
    ]);
    const answer = await openTask(page, 'Sin tipo');
    await expect(answer.si).toHaveCount(0);
    await expect(answer.no).toHaveCount(0);
    await answer.send();
    await expect(answer.mensajeAnimo).toHaveText('¡Gracias!');
    // With no choice offered the answer still carries a definite false, the comment is an empty
    // text and not null, and the missing media are null.
    expect(await service.received()).toMatchObject([
      { idTarea: 330, comentario: '', tareaRealizada: false, imagen: null, audio: null },
    ]);
  });

  test('deleting the photo and the voice note leaves neither in the answer', async ({
    page,
    service,
  }) => {
    const answer = await openTask(page, 'Paseo en familia');
    await answer.si.click();
    await answer.openPhotoPanel();
    // The disabled state is read from the button inside the located element. Deletion is offered
    // only while there is a photo: disabled at first, enabled after the upload, disabled again
    // once deleted.
    await expect(answer.borrarFoto.locator('button')).toBeDisabled();
    await answer.uploadPhoto(GALLERY_PHOTO);
    await expect(answer.borrarFoto.locator('button')).toBeEnabled();
    await answer.borrarFoto.click();
    await expect(answer.photoView).toHaveAttribute('src', PLACEHOLDER);
    await expect(answer.borrarFoto.locator('button')).toBeDisabled();
    await answer.closePhotoPanel();
    // Closing and reopening the panel shows that the photo was removed from the answer itself and
    // not only from the picture on view.
    await answer.openPhotoPanel();
    await expect(answer.photoView).toHaveAttribute('src', PLACEHOLDER);
    await answer.closePhotoPanel();
    await answer.record(NOTE_MS);
    await answer.borrarAudio.click();
    await expect(answer.reproducir).toHaveCount(0);
    await expect(answer.voiceBar).toHaveText('Grabar audio');
    await answer.send();
    await expect(answer.congrats).toBeVisible();
    // Both media must arrive as null, so a photo or recording that was only hidden on the screen
    // would be caught here.
    expect(await service.received()).toMatchObject([{ idTarea: 201, imagen: null, audio: null }]);
  });
});
