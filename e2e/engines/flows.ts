import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, beforeEach, describe, test } from 'node:test';
import { App, GALLERY_PHOTO, SAVE_OK, SEND_QUESTION } from './app.ts';
import { type Driver, type EngineName, startDriver } from './drivers.ts';
import { StandIn } from './stand-in.ts';

/**
 * Two members are needed because one test signs in with both, in the same browser, to see that
 * nothing crosses over.
 */
const MARIA = { usuario: 'maria', password: 'maria2026' };
const JORGE = { usuario: 'jorge', password: 'jorge2026' };
/**
 * Read once as the module loads, so a missing picture fails the run before any browser starts.
 */
const PHOTO = readFileSync(GALLERY_PHOTO);
/**
 * Page elements used as selector prefixes. Test ids such as "comentario" and "enviar" occur in
 * both, so a bare test id would not say which page is meant.
 */
const TAREA = 'app-tareas-add';
const PREGUNTA = 'app-cuestionarios-add';
/** Save, navigate, look again: how many rounds the persistence test makes. */
const CYCLES = 20;

/** The engines run one after another (`--test-concurrency=1`), each with its own stand-in. */
const PORT = Number(process.env['ENGINES_PORT'] ?? 8789);

/**
 * Builds a list of one questionnaire with one question. The ids 900 and 9001 are the same for both
 * members, so a draft looked up by question id alone would show to the wrong one. The thanks text
 * carries the name, which tells whose copy is on the page.
 */
const cuestionario = (usuario: string) => [
  {
    id: 900,
    title: 'Semana en familia',
    status: '1',
    expiration_date: '2026-03-05 10:00:00',
    preguntas: [
      {
        id: 9001,
        idSurvey: 900,
        question: '¿Cómo ha ido la semana?',
        status_response: '0',
        congrats_message: `¡Gracias, ${usuario}!`,
        url_image: '',
        url_audio: '',
        comment: '',
      },
    ],
  },
];

/**
 * The core flows of the web app in one browser engine, against the e2e build and the stand-in:
 * each test in a fresh browser profile.
 */
