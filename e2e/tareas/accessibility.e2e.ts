/*
 * Walks a signed-in page through the task list, the answer screen and the answer view, and expects
 * seriousViolations to find nothing at five points on the way. The whole walk is repeated in each
 * colour scheme. Every scan sees the state that the steps before it left on the page, so the order
 * of the steps matters.
 */
import { seriousViolations } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { TareasListPage } from '../support/tareas-pages';

// Both colour schemes, as the system chooses them.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('the task screens have no serious or critical accessibility findings', async ({
      page,
    }) => {
      const list = await TareasListPage.openSignedIn(page);
      await expect(list.cards).toHaveCount(6);
      await list.pendientes.click();
      // Scan the chosen filter as it stays, not the pressed state that Ionic shows for a moment.
      await expect(list.pendientes).toHaveClass(/chosen-pending/);
      await expect(list.pendientes).not.toHaveClass(/ion-activated/);
      expect(await seriousViolations(page), 'task list').toEqual([]);
      // Pressing the chosen filter again clears it, so the tasks opened below are looked up in the
      // full list.
      await list.pendientes.click();

      const answer = await list.openAnswer('Paseo en familia');
      await answer.comentario.fill('Una respuesta');
      await answer.startRecording();
      expect(await seriousViolations(page), 'answer screen while recording').toEqual([]);
      await answer.pararGrabacion.click();
      await expect(answer.borrarAudio).toBeVisible();
      expect(await seriousViolations(page), 'answer screen, first step').toEqual([]);

      await answer.openPhotoPanel();
      await answer.uploadPhoto('e2e/fixtures/foto-galeria.png');
      expect(await seriousViolations(page), 'photo panel').toEqual([]);
      await answer.closePhotoPanel();
      await answer.leaveWithoutSaving();

      const view = await list.openView('Cocinar juntos una receta sencilla');
      // Waits until the photo has its data URL, so that the scan covers the view with its picture.
      await expect(view.foto).toHaveAttribute('src', /^data:image\//);
      expect(await seriousViolations(page), 'answer view').toEqual([]);
    });
  });
}
