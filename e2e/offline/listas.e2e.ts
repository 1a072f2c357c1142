/*
 * Drives the app through lost and regained access to its web service and checks what it shows,
 * stores and sends. The offline list tests fetch online what should be kept, cut the service with
 * a route on its addresses, then open the same screens again. Signing in is itself a call to the
 * service, so it has to come before the cut, and a list that was not fetched by then has nothing
 * to show. The helpers carry this sequence: one switches the route, one returns to the home screen
 * between lists, and one turns the times around the fetches into a pattern for the notice.
 */
import { Locator, Page } from '@playwright/test';
import { HomePage } from '../support/account-pages';
import { CuestionariosListPage, PreguntasPage } from '../support/cuestionarios-pages';
import { JORGE, MARIA } from '../support/demo-service';
import { expect, signIn, test } from '../support/fixtures';
import { DATA_FAIL } from '../support/list-screen';
import { localTareaAnswers } from '../support/local-db';
import { pngFile } from '../support/media';
import { PorEnviarPage, QUEUED } from '../support/outbox-pages';
import { startSignedIn } from '../support/session';
import { SAVE_OK, TareasListPage } from '../support/tareas-pages';

// Replies are rewritten with page.route, which misses requests once the service worker controls
// the page: the worker is blocked here (the worker's own tests are in e2e/offline).
test.use({ serviceWorkers: 'block' });