export function engineSuite(engine: EngineName, options: { webkitFeatures?: string } = {}): void {
  describe(`${engine}${options.webkitFeatures ? ` (${options.webkitFeatures})` : ''}`, () => {
    const service = new StandIn(PORT);
    let driver: Driver | null = null;
    let app: App;

    after(async () => {
      await driver?.close();
      await service.dispose();
    });
    beforeEach(async () => {
      await service.start();
      await service.reset();
      await driver?.close();
      driver = await startDriver(engine, options.webkitFeatures);
      app = new App(driver, service.base);
    });

    test('answer a task with comment, photo and voice note; saved, reloaded, restored, sent once, and the sent view', async () => {
      const title = 'Visita a la biblioteca municipal';
      const comment = `Pedimos cita para el jueves (${engine}).`;
      await app.signIn(MARIA.usuario, MARIA.password);
      await app.openTareas();
      await app.openTarea(title);
      await app.fill(`${TAREA} [data-testid="comentario"]`, comment);
      await app.tap(`${TAREA} [data-testid="realizada-si"]`);
      await app.tap(`${TAREA} [data-testid="incluir-foto"]`);
      const photo = await app.uploadPhoto(TAREA, PHOTO);
      await app.tap(`${TAREA} [data-testid="volver"]`);
      // The browser's own microphone question comes first (answered by the fake device).
      await app.record(TAREA);
      assert.equal(await app.saveTarea(), SAVE_OK);

      await app.driver.reload();
      await app.shown('[data-testid="home-tareas"]');
      await app.openTareas();
      await app.openTarea(title);
      assert.equal(await app.valueOnceIs(`${TAREA} [data-testid="comentario"]`, comment), comment);
      await app.shown(`${TAREA} [data-testid="reproducir"]`);
      await app.tap(`${TAREA} [data-testid="incluir-foto"]`);
      await app.hasAttribute(`${TAREA} [data-testid="photo-view"]`, 'src', photo);
      await app.tap(`${TAREA} [data-testid="volver"]`);

      await app.tap(`${TAREA} [data-testid="enviar"]`);
      assert.match(await app.alert(), new RegExp(escape(SEND_QUESTION)));
      await app.choose('Enviar');
      await app.shown(`${TAREA} [data-testid="mensaje-animo"]`);
      const received = await service.received();
      assert.equal(received.length, 1);
      const [answer] = received;
      assert.equal(answer['idTarea'], 204);
      assert.equal(answer['comentario'], comment);
      assert.equal(answer['tareaRealizada'], true);
      assert.equal((answer['imagen'] as { tipo: string }).tipo, 'image/jpeg');
      assert.ok((answer['audio'] as { bytes: number }).bytes > 1000, 'a voice note with sound');

      await app.tap(`${TAREA} [data-testid="continuar"]`);
      await app.shown('app-tareas [data-testid="tarea-card"]');
      await app.tap('app-tareas [data-testid="filtro-realizadas"]');
      await app.openTarea(title, 'app-tareas-response');
      const view = 'app-tareas-response';
      await app.hasText(`${view} [data-testid="tarea-comentario"]`, comment);
      await app.hasAttribute(`${view} [data-testid="foto-respuesta"]`, 'src', photo);
      await app.shown(`${view} [data-testid="reproducir"]`);
      // How the engine takes the play: a tap from a script may be refused (no user gesture), and
      // so is any play where no sound device can play it.
      await app.run(`() => {
        const play = HTMLMediaElement.prototype.play;
        window.__plays = [];
        HTMLMediaElement.prototype.play = function () {
          const started = play.call(this);
          started.then(() => window.__plays.push('played'), (e) => window.__plays.push(e.name));
          return started;
        };
      }`);
      await app.tap(`${view} [data-testid="reproducir"]`);
      // The play was taken up by the engine (started, or refused).
      await app.until('the play started or refused', `() => window.__plays.length > 0`);
      // Played to its end, broken off (Firefox with no sound device) or refused: either way shown
      // as stopped, with play offered again.
      await app.until(
        'the voice note stopped',
        `(sel) => /Audio respuesta/.test(find(sel)?.textContent ?? '') && !!find(sel + ' [data-testid="reproducir"]')`,
        `${view} [data-testid="playback-bar"]`,
      );
      // Received exactly once, also after a reload of the app.
      await app.driver.reload();
      await app.shown('[data-testid="home-tareas"]');
      assert.equal((await service.received()).length, 1);
    });

    test('a questionnaire answered and sent; the second member of the browser sees nothing of the first', async () => {
      await service.setCuestionarios(MARIA.usuario, cuestionario('María'));
      await service.setCuestionarios(JORGE.usuario, cuestionario('Jorge'));
      const openPregunta = async () => {
        await app.tap('[data-testid="home-cuestionarios"]');
        await app.tap('app-cuestionarios [data-testid="ver-cuestionario"]');
        await app.tap('[data-testid="ver-pregunta"]');
        await app.shown(`${PREGUNTA} [data-testid="comentario"]`);
      };
      await app.signIn(MARIA.usuario, MARIA.password);
      await openPregunta();
      await app.fill(`${PREGUNTA} [data-testid="comentario"]`, 'Borrador privado de María');
      await app.tap(`${PREGUNTA} [data-testid="guardar"]`);
      await app.hasText(`${PREGUNTA} [data-testid="mensaje-animo"]`, '¡Gracias, María!');
      await app.signOut();

      await app.signIn(JORGE.usuario, JORGE.password);
      await openPregunta();
      // Given a moment in which the first member's draft would show.
      const shown = await app.valueOnceIs(
        `${PREGUNTA} [data-testid="comentario"]`,
        'Borrador privado de María',
        2000,
      );
      assert.equal(shown, '');
      await app.fill(`${PREGUNTA} [data-testid="comentario"]`, 'Respuesta de Jorge');
      await app.tap(`${PREGUNTA} [data-testid="guardar"]`);
      await app.shown(`${PREGUNTA} [data-testid="mensaje-animo"]`);
      await app.tap(`${PREGUNTA} [data-testid="continuar"]`);
      await app.tap(`${PREGUNTA} [data-testid="enviar"]`);
      await app.choose('Enviar');
      await app.until('the answer received', `() => true`);
      await waitFor(async () => (await service.received()).length === 1);
      const [received] = await service.received();
      assert.equal(received['usuario'], 'jorge');
      assert.equal(received['comentario'], 'Respuesta de Jorge');
    });

    test('after one visit the app starts without connection, with its kept list and draft', async () => {
      const title = 'Paseo en familia';
      await app.signIn(MARIA.usuario, MARIA.password);
      await app.appCached();
      await app.openTareas();
      const cards = await app.run<number>(
        `() => all('app-tareas [data-testid="tarea-card"]').length`,
      );
      await app.openTarea(title);
      await app.fill(`${TAREA} [data-testid="comentario"]`, 'Borrador guardado con conexión.');
      assert.equal(await app.saveTarea(), SAVE_OK);
      await app.leaveTarea();

      await service.stop();
      await app.driver.reload();
      await app.shown('[data-testid="home-tareas"]');
      await app.openTareas();
      await app.until(
        'the kept list',
        `(n) => all('app-tareas [data-testid="tarea-card"]').length === n &&
          /No se han podido obtener los datos/.test(find('app-tareas [data-testid="aviso-lista"]')?.textContent ?? '')`,
        cards,
      );
      await app.openTarea(title);
      const draft = 'Borrador guardado con conexión.';
      assert.equal(await app.valueOnceIs(`${TAREA} [data-testid="comentario"]`, draft), draft);
    });

    test('a second tab opening a drafted task says the app is open elsewhere, shows no empty answer, and fills in once the first tab closes', async () => {
      const title = 'Paseo en familia';
      const draft = `Borrador de la otra pestaña (${engine}).`;
      const comentario = `${TAREA} [data-testid="comentario"]`;
      // The other tab opens the app first and holds the database, on the drafted task.
      const other = new App(await app.driver.openTab(), service.base);
      try {
        await other.signIn(MARIA.usuario, MARIA.password);
        await other.openTareas();
        await other.openTarea(title);
        await other.fill(comentario, draft);
        await other.tap(`${TAREA} [data-testid="realizada-si"]`);
        assert.equal(await other.saveTarea(), SAVE_OK);

        await app.goto('/');
        await app.shown('[data-testid="home-tareas"]');
        await app.openTareas();
        await app.openTarea(title);
        assert.match(
          await app.text(`${TAREA} [data-testid="en-otra-pestana"]`),
          /La aplicación está abierta en otra pestaña\. Ciérrala para seguir aquí\./,
        );
        const waiting = await app.run<{ disabled: boolean; value: string; choice: boolean }>(
          `(sel, screen) => ({
            disabled: !!find(sel)?.querySelector('textarea')?.disabled,
            value: find(sel)?.querySelector('textarea')?.value ?? '',
            choice: !!find(screen + ' [data-testid="realizada-si"]'),
          })`,
          comentario,
          TAREA,
        );
        assert.deepEqual(waiting, { disabled: true, value: '', choice: false });
      } finally {
        await other.driver.close();
      }

      // The other tab is gone: this one takes the database over and shows the draft.
      await app.gone(`${TAREA} [data-testid="en-otra-pestana"]`);
      assert.equal(await app.valueOnceIs(comentario, draft), draft);
      await app.until(
        'the done mark of the draft',
        `(sel) => !!find(sel)?.classList.contains('chosen-si')`,
        `${TAREA} [data-testid="realizada-si"]`,
      );
      await app.fill(comentario, `${draft} Seguido aquí.`);
      assert.equal(await app.saveTarea(), SAVE_OK);
    });

    test('an answer sent while the service is out of reach waits "En cola" and goes once, with no tap, when the connection is back', async () => {
      const title = 'Paseo en familia';
      const comment = `Paseo sin cobertura (${engine}).`;
      await app.signIn(MARIA.usuario, MARIA.password);
      await app.appCached();
      await app.openTareas();
      await app.openTarea(title);
      await app.fill(`${TAREA} [data-testid="comentario"]`, comment);
      await app.tap(`${TAREA} [data-testid="realizada-si"]`);

      await service.stop();
      await app.tap(`${TAREA} [data-testid="enviar"]`);
      assert.match(await app.alert(), new RegExp(escape(SEND_QUESTION)));
      await app.choose('Enviar');
      await app.until(
        'the answer queued',
        `() => /Se enviará sola cuando haya conexión/.test(
          find('ion-alert .alert-sub-title')?.textContent ?? '')`,
      );
      await app.choose('Cerrar');
      await app.until(
        'its card "En cola"',
        `() => all('app-tareas [data-testid="envio-estado"]').some((e) => /En cola/.test(e.textContent ?? ''))`,
      );

      await service.start();
      // The browser's own signal that the connection is back: no tap.
      await app.run(`() => window.dispatchEvent(new Event('online'))`);
      await waitFor(async () => (await service.received()).length === 1);
      const [answer] = await service.received();
      assert.equal(answer['idTarea'], 201);
      assert.equal(answer['comentario'], comment);
      assert.equal(answer['usuario'], MARIA.usuario);
      await app.until(
        'the card no longer waiting',
        `() => all('app-tareas [data-testid="envio-estado"]').length === 0`,
      );
      assert.equal((await service.received()).length, 1);
    });

    test('where OPFS access handles exist but do not work, the saves go to the IndexedDB image', async (t) => {
      if (!app.driver.prefixScripts) {
        t.skip('needs a driver that serves the page its scripts (this engine has no OPFS here)');
        return;
      }
      if (engine === 'firefox') {
        // Its driver loses the worker request it holds when the reloaded page starts the
        // database worker ("no such request"): the worker then comes unprefixed and finds OPFS
        // working. The branch runs in Chromium, the IndexedDB image in WebKitGTK.
        t.skip("the driver cannot hold the reloaded page's worker script to prefix it");
        return;
      }
      // As WebKit with its AccessHandle feature on: the class is there, every handle refused.
      await app.driver.prefixScripts(
        /\/worker-[^/]+\.js$/,
        `FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
          return Promise.reject(new DOMException('Not supported', 'NotSupportedError'));
        };`,
      );
      await app.signIn(MARIA.usuario, MARIA.password);
      await app.openTareas();
      await app.openTarea('Paseo en familia');
      await app.fill(`${TAREA} [data-testid="comentario"]`, 'Sin acceso a OPFS');
      assert.equal(await app.saveTarea(), SAVE_OK);
      assert.ok(
        await app.run<boolean>(
          `async () => (await indexedDB.databases()).some((db) => db.name === 'orvane-sqlite')`,
        ),
        'the image kept in IndexedDB',
      );
      await app.leaveTarea();
      // The service worker would serve the worker's script from its cache, unchanged. It comes
      // with the sign-in, so it may still control the reload: its caches go with it.
      await app.run(`async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations()) {
          await registration.unregister();
        }
        for (const name of await caches.keys()) {
          await caches.delete(name);
        }
      }`);
      await app.driver.reload();
      await app.shown('[data-testid="home-tareas"]');
      await app.openTareas();
      await app.openTarea('Paseo en familia');
      const kept = 'Sin acceso a OPFS';
      assert.equal(await app.valueOnceIs(`${TAREA} [data-testid="comentario"]`, kept), kept);
    });

    test('a page left for the app loaded again comes back from the back-forward cache and saves', async () => {
      const title = 'Paseo en familia';
      const comentario = `${TAREA} [data-testid="comentario"]`;
      await app.signIn(MARIA.usuario, MARIA.password);
      await app.openTareas();
      await app.openTarea(title);
      await app.fill(comentario, 'Antes de salir');
      assert.equal(await app.saveTarea(), SAVE_OK);
      // Marks that only this very page, kept frozen in the cache, still has when shown again.
      await app.run(`async () => {
        window.__left = true;
        window.__restored = false;
        addEventListener('pageshow', (event) => { window.__restored ||= event.persisted; });
      }`);
      // The app's address loaded again takes the database; going back gives it to this page.
      await app.goto('/');
      await app.shown('[data-testid="home-tareas"]');
      await app.backToEarlierPage();
      await app.shown(comentario);
      assert.deepEqual(
        await app.run<{ left: boolean; restored: boolean }>(
          `async () => ({ left: window.__left === true, restored: window.__restored === true })`,
        ),
        { left: true, restored: true },
        'the page restored from the back-forward cache',
      );
      assert.equal(await app.valueOnceIs(comentario, 'Antes de salir'), 'Antes de salir');
      // The screen takes input once the page has the database again.
      await app.until(
        'the comment open to input',
        `(sel) => find(sel)?.querySelector('textarea')?.disabled === false`,
        comentario,
      );
      await app.fill(comentario, 'Después de volver');
      assert.equal(await app.saveTarea(), SAVE_OK);
      await app.leaveTarea();

      await app.driver.reload();
      await app.shown('[data-testid="home-tareas"]');
      await app.openTareas();
      await app.openTarea(title);
      assert.equal(await app.valueOnceIs(comentario, 'Después de volver'), 'Después de volver');
    });

    test(`no save is lost over ${CYCLES} rounds of reload, load again and back`, async () => {
      const titles = ['Paseo en familia', 'Visita a la biblioteca municipal'];
      const expected = new Map<string, string>();
      const lost: string[] = [];
      // Pages gone back to right after the page loaded again saved, and after a whole round.
      const soon = { backs: 0, restored: 0 };
      const late = { backs: 0, restored: 0 };
      const backToLeftPage = async (count: typeof soon) => {
        await app.backToEarlierPage();
        count.backs++;
        if (await app.run<boolean>('async () => window.__left === true')) {
          count.restored++;
        }
      };
      await app.signIn(MARIA.usuario, MARIA.password);
      for (let round = 0; round < CYCLES; round++) {
        const title = titles[round % titles.length];
        await app.openTareas();
        await app.openTarea(title);
        const shown = await app.valueOnceIs(
          `${TAREA} [data-testid="comentario"]`,
          expected.get(title) ?? '',
        );
        if (shown !== (expected.get(title) ?? '')) {
          lost.push(`round ${round}: ${title} shows "${shown}"`);
        }
        const comment = `Ronda ${round} en ${engine}`;
        await app.fill(`${TAREA} [data-testid="comentario"]`, comment);
        const said = await app.saveTarea();
        if (said === SAVE_OK) {
          expected.set(title, comment);
        } else {
          lost.push(`round ${round}: the save said "${said}"`);
          await app.tap(`${TAREA} [data-testid="back"]`);
          await app.choose('Salir');
        }
        if (said === SAVE_OK) {
          await app.leaveTarea();
        }
        await app.tap('app-tareas [data-testid="back"]');
        await app.shown('[data-testid="home-tareas"]');
        // Reload; the app's address loaded again in the same tab (a mark that only this page,
        // if kept in the back-forward cache, still has when it shows again); back to that page.
        switch (round % 4) {
          case 0:
            await app.driver.reload();
            break;
          case 1: {
            // The page loaded again saves the task of the next round, and the browser's back
            // goes straight back: within the three history entries past it for which Firefox
            // keeps a page in its back-forward cache, so every engine shows that very page
            // again, which must show the newer save.
            await app.run('async () => { window.__left = true; }');
            await app.goto('/');
            await app.shown('[data-testid="home-tareas"]');
            const next = titles[(round + 1) % titles.length];
            await app.openTareas();
            await app.openTarea(next);
            const before = await app.valueOnceIs(
              `${TAREA} [data-testid="comentario"]`,
              expected.get(next) ?? '',
            );
            if (before !== (expected.get(next) ?? '')) {
              lost.push(`round ${round}, loaded again: ${next} shows "${before}"`);
            }
            const newer = `Ronda ${round} en ${engine}, cargada de nuevo`;
            await app.fill(`${TAREA} [data-testid="comentario"]`, newer);
            const saved = await app.saveTarea();
            if (saved === SAVE_OK) {
              expected.set(next, newer);
            } else {
              lost.push(`round ${round}, loaded again: the save said "${saved}"`);
            }
            await backToLeftPage(soon);
            break;
          }
          case 2:
            await app.run('async () => { window.__left = true; }');
            await app.goto('/');
            break;
          case 3:
            // After a whole round of screens in the page loaded again: their back arrows
            // stepped back through the history, so the page left is still one entry back and
            // every engine shows that very page again too.
            await backToLeftPage(late);
            break;
        }
        await app.shown('[data-testid="home-tareas"]');
      }
      await app.driver.reload();
      await app.shown('[data-testid="home-tareas"]');
      await app.openTareas();
      for (const title of titles) {
        await app.openTarea(title);
        const shown = await app.valueOnceIs(
          `${TAREA} [data-testid="comentario"]`,
          expected.get(title) ?? '',
        );
        if (shown !== expected.get(title)) {
          lost.push(`at the end: ${title} shows "${shown}"`);
        }
        await app.leaveTarea();
      }
      const refused = lost.filter((line) => line.includes('the save said')).length;
      console.log(
        `${engine}: over ${CYCLES} rounds, ${refused} saves refused, ` +
          `${lost.length - refused} saved drafts missing or out of date; restored from the ` +
          `back-forward cache: ${soon.restored} of ${soon.backs} pages gone back to at once, ` +
          `${late.restored} of ${late.backs} after a round`,
      );
      assert.deepEqual(lost, []);
      assert.deepEqual(
        soon,
        { backs: CYCLES / 4, restored: CYCLES / 4 },
        'pages gone back to at once',
      );
      assert.deepEqual(
        late,
        { backs: CYCLES / 4, restored: CYCLES / 4 },
        'pages gone back to after a round',
      );
    });
  });
}

/**
 * Puts a backslash before each character with a meaning in regular expressions, so "¿Enviar?"
 * becomes "¿Enviar\?". Inside this module it hides the global function of the same name.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Checks at once, then again after pauses of 200 ms. The deadline is looked at after a failed
 * check, so a condition that comes true during the last pause still counts. An error thrown by the
 * check ends the wait immediately.
 */
async function waitFor(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) {
      throw new Error('waited in vain');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
