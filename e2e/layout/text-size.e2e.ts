/*
 * Walks through the app's screens on a narrow phone and checks the layout in each state. The loops
 * make one group of three tests for each pairing of two colour schemes and three text sizes,
 * eighteen tests in all. Each test stores the text size before the app starts, brings a screen
 * into a settled state through its page object, and then measures it. The waits before a
 * measurement matter, since a screen still loading could fit where the finished one does not.
 */
import { expect, seedSession, test } from '../support/fixtures';
import { ConfiguracionPage, HomePage, LoginPage } from '../support/account-pages';
import { CuestionariosListPage } from '../support/cuestionarios-pages';
import { MARIA } from '../support/demo-service';
import {
  expectEqualWidths,
  expectFits,
  expectFullyShown,
  expectOneRow,
  NARROW_PHONE,
} from '../support/layout';
import { startSignedIn } from '../support/session';
import { SAVE_OK, TareasListPage } from '../support/tareas-pages';

// Every screen, at each text size, on a narrow phone: nothing reaches past the right edge and no
// text is cut off. The screenshots go with the test's output.
test.use({ viewport: NARROW_PHONE });

for (const colorScheme of ['light', 'dark'] as const) {
  for (const size of ['size1', 'size2', 'size3']) {
    test.describe(`text size ${size} on a 360 px wide phone, ${colorScheme} scheme`, () => {
      // Applies inside this group alone, so the two schemes do not mix.
      test.use({ colorScheme });

      test('the task list, answer, photo panel and answer view fit', async ({ page }, testInfo) => {
        await startSignedIn(page, { fontsize: size });
        const list = new TareasListPage(page);
        await list.open();
        // Takes the last character of the size, so 'size2' must give the class "fontsize2".
        // Without this check the measurements could pass at the default size.
        await expect(list.pendientes).toHaveClass(new RegExp(`fontsize${size.at(-1)}`));
        await expectFits(page, testInfo, 'tareas');
        await expectEqualWidths(list.pendientes, list.realizadas);
        await list.realizadas.click();
        // Waits for the filter to take effect, so that the filtered list is what gets measured.
        await expect(list.cards).toHaveCount(2);
        await expectFits(page, testInfo, 'tareas realizadas');
        // A second press takes the filter off again, which brings back the pending task opened
        // next.
        await list.realizadas.click();

        const answer = await list.openAnswer('Paseo en familia');
        await expect(answer.si).toBeVisible();
        await expectFits(page, testInfo, 'respuesta');
        // The answer's text keeps clear of the field's border.
        const inset = await answer.comentario.evaluate((textarea) => {
          const field = textarea.closest('ion-textarea')!.getBoundingClientRect();
          const text = textarea.getBoundingClientRect();
          const style = getComputedStyle(textarea);
          // The smaller of the left and top distances from the field's edge to where the text
          // begins. With the textarea at 20 px, a padding of 8 and the field at 16, the left
          // distance is 12.
          return Math.min(
            text.left + parseFloat(style.paddingLeft) - field.left,
            text.top + parseFloat(style.paddingTop) - field.top,
          );
        });
        expect(inset).toBeGreaterThanOrEqual(8);
        await answer.guardar.click();
        await answer.alert.expectInfo(SAVE_OK);
        await expectFits(page, testInfo, 'alerta de guardado');
        await answer.alert.choose('Cerrar');
        await answer.openPhotoPanel();
        await expectFits(page, testInfo, 'foto');
        await answer.uploadPhoto('e2e/fixtures/foto-galeria.png');
        await answer.closePhotoPanel();
        await answer.startRecording();
        await expect(answer.tiempoGrabacion).toBeVisible();
        await expectFits(page, testInfo, 'grabando');
        // Recording and recorded are two different layouts, so each is measured. The thumbnail and
        // the duration must be there before the second.
        await answer.pararGrabacion.click();
        await expect(answer.miniatura).toBeVisible();
        await expect(answer.duracionAudio).toBeVisible();
        await expectFits(page, testInfo, 'respuesta con foto y audio');
        // The photo and the voice note were added after the save, so the form has unsaved changes
        // to give up.
        await answer.leaveWithoutSaving();

        const view = await list.openView('Cocinar juntos una receta sencilla');
        await expect(view.foto).toBeVisible();
        await expect(view.reproducir).toBeVisible();
        await expectFits(page, testInfo, 'respuesta enviada');
      });

      test('the questionnaire list, question list and question answers fit', async ({
        page,
      }, testInfo) => {
        await startSignedIn(page, { fontsize: size });
        const list = new CuestionariosListPage(page);
        await list.open();
        await expect(list.cards).not.toHaveCount(0);
        await expectFits(page, testInfo, 'cuestionarios');
        await expectEqualWidths(list.pendientes, list.realizadas);

        const preguntas = await list.openCuestionario('Convivencia en casa');
        await expectFits(page, testInfo, 'preguntas');
        await expectEqualWidths(preguntas.pendientes, preguntas.contestadas);

        // A question in the middle shows both "Anterior" and "Siguiente".
        const respuesta = await preguntas.openAt(2);
        await expect(respuesta.anterior).toBeVisible();
        await expect(respuesta.siguiente).toBeVisible();
        // Larger text could push one of the two buttons onto a second line without anything
        // leaving the screen, which the fit check would not notice.
        await expectOneRow(respuesta.anterior, respuesta.siguiente);
        await expectFits(page, testInfo, 'pregunta');
        await respuesta.openPhotoPanel();
        await expectFits(page, testInfo, 'foto');
        await respuesta.closePhotoPanel();
        await respuesta.save('¡Gracias por tu respuesta!');
        await expectFits(page, testInfo, 'enhorabuena');
        await respuesta.closeCongrats();

        // The answered question before it, with its photo and voice note.
        await respuesta.anterior.click();
        await expect(respuesta.comentarioEnviado).toHaveText(
          'Tenemos un cuadro en la nevera con turnos.',
        );
        await expect(respuesta.fotoRespuesta).toBeVisible();
        await expect(respuesta.playbackBar).toBeVisible();
        await expectFits(page, testInfo, 'pregunta contestada');
      });

      test('the login, home and settings screens fit', async ({ page }, testInfo) => {
        // Seeded before the first page load, so that the login screen is already drawn at this
        // size.
        await seedSession(page, { fontsize: size });
        const login = new LoginPage(page);
        await login.goto();
        await expectFits(page, testInfo, 'login');
        await login.signIn(MARIA);
        const home = new HomePage(page);
        await expectFits(page, testInfo, 'inicio');
        const config = new ConfiguracionPage(page);
        await config.open(home);
        await expect(config.heading).toHaveClass(new RegExp(`fontsize${size.at(-1)}`));
        await expect(config.size(size).locator('button')).toHaveAttribute('aria-pressed', 'true');
        await expectFits(page, testInfo, 'configuración');
        // A value too long for its input is cut inside the field without widening the page, so it
        // needs a check of its own.
        await expectFullyShown(config.input('email'));
      });
    });
  }
}
