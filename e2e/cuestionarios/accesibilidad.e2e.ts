/*
 * Walks through the questionnaire screens in one signed-in session and runs an axe scan at each
 * stop. The stops depend on one another: the third question is opened, given a photo and saved
 * before the congratulation view can be scanned. Before each scan except that one, a visible
 * element or a card count shows that the screen has its content, and the helper then waits for the
 * page transition to end.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { CuestionariosListPage } from '../support/cuestionarios-pages';
import { expect, test } from '../support/fixtures';

/** The serious and critical findings of an axe scan of the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Scan only once a page transition has ended: Ionic then hides the page below.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  // A page that is still being brought in can be marked invisible without being hidden, so the
  // count of one above is not enough by itself.
  await expect(page.locator('ion-router-outlet > .ion-page-invisible')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the questionnaire screens have no serious accessibility faults', async ({
  page,
  service,
}) => {
  // Naming `service` in the parameters is what makes Playwright set that fixture up; this
  // statement only marks the variable as used.
  void service;
  const lista = await CuestionariosListPage.openSignedIn(page);
  await expect(lista.cards).toHaveCount(3);
  // A soft expectation records the failure and lets the walk go on, so one run reports the faults
  // of all the screens.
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