/** "Lista del dd/mm/yyyy hh:mm" for any minute from `from` to `to`, as the notice writes it. */
function listaDel(from: Date, to: Date): RegExp {
  // Day, month, hour and minute are padded to two digits, so 5 March at 9:07 gives "05/03" and
  // "09:07". The getters use the local time of the test process, so the match relies on the
  // browser having the same time zone.
  const pad = (n: number) => String(n).padStart(2, '0');
  const minute = (t: Date) =>
    `${pad(t.getDate())}/${pad(t.getMonth() + 1)}/${t.getFullYear()} ` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}`;
  // The last minute is put in first because the loop's steps can jump over it. From 10:00:50 to
  // 10:02:10 the loop visits 10:00:50 and 10:01:50, and the next step, 10:02:50, is past the end:
  // 10:02 comes from here alone.
  const shown = new Set([minute(to)]);
  // Steps of 60,000 ms cannot skip a whole minute, and the set drops the last minute when the loop
  // reaches it as well.
  for (let t = from.getTime(); t <= to.getTime(); t += 60_000) {
    shown.add(minute(new Date(t)));
  }
  // The minutes hold digits, slashes, spaces and colons, none of them special in a pattern, so
  // they need no escaping. The anchors make the notice match as a whole.
  return new RegExp(`^Lista del (${[...shown].join('|')})$`);
}

/**
 * Cutting and restoring must use this same pattern, since removing a route goes by the pattern it
 * was added with.
 */
const SERVICE = '**/api/**';

/**
 * Cuts or restores the way to the web service, as a phone without signal has it: the app's own
 * files stay at hand (the phone shells carry them; the offline start of the web app is tested on
 * its own).
 */
async function connection(page: Page, online: boolean): Promise<void> {
  // Without a handler argument, unroute removes every route on the pattern, so a test can cut and
  // restore repeatedly with nothing left over.
  if (online) {
    await page.unroute(SERVICE);
  } else {
    // An aborted request fails at once, so no test waits for a time-out. The browser still counts
    // itself online: the app learns of the cut from its failed requests and gets no offline event.
    await page.route(SERVICE, (route) => route.abort('internetdisconnected'));
  }
}

/**
 * Waiting for the home screen matters because the next list is opened from there. Any page object
 * with a back button will do.
 */
async function backHome(page: Page, list: { back: Locator }): Promise<void> {
  await list.back.click();
  await new HomePage(page).expectShown();
}

test.describe('without connection', () => {
  test('each list with nothing kept says that the data could not be had, whatever the filter', async ({
    page,
  }) => {
    await startSignedIn(page);
    // The questionnaire list is fetched once, so there is a questionnaire to open.
    const cuestionarios = new CuestionariosListPage(page);
    await cuestionarios.open();
    await expect(cuestionarios.cards).toHaveCount(3);
    await backHome(page, cuestionarios);

    // The task list has not been opened yet, so it has nothing kept, while the questionnaire list
    // has.
    await connection(page, false);
    const tareas = new TareasListPage(page);
    await tareas.open();
    await tareas.expectDataFail();
    // Changing the filter must not turn the failure into the text of an empty list.
    await tareas.pendientes.click();
    await tareas.expectDataFail();
    await backHome(page, tareas);

    // A questionnaire never opened before has no kept questions.
    await cuestionarios.open();
    await cuestionarios.expectKeptList(/^Lista del /);
    await cuestionarios.card('Rutinas de sueño').getByTestId('ver-cuestionario').click();
    const preguntas = new PreguntasPage(page);
    await preguntas.expectShown();
    await preguntas.expectDataFail();
    await preguntas.contestadas.click();
    await preguntas.expectDataFail();
  });

  test('a genuinely empty list keeps its own text', async ({ page, service }) => {
    // Here the service does reply, with no tasks, so neither the failure text nor the notice may
    // appear.
    await service.setTareas(MARIA.usuario, []);
    const tareas = await TareasListPage.openSignedIn(page);
    await expect(tareas.empty).toHaveText('No hay tareas disponibles');
    await expect(tareas.aviso).toHaveCount(0);
  });

  test('the lists last fetched show with a notice of when, and a fetch that succeeds replaces them', async ({
    page,
    service,
  }) => {
    await startSignedIn(page);
    // Taken before the first fetch, as the second time is taken after the last one: whichever
    // fetch the notice dates, its minute lies between them.
    const before = new Date();
    const tareas = new TareasListPage(page);
    await tareas.open();
    // The summary is read a single time, so the cards must all be there first; a shorter one would
    // spoil the comparison made offline.
    await expect(tareas.cards).toHaveCount(6);
    const online = await tareas.summary();
    await backHome(page, tareas);
    const cuestionarios = new CuestionariosListPage(page);
    await cuestionarios.open();
    const preguntas = await cuestionarios.openCuestionario('Rutinas de sueño');
    await expect(preguntas.cards).toHaveCount(3);
    await preguntas.back.click();
    await cuestionarios.expectShown();
    await backHome(page, cuestionarios);
    // The questionnaire list is fetched again when shown again: what is kept may be that fetch.
    const after = new Date();

    await connection(page, false);
    await tareas.open();
    await tareas.expectKeptList(listaDel(before, after));
    // Polled because the summary does not wait by itself, and the kept cards may appear after the
    // notice.
    await expect.poll(() => tareas.summary()).toEqual(online);
    // The filters work on the kept list.
    await tareas.realizadas.click();
    // The expected number comes from the summary read online: its cards marked as done.
    await expect(tareas.cards).toHaveCount(
      online.filter((card) => card.includes('mark-done')).length,
    );
    await tareas.realizadas.click();
    await backHome(page, tareas);

    await cuestionarios.open();
    await cuestionarios.expectKeptList(listaDel(before, after));
    await expect(cuestionarios.titles).toHaveText([
      'Convivencia en casa',
      'Rutinas de sueño',
      'Bienestar familiar',
    ]);
    const kept = await cuestionarios.openCuestionario('Rutinas de sueño');
    await kept.expectKeptList(listaDel(before, after));
    await expect(kept.textos).toHaveText([
      '¿A qué hora se acuestan los niños entre semana?',
      '¿Usan pantallas antes de dormir?',
      '¿Qué rutina seguís antes de acostaros?',
    ]);
    await kept.back.click();
    await cuestionarios.expectShown();
    await backHome(page, cuestionarios);

    // Back online, with a changed list: it is shown and kept at once.
    await service.setTareas(MARIA.usuario, []);
    await connection(page, true);
    await tareas.open();
    await expect(tareas.empty).toHaveText('No hay tareas disponibles');
    await expect(tareas.aviso).toHaveCount(0);
    await backHome(page, tareas);
    // The empty list is what is kept now: shown under the notice, with its own text.
    await connection(page, false);
    await tareas.open();
    await expect(tareas.aviso).toContainText(DATA_FAIL);
    await expect(tareas.cards).toHaveCount(0);
    await expect(tareas.empty).toHaveText('No hay tareas disponibles');
  });

  test('a kept task is answered and saved offline, its send waits queued with its media, and it goes once when the service is back', async ({
    page,
    service,
  }) => {
    const title = 'Paseo en familia';
    const comment = 'Paseamos sin cobertura por el monte.';
    await startSignedIn(page);
    const tareas = new TareasListPage(page);
    await tareas.open();
    await backHome(page, tareas);

    await connection(page, false);
    await tareas.open();
    await tareas.expectKeptList(/^Lista del /);
    const answer = await tareas.openAnswer(title);
    await answer.comentario.fill(comment);
    await answer.si.click();
    await answer.openPhotoPanel();
    await answer.uploadPhoto(pngFile(120, 90));
    await answer.closePhotoPanel();
    await answer.record();
    await answer.guardar.click();
    // Saving and sending are checked apart: the save succeeds without the service, and the send
    // that follows is queued.
    await answer.alert.expectInfo(SAVE_OK);
    await answer.alert.choose('Cerrar');

    await answer.send();
    await answer.alert.expectInfo(QUEUED);
    await answer.alert.choose('Cerrar');
    // The screen gives way at once to the list, still the kept one, with the answer's marks.
    await tareas.expectShown();
    await tareas.expectKeptList(/^Lista del /);
    await expect(tareas.card(title).getByTestId('icon-foto')).toBeVisible();
    await expect(tareas.card(title).getByTestId('icon-audio')).toBeVisible();
    // 201 is the id of the task opened by its title, and the same id is expected in what the
    // service receives.
    const [kept] = await localTareaAnswers(page, 201);
    expect(kept).toMatchObject({ COMMENT: comment, TASK_PERFORMED: 1 });
    // A missing photo or voice note is stored as the text 'NULL', not as a null value, so the
    // comparison is with that text.
    expect(kept.IMAGE).not.toBe('NULL');
    expect(kept.AUDIO).not.toBe('NULL');
    expect(await service.received()).toEqual([]);

    // The service is reachable again, with no network event to tell: "Enviar ahora" sends it once.
    await connection(page, true);
    await backHome(page, tareas);
    const porEnviar = new PorEnviarPage(page);
    await porEnviar.open(1);
    await expect(porEnviar.estados).toHaveText(['En cola']);
    await porEnviar.enviarAhora.click();
    await expect(porEnviar.vacio).toBeVisible();
    const received = await service.received();
    // Exactly one entry shows that neither the failed send nor the later one delivered a second
    // copy.
    expect(received).toHaveLength(1);
    // The picture was given as a PNG file, but it must reach the service as a JPEG.
    expect(received[0]).toMatchObject({
      usuario: MARIA.usuario,
      idTarea: 201,
      comentario: comment,
      tareaRealizada: true,
      imagen: { tipo: 'image/jpeg' },
    });
    expect(received[0]['audio']).not.toBeNull();
    // Once the answer has been delivered, its local copy is gone.
    expect(await localTareaAnswers(page, 201)).toEqual([]);
  });

  test('a kept question is answered and saved offline, and its marks show on the kept list', async ({
    page,
  }) => {
    const lista = await CuestionariosListPage.openSignedIn(page);
    const preguntas = await lista.openCuestionario('Rutinas de sueño');
    await preguntas.back.click();
    await lista.expectShown();

    await connection(page, false);
    await backHome(page, lista);
    await lista.open();
    const kept = await lista.openCuestionario('Rutinas de sueño');
    await kept.expectKeptList(/^Lista del /);
    // Positions count from 0 and the numbers on screen from 1, so position 1 opens question 2; its
    // card is found below with the same index.
    const respuesta = await kept.openAt(1);
    await respuesta.expectQuestion(2, '¿Usan pantallas antes de dormir?');
    await respuesta.incluirFoto.click();
    await respuesta.uploadPhoto(pngFile(64, 48));
    await respuesta.closePhotoPanel();
    await respuesta.write('Solo el fin de semana.');
    await respuesta.save('¡Gracias por tu respuesta!');
    await respuesta.closeCongrats();
    await respuesta.back.click();

    // The question list tries again on return, fails, and shows the kept questions with marks.
    await kept.expectShown();
    await kept.expectKeptList(/^Lista del /);
    await expect(kept.cards.nth(1).getByTestId('icon-foto')).toBeVisible();
    // Counted over the whole screen: with the mark on the second card already seen, a total of 1
    // shows that no other question got one.
    await expect(kept.root.getByTestId('icon-foto')).toHaveCount(1);
  });

  test("a done task's answer view shows the placeholder picture when its photo cannot be fetched", async ({
    page,
  }) => {
    const tareas = await TareasListPage.openSignedIn(page);
    await backHome(page, tareas);
    // The task list is kept by now but the photo has not been requested, so the comment can still
    // be shown while the picture cannot.
    await connection(page, false);
    await tareas.open();
    const view = await tareas.openView('Cocinar juntos una receta sencilla');
    await expect(view.comentario).toHaveText(
      'Hicimos una tortilla de patatas y los niños pusieron la mesa.',
    );
    await expect(view.foto).toHaveAttribute('src', /\/telmira-images\/no_image\.png$/);
    await expect(view.playbackBar).toBeVisible();
  });

  test('two members on one browser never see each other’s kept lists', async ({ page }) => {
    const home = new HomePage(page);
    const tareas = new TareasListPage(page);

    await signIn(page, MARIA);
    await tareas.open();
    await expect(tareas.card('Paseo en familia')).toHaveCount(1);
    await backHome(page, tareas);
    await home.cerrarSesion.click();

    await signIn(page, JORGE);
    // Jorge signs in online but loses the service before opening his list. Maria's tasks are
    // already kept in this browser, so the failure text shows that they are not offered to him.
    await connection(page, false);
    await tareas.open();
    await tareas.expectDataFail();
    await backHome(page, tareas);
    await connection(page, true);
    // Jorge's own list is now fetched and kept too, which sets up the reverse check: it must not
    // have replaced Maria's.
    await tareas.open();
    await expect(tareas.titles).toHaveText([
      'Acompañar a los niños al colegio',
      'Planificar una salida el fin de semana',
      'Revisar los deberes juntos',
    ]);
    await backHome(page, tareas);
    await home.cerrarSesion.click();

    await signIn(page, MARIA);
    await connection(page, false);
    await tareas.open();
    await tareas.expectKeptList(/^Lista del /);
    await expect(tareas.cards).toHaveCount(6);
    await expect(tareas.card('Paseo en familia')).toHaveCount(1);
    // This title is in Jorge's list, so finding it here would mean that the two kept lists were
    // mixed.
    await expect(tareas.card('Revisar los deberes juntos')).toHaveCount(0);
  });
});

test.describe('signing in', () => {
  test('without connection says that the data could not be had, and stores nothing', async ({
    page,
  }) => {
    await page.goto('/');
    await page.locator('app-auth .login-form[data-filled="true"]').waitFor();
    await connection(page, false);
    await page.getByTestId('login-usuario').locator('input').fill(MARIA.usuario);
    await page.getByTestId('login-password').locator('input').fill(MARIA.password);
    await page.getByTestId('login-submit').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText(DATA_FAIL);
    await alert.getByRole('button', { name: 'OK' }).click();
    // The pattern is tied to the end of the key alone, so keys with something before USUARIO_ID
    // and the others are found as well.
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => /USUARIO_(ID|IS_LOGUED|LOGIN)$/.test(k)),
      ),
    ).toEqual([]);

    // The same press with the connection back signs in.
    await connection(page, true);
    // The fields are not filled again: what was typed must have outlived the failed attempt.
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('home-tareas')).toBeVisible();
  });
});
