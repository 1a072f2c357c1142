/*
 * Checks that a text size picked in the settings reaches the screens visited afterwards. Each size
 * test signs in with a different size stored, changes it once, and then goes by ordinary
 * navigation through the task list, one answer with its alert, the questionnaire list and one
 * question. The class names expected on the way come from one table, so a new size needs only a
 * new row there. The first test covers the settings control itself.
 */
import { expect, test } from '../support/fixtures';
import { ConfiguracionPage, HomePage } from '../support/account-pages';
import { CuestionariosListPage } from '../support/cuestionarios-pages';
import { NARROW_PHONE } from '../support/layout';
import { stored, startSignedIn } from '../support/session';
import { SAVE_OK, TareasListPage } from '../support/tareas-pages';

test.use({ viewport: NARROW_PHONE });

/**
 * Two class names per size, because not all elements follow the same scale: `plain` carries the
 * bare number, while `second` has an "s" suffix for the two larger sizes. At size1 both are
 * fontsize1, so that row cannot tell the two scales apart.
 */
const SIZES = [
  { size: 'size1', label: 'Normal', plain: 'fontsize1', second: 'fontsize1' },
  { size: 'size2', label: 'Grande', plain: 'fontsize2', second: 'fontsize2s' },
  { size: 'size3', label: 'Muy Grande', plain: 'fontsize3', second: 'fontsize3s' },
];

test.describe('the text size chosen in Configuración', () => {
  test('offers the three sizes under "Tamaño letra", the stored one chosen', async ({ page }) => {
    await startSignedIn(page, { fontsize: 'size2' });
    const config = new ConfiguracionPage(page);
    await config.open(new HomePage(page));
    await expect(page.getByRole('group', { name: 'Tamaño letra' })).toBeVisible();
    for (const { size, label } of SIZES) {
      await expect(config.size(size)).toHaveText(label);
      await expect(config.size(size).locator('button')).toHaveAttribute(
        'aria-pressed',
        String(size === 'size2'),
      );
    }
  });

  for (const { size, plain, second } of SIZES) {
    test(`${size} shows on the lists, the answer screens and their alerts`, async ({ page }) => {
      // Start from another size, so that every screen must follow the choice.
      await startSignedIn(page, { fontsize: size === 'size2' ? 'size3' : 'size2' });
      const home = new HomePage(page);
      const config = new ConfiguracionPage(page);
      await config.open(home);
      await config.chooseSize(size);
      expect(await stored(page, 'fontsize')).toBe(size);
      await config.back.click();
      await home.expectShown();

      const tareas = new TareasListPage(page);
      await tareas.open();
      // The word boundaries make the match exact: `\bfontsize2\b` does not match "fontsize2s",
      // because the "s" continues the word. Without them an element on the wrong scale would pass.
      await expect(tareas.pendientes).toHaveClass(new RegExp(`\\b${plain}\\b`));
      await expect(tareas.titles.first()).toHaveClass(new RegExp(`\\b${second}\\b`));
      const answer = await tareas.openAnswer('Paseo en familia');
      await expect(answer.titulo.locator('..')).toHaveClass(new RegExp(`\\b${second}\\b`));
      await answer.guardar.click();
      await answer.alert.expectInfo(SAVE_OK);
      // The alert carries the size name itself, such as "size3", and not one of the fontsize
      // classes.
      await expect(answer.alert.root).toHaveClass(new RegExp(`\\b${size}\\b`));
      await answer.alert.choose('Cerrar');
      await (await answer.leave()).back.click();

      const cuestionarios = new CuestionariosListPage(page);
      await cuestionarios.open();
      await expect(cuestionarios.pendientes).toHaveClass(new RegExp(`\\b${plain}\\b`));
      const preguntas = await cuestionarios.openCuestionario('Convivencia en casa');
      await expect(preguntas.textos.first()).toHaveClass(new RegExp(`\\b${second}\\b`));
      const respuesta = await preguntas.openAt(2);
      await expect(respuesta.texto).toHaveClass(new RegExp(`\\b${second}\\b`));
      await expect(respuesta.anterior).toHaveClass(new RegExp(`\\b${plain}\\b`));
    });
  }
});
