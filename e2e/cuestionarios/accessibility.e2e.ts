/*
 * Repeats one walk through the questionnaire screens for the light and the dark colour scheme,
 * scanning each screen with the shared helper. Within a walk the order matters, since each screen
 * is reached from the one before. The scans are soft expectations, so a fault on one screen does
 * not hide those on later screens, while a failed visibility check still ends the walk.
 */
import { seriousViolations } from '../support/accessibility';
import { CuestionariosListPage } from '../support/cuestionarios-pages';
import { expect, test } from '../support/fixtures';

// Both colour schemes, as the system chooses them.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} scheme`, () => {
    // Placed inside the describe block, the option applies to this scheme's test alone; the `as
    // const` on the list keeps the literal types that the option accepts.
    test.use({ colorScheme });

    test('the questionnaire screens have no serious accessibility faults', async ({ page }) => {
      const lista = await CuestionariosListPage.openSignedIn(page);
      await expect(lista.cards).toHaveCount(3);
      expect.soft(await seriousViolations(page), 'questionnaire list').toEqual([]);

      const preguntas = await lista.openCuestionario('Convivencia en casa');
      await expect(preguntas.cards).toHaveCount(4);
      expect.soft(await seriousViolations(page), 'question list').toEqual([]);

      const respuesta = await preguntas.openAt(2);
      await expect(respuesta.comentario).toBeVisible();
      expect.soft(await seriousViolations(page), 'answer, first step').toEqual([]);

      await respuesta.incluirFoto.click();
      await expect(respuesta.photoView).toBeVisible();
      expect.soft(await seriousViolations(page), 'photo panel').toEqual([]);

      await respuesta.save('¡Gracias por tu respuesta!');
      expect.soft(await seriousViolations(page), 'congratulation view').toEqual([]);

      await respuesta.closeCongrats();
      await respuesta.anterior.click();
      await expect(respuesta.comentarioEnviado).toBeVisible();
      await expect(respuesta.playbackBar).toBeVisible();
      expect.soft(await seriousViolations(page), 'answered question').toEqual([]);
    });
  });
}
