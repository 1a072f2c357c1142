/*
 * Walks the app's screens on a narrow phone with the text size seeded into the session, in the
 * light and the dark scheme. The first group of tests brings a screen to a settled state, waits
 * for it, and then runs the layout checks on it. The second group makes one long walk per size
 * through `measureEveryScreen`, which returns a map from text to font size in px. Those maps are
 * kept in an object shared by the tests of one colour scheme. The last test divides the larger
 * sizes' maps by that of `size1`, so the three walks must have finished before it.
 */
import { writeFileSync } from 'node:fs';
import { expect, seedSession, test } from '../support/fixtures';
import { ConfiguracionPage, HomePage, LoginPage } from '../support/account-pages';
import { markPresentedAlerts } from '../support/alerts';
import { CuestionariosListPage } from '../support/cuestionarios-pages';
import { MARIA } from '../support/demo-service';
import {
  expectEqualWidths,
  expectFits,
  expectFullyShown,
  expectOneRow,
  measureTexts,
  NARROW_PHONE,
} from '../support/layout';
import { startSignedIn } from '../support/session';
import { SAVE_OK, TareasListPage } from '../support/tareas-pages';
import type { Page, TestInfo } from '@playwright/test';

// Every screen, at each text size, on a narrow phone: nothing reaches past the right edge and no
// text is cut off. The screenshots go with the test's output.
test.use({ viewport: NARROW_PHONE });

// `as const` keeps the names as literal types, which the `colorScheme` option needs; a plain
// `string` would not compile. Two schemes by three sizes by three tests make 18 tests here, told
// apart by the describe title.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const size of ['size1', 'size2', 'size3']) {
    test.describe(`text size ${size} on a 360 px wide phone, ${colorScheme} scheme`, () => {
      test.use({ colorScheme });

      test('the task list, answer, photo panel and answer view fit', async ({ page }, testInfo) => {
        await startSignedIn(page, { fontsize: size });
        const list = new TareasListPage(page);
        await list.open();
        // The last character of the size gives the class: 'size2' becomes /fontsize2/. The check
        // retries, so nothing is measured before the stored size has reached the screen.
        await expect(list.pendientes).toHaveClass(new RegExp(`fontsize${size.at(-1)}`));
        await expectFits(page, testInfo, 'tareas');
        await expectEqualWidths(list.pendientes, list.realizadas);
        await list.realizadas.click();
        await expect(list.cards).toHaveCount(2);
        await expectFits(page, testInfo, 'tareas realizadas');
        await list.realizadas.click();

        const answer = await list.openAnswer('Paseo en familia');
        await expect(answer.si).toBeVisible();
        await expectFits(page, testInfo, 'respuesta');
        // The answer's text keeps clear of the field's border.
        const inset = await answer.comentario.evaluate((textarea) => {
          const field = textarea.closest('ion-textarea')!.getBoundingClientRect();
          const text = textarea.getBoundingClientRect();
          const style = getComputedStyle(textarea);
          // The smaller of the left and top gaps, padding included: a text box 12 px in from the
          // left and 3 px down with 5 px of top padding gives min(12, 8) = 8, which just passes.
          // Both rectangles are relative to the viewport, so scrolling cancels out.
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
        await answer.pararGrabacion.click();
        await expect(answer.miniatura).toBeVisible();
        await expect(answer.duracionAudio).toBeVisible();
        await expectFits(page, testInfo, 'respuesta con foto y audio');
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
        // Waits for at least one card: an empty list would fit at any size and prove nothing.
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
        // The text belongs to the earlier question, so matching it shows that the screen has moved
        // on from question 2 before it is measured.
        await expect(respuesta.comentarioEnviado).toHaveText(
          'Tenemos un cuadro en la nevera con turnos.',
        );
        await expect(respuesta.fotoRespuesta).toBeVisible();
        await expect(respuesta.playbackBar).toBeVisible();
        await expectFits(page, testInfo, 'pregunta contestada');
      });

      test('the login, home and settings screens fit', async ({ page }, testInfo) => {
        // Seeds the size without a session, so the login screen is drawn too; the other tests of
        // this group start signed in and skip it.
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
        // The pressed state is read from the button inside the size's element, not from the
        // element itself.
        await expect(config.size(size).locator('button')).toHaveAttribute('aria-pressed', 'true');
        await expectFits(page, testInfo, 'configuración');
        await expectFullyShown(config.input('email'));
      });
    });
  }
}

/**
 * Every screen and alert, with the font size of each of its texts: the sign-in and its failure
 * alert, the home menu, the settings, the task list, answer (with its save alert and leaving
 * question) and sent view, the questionnaire list, question list and answers.
 */
async function measureEveryScreen(page: Page, testInfo: TestInfo): Promise<Record<string, number>> {
  const measured: Record<string, number>[] = [];
  // Pushes one map per screen. Callers must await it, or the next click could change the screen
  // while its texts are being read.
  const measure = async (name: string) => measured.push(await measureTexts(page, testInfo, name));

  // Comes before the first page load, ahead of the alerts that are later awaited through
  // `data-presented`.
  await markPresentedAlerts(page);
  const login = new LoginPage(page);
  await login.goto();
  await measure('login');
  await login.fill(MARIA.usuario, 'no-es-su-contraseña');
  await login.submit.click();
  await expect(login.alert.subHeader).toHaveText('Los datos introducidos son incorrectos');
  // The text alone may match while the alert is still opening, so this also waits until it is
  // marked as presented.
  await expect(login.alert.root).toHaveAttribute('data-presented', 'true');
  await measure('alerta de acceso');
  await login.alert.close('OK');
  await login.fill(MARIA.usuario, MARIA.password);
  await login.submit.click();
  const home = new HomePage(page);
  await home.expectShown();
  await measure('inicio');
  const config = new ConfiguracionPage(page);
  await config.open(home);
  await measure('configuración');
  await config.back.click();

  const tareas = new TareasListPage(page);
  await tareas.open();
  await measure('tareas');
  const answer = await tareas.openAnswer('Paseo en familia');
  await measure('respuesta');
  await answer.comentario.fill('Hemos paseado por el parque.');
  await answer.guardar.click();
  await answer.alert.expectInfo(SAVE_OK);
  await expect(answer.alert.root).toHaveAttribute('data-presented', 'true');
  await measure('alerta de guardado');
  await answer.alert.choose('Cerrar');
  // Differs from the text just saved, so that going back raises the question about leaving.
  await answer.comentario.fill('Hemos paseado por el parque y el río.');
  await answer.back.click();
  await expect(answer.alert.header).toHaveText('ATENCIÓN');
  await expect(answer.alert.root).toHaveAttribute('data-presented', 'true');
  await measure('pregunta al salir');
  await answer.alert.choose('Salir');
  await tareas.expectShown();
  const view = await tareas.openView('Cocinar juntos una receta sencilla');
  await expect(view.foto).toBeVisible();
  await measure('respuesta enviada');

  // Loads the app again from the sent view; home appears without a second sign-in because the
  // session is kept.
  await page.goto('/');
  await home.expectShown();
  const cuestionarios = new CuestionariosListPage(page);
  await cuestionarios.open();
  await measure('cuestionarios');
  const preguntas = await cuestionarios.openCuestionario('Convivencia en casa');
  await measure('preguntas');
  const respuesta = await preguntas.openAt(2);
  await measure('pregunta');
  await respuesta.save('¡Gracias por tu respuesta!');
  await measure('enhorabuena');
  await respuesta.closeCongrats();
  await respuesta.anterior.click();
  await expect(respuesta.fotoRespuesta).toBeVisible();
  await measure('pregunta contestada');
  // Merges the screens' maps into one. Where two share a key, the later screen's value stays.
  return Object.assign({}, ...measured);
}

/**
 * Expected factors against `size1`, which has no entry because it is the divisor.
 */
const SCALES = { size2: 1.5, size3: 2 } as const;

// Each text on its own, at each size against "Normal": one table for the test's output.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`every text at each size, ${colorScheme} scheme, 360 px touch phone`, () => {
    // Serial mode runs these tests in order in one worker and skips the rest after a failure.
    // `bySize` lives in that worker's memory, so the comparison would find it empty if the walks
    // ran elsewhere.
    test.describe.configure({ mode: 'serial' });
    test.use({ colorScheme, viewport: NARROW_PHONE, hasTouch: true, isMobile: true });
    const bySize: Record<string, Record<string, number>> = {};

    for (const size of ['size1', 'size2', 'size3']) {
      test(`every screen fits at ${size}`, async ({ page }, testInfo) => {
        await seedSession(page, { fontsize: size });
        // Set only once the whole walk has succeeded.
        bySize[size] = await measureEveryScreen(page, testInfo);
      });
    }

    test('every text is 1.5 times and twice as large at "Grande" and "Muy Grande"', async ({
      page: _page,
    }, testInfo) => {
      const normal = bySize['size1'];
      // A text of 16 px that grows to 24 and 32 px gives 1.5 and 2. One missing at a larger size
      // gives NaN, which passes every range comparison below; the comparison of the key lists is
      // what catches it.
      const rows = Object.entries(normal).map(([text, px]) => ({
        text,
        px,
        size2: (bySize['size2'][text] ?? NaN) / px,
        size3: (bySize['size3'][text] ?? NaN) / px,
      }));
      // Written and attached before the assertions, so the table is there to read when they fail.
      const table = testInfo.outputPath('text-sizes.txt');
      writeFileSync(
        table,
        [
          'text | Normal px | Grande | Muy Grande',
          ...rows.map(
            (r) => `${r.text} | ${r.px} | ${r.size2.toFixed(2)}x | ${r.size3.toFixed(2)}x`,
          ),
        ].join('\n'),
      );
      await testInfo.attach('text sizes', { path: table, contentType: 'text/plain' });
      // The same texts at every size: none is dropped or added by a larger one.
      expect(Object.keys(bySize['size2']).sort()).toEqual(Object.keys(normal).sort());
      // Sorted on both sides, since the order in which texts were collected does not matter.
      expect(Object.keys(bySize['size3']).sort()).toEqual(Object.keys(normal).sort());
      // Accepts 1.4 to 1.6 for `size2` and 1.9 to 2.1 for `size3`, which leaves room for rounding:
      // 14 px growing to 27 is 1.93 and passes, while 26 is 1.86 and fails.
      const offScale = rows.filter(
        (r) =>
          Math.abs(r.size2 - SCALES.size2) > 0.1 || r.size3 < 1.9 || r.size3 > SCALES.size3 + 0.1,
      );
      // Compared with an empty list rather than by length, so a failure prints the offending texts
      // with their ratios.
      expect(offScale).toEqual([]);
    });
  });
}
