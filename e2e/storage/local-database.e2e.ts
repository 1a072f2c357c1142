/*
 * Tests the database on the phone under the events that could lose or mix up answers: a browser
 * killed in the middle of a write or a send, two tabs wanting the same file, an import from the
 * earlier engine, media kept across saves, and a file that cannot be opened. Most tests seed a row
 * or save a draft, cause the event, then compare the stored row with the screen and, where
 * something is sent, with what the service got. The kill tests start their own browser on a
 * profile folder, since the same folder has to be opened again afterwards.
 */
import { BrowserContext, Page, TestInfo } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import initSqlJs from 'sql.js';
import { DemoService, MARIA } from '../support/demo-service';
import { expect, test } from '../support/fixtures';
import { Alert } from '../support/alerts';
import { killProfileBrowser, launchProfile } from '../support/browser-kill';
import {
  alterDatabase,
  integrity,
  localTareaAnswers,
  opfsFiles,
  query,
  seedLocalTareaAnswer,
  SURVEYS_WITH_MEDIA,
  TASKS_WITH_MEDIA,
} from '../support/local-db';
import { seedSession, startSignedIn } from '../support/session';
import { TareasListPage } from '../support/tareas-pages';
import { QUEUED } from '../support/outbox-pages';
import { HomePage, LoginPage } from '../support/account-pages';

const PASEO = 'Paseo en familia';
const POST = '/api/addRespuestaTarea';
const MARIA_SESSION = {
  USUARIO_IS_LOGUED: 'true',
  USUARIO_ID: '101',
  USUARIO_ID_FAMILY: '10',
  USUARIO_LOGIN: MARIA.usuario,
  USUARIO_PASSWORD: MARIA.password,
};
/** A 4 MB photo as the app stores it, so that each save takes a while to write. */
const PHOTO = randomBytes(3 * 1024 * 1024).toString('base64');

/** A browser of its own on its profile folder, with María's session seeded. */
async function launch(dir: string, info: TestInfo): Promise<BrowserContext> {
  // The profile folder outlives the browser process, so a second launch on the same folder finds
  // what the first one had written to disk.
  const context = await launchProfile(dir, info);
  // Settings written just before a kill may not have reached the disk; the session is seeded again.
  await seedSession(context.pages()[0] ?? (await context.newPage()), MARIA_SESSION);
  return context;
}

/** The posts of task answers that reached the service, in arrival order. */
async function tareaPosts(service: DemoService) {
  // Requests are counted here whether or not the service applied them, unlike received(), which
  // stays empty for a post whose client went away.
  return (await service.requests()).filter((r) => r.path === POST);
}

/**
 * Begins with a full load of the app, so a second call shows the row as it is stored at that time
 * and not as an earlier screen had it.
 */
async function openPaseo(page: Page) {
  await page.goto('/');
  const list = new TareasListPage(page);
  await expect(page.getByTestId('home-tareas')).toBeVisible();
  await list.open();
  return list.openAnswer(PASEO);
}

test.describe('a browser ended at any moment', () => {
  test('during a series of saves loses no completed save and leaves the database intact', async ({
    service: _service,
  }, info) => {
    // The limit is raised to 120 seconds because the test starts a browser twice and saves a 4 MB
    // photo several times.
    test.setTimeout(120_000);
    // A fresh folder for each run keeps out the database and session of earlier runs.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-kill-'));
    let context = await launch(dir, info);
    let page = context.pages()[0];
    await openPaseo(page);
    // The app has been opened once by now, so its database exists to be seeded. The second opening
    // below then puts the seeded row on the screen.
    await seedLocalTareaAnswer(page, {
      ID_TASK: 201,
      COMMENT: 'inicio',
      TASK_PERFORMED: 0,
      IMAGE: PHOTO,
      AUDIO: 'NULL',
    });
    let answer = await openPaseo(page);
    // Moves on only after save() has returned, so it names the last save known to be complete:
    // 'guardado 4' when the loop ends.
    let acknowledged = 'inicio';
    for (let i = 1; i <= 4; i++) {
      await answer.comentario.fill(`guardado ${i}`);
      await answer.save();
      acknowledged = `guardado ${i}`;
    }
    await answer.comentario.fill('guardado 5');
    // The click is not followed by a wait for the save to finish, so the kill can fall while the
    // photo and comment are being written.
    await answer.guardar.click();
    killProfileBrowser(dir);
    // The process is already dead, so closing its context may reject; that error says nothing
    // about the test.
    await context.close().catch(() => undefined);

    context = await launch(dir, info);
    page = context.pages()[0];
    answer = await openPaseo(page);
    expect(await integrity(page)).toBe('ok');
    const [stored] = await localTareaAnswers(page, 201);
    // The save under way when the browser died may or may not have landed; nothing older may show.
    expect([acknowledged, 'guardado 5']).toContain(stored.COMMENT);
    // The whole photo is compared, 4,194,304 base64 characters made from 3 MiB of random bytes, so
    // a cut or mixed write would show.
    expect(stored.IMAGE).toBe(PHOTO);
    // Whichever of the two texts landed, the screen has to show the one that is stored.
    await expect(answer.comentario).toHaveValue(stored.COMMENT ?? '');
    await context.close();
  });

  test('during a send keeps the answer that was being sent, and it goes once after the restart', async ({
    service,
  }, info) => {
    test.setTimeout(120_000);
    const dir = mkdtempSync(join(tmpdir(), 'orvane-kill-'));
    let context = await launch(dir, info);
    let page = context.pages()[0];
    const answer = await openPaseo(page);
    await answer.comentario.fill('enviado al morir');
    await answer.si.click();
    let posted!: () => void;
    // A Promise runs its function at once, so posted is set before the route can call it; the "!"
    // in its declaration tells the compiler so.
    const inFlight = new Promise<void>((resolve) => (posted = resolve));
    // The service never answers: the browser dies while the post is under way.
    await context.route('**/api/addRespuestaTarea', () => posted());
    await answer.send();
    // Holds the kill back until the request has really been made; a kill before that would only
    // test a queued answer.
    await inFlight;
    killProfileBrowser(dir);
    await context.close().catch(() => undefined);

    context = await launch(dir, info);
    page = context.pages()[0];
    await page.goto('/');
    await expect(page.getByTestId('home-tareas')).toBeVisible();
    expect(await integrity(page)).toBe('ok');
    // The start sends what the kill cut short, once: its status is read before it is posted.
    await expect.poll(() => service.received()).toHaveLength(1);
    expect(await service.received()).toMatchObject([
      { usuario: 'maria', idTarea: 201, comentario: 'enviado al morir', tareaRealizada: true },
    ]);
    await expect.poll(() => localTareaAnswers(page, 201)).toEqual([]);
    await context.close();
  });
  test('during an automatic send once the connection is back: received once after the restart, and the card and home tell it', async ({
    service,
  }, info) => {
    test.setTimeout(120_000);
    const dir = mkdtempSync(join(tmpdir(), 'orvane-kill-'));
    let context = await launch(dir, info);
    let page = context.pages()[0];
    const answer = await openPaseo(page);
    await answer.comentario.fill('enviado sin tocar');
    // Offline before the send, so the answer is queued first and the later post is the automatic
    // one, with no tap behind it.
    await context.setOffline(true);
    await answer.si.click();
    await answer.send();
    await answer.alert.expectInfo(QUEUED);
    await answer.alert.choose('Cerrar');
    let list = new TareasListPage(page);
    await list.expectShown();
    await expect(list.card(PASEO).getByTestId('envio-estado')).toHaveText('En cola');

    // The service holds the post that the connection's return sets off; the browser dies meanwhile.
    await service.hold(POST, 5000);
    await context.setOffline(false);
    // The browser may be killed only once the post has reached the service, or the restart would
    // have no interrupted send to deal with.
    await expect.poll(async () => (await tareaPosts(service)).length).toBe(1);
    killProfileBrowser(dir);
    await context.close().catch(() => undefined);
    // The held post's client is gone: the service applies nothing of it.
    await expect.poll(async () => (await tareaPosts(service))[0]?.cierre ?? null).not.toBeNull();
    // The poll above treats a post without a cierre as null and goes on waiting, so the record is
    // read here after the request has closed.
    expect(await tareaPosts(service)).toMatchObject([{ clienteIdo: true, atendida: false }]);
    expect(await service.received()).toEqual([]);

    context = await launch(dir, info);
    page = context.pages()[0];
    await page.goto('/');
    const home = new HomePage(page);
    await home.expectShown();
    expect(await integrity(page)).toBe('ok');
    // The start sends what the kill cut short, once: its status is read before it is posted.
    await expect.poll(() => service.received()).toHaveLength(1);
    expect(await service.received()).toMatchObject([
      { usuario: 'maria', idTarea: 201, comentario: 'enviado sin tocar', tareaRealizada: true },
    ]);
    // Two posts in all: the one the kill cut short, which was never applied, and the one made
    // after the restart.
    expect(await tareaPosts(service)).toHaveLength(2);
    await expect.poll(() => localTareaAnswers(page, 201)).toEqual([]);
    await expect(page.getByTestId('home-por-enviar')).toHaveCount(0);
    list = new TareasListPage(page);
    await list.open();
    await expect(list.card(PASEO).getByTestId('estado')).toHaveText('Realizada');
    await expect(list.card(PASEO).getByTestId('envio-estado')).toHaveCount(0);
    await context.close();
  });
});

test.describe('two tabs of one browser', () => {
  const NOTICE = 'La aplicación está abierta en otra pestaña. Ciérrala para seguir aquí.';
  /** Any base64 text stands for the photo: the photo view shows it as it is stored. */
  const FOTO = 'RkFLRS1QSE9UTw==';
  // TASK_PERFORMED 1 is what the second tab must later show as done, and the text 'NULL' in AUDIO
  // is the marker for no voice note.
  const DRAFT = {
    ID_TASK: 201,
    COMMENT: 'borrador de la primera pestaña',
    TASK_PERFORMED: 1,
    IMAGE: FOTO,
    AUDIO: 'NULL',
  };

  test('a second tab opening a drafted task says the app is open elsewhere, shows no empty answer, and fills in once the first tab closes', async ({
    page,
    context,
    service: _service,
  }) => {
    await startSignedIn(page);
    await seedLocalTareaAnswer(page, DRAFT);

    // Both pages belong to one context and so share the stored files, and the first page still
    // holds the database while this one starts.
    const second = await context.newPage();
    await second.goto('/');
    const list = new TareasListPage(second);
    await list.open();
    const answer = await list.openAnswer(PASEO);
    await expect(answer.enOtraPestana).toHaveText(NOTICE);
    await expect(answer.comentario).toBeDisabled();
    // The field is empty because the draft cannot be read yet. With the field and both buttons
    // disabled, that emptiness cannot be saved or sent in place of the draft.
    await expect(answer.comentario).toHaveValue('');
    await expect(answer.si).toHaveCount(0);
    await expect(answer.no).toHaveCount(0);
    await expect(answer.incluirFoto).toBeHidden();
    await expect(answer.voiceBar).toBeHidden();
    await expect(answer.guardar.locator('button')).toBeDisabled();
    await expect(answer.enviar.locator('button')).toBeDisabled();

    // Once the first tab is gone, the second takes the database over, with no new start.
    await page.close();
    await expect(answer.enOtraPestana).toHaveCount(0);
    await expect(answer.comentario).toBeEnabled();
    await expect(answer.comentario).toHaveValue(DRAFT.COMMENT);
    await answer.expectRealizada(true);
    await answer.incluirFoto.click();
    await expect(answer.photoView).toHaveAttribute('src', `data:image/jpeg;base64,${FOTO}`);
    await answer.volver.click();
    await answer.comentario.fill('seguido en la segunda pestaña');
    await answer.save();
    // Only the comment was typed in this tab; the 1 and the photo are those it read when it took
    // the database over.
    expect(await localTareaAnswers(second, 201)).toMatchObject([
      { COMMENT: 'seguido en la segunda pestaña', TASK_PERFORMED: 1, IMAGE: FOTO },
    ]);
  });

  test('a tab at the login screen gives the database up to another tab', async ({
    page,
    context,
    service: _service,
  }) => {
    await startSignedIn(page);
    await seedLocalTareaAnswer(page, DRAFT);
    // The answer is a draft and not queued, so signing out asks nothing and leads straight to the
    // login screen.
    await new HomePage(page).cerrarSesion.click();
    await new LoginPage(page).expectShown();

    // The first tab stays at the login screen; the second has the database at once.
    const second = await context.newPage();
    await new LoginPage(second).signIn(MARIA);
    const list = new TareasListPage(second);
    await list.open();
    const answer = await list.openAnswer(PASEO);
    await expect(answer.comentario).toHaveValue(DRAFT.COMMENT);
    await expect(answer.enOtraPestana).toHaveCount(0);
    await answer.comentario.fill('guardado mientras la otra espera');
    await answer.save();
    expect(await localTareaAnswers(second, 201)).toMatchObject([
      { COMMENT: 'guardado mientras la otra espera' },
    ]);
    // The first page is still open at its login screen, so the second tab did not get the database
    // through the first one being closed.
    await expect(page.getByTestId('login-submit')).toBeVisible();
  });
});

/** The fixture of the versions before members were recorded, brought to version 1 or 2 by hand. */
const EARLIER = [
  ['before members were recorded', 0],
  ['of version 1', 1],
  ['of version 2', 2],
] as const;

for (const [which, version] of EARLIER) {
  test(`a database ${which} left by the earlier browser engine is imported whole, once, with its media intact`, async ({
    page,
    service: _service,
  }) => {
    // sql.js runs SQLite inside Node, so the old file can be altered and read here without the
    // app. Its wasm is handed over as bytes from the installed package.
    const SQL = await initSqlJs({
      wasmBinary: readFileSync(resolve('node_modules/sql.js/dist/sql-wasm.wasm')).buffer,
    });
    const legacy = new SQL.Database(readFileSync(resolve('e2e/fixtures/legacy-v0.db')));
    // Version 0 uses the fixture as it is, without a USUARIO_ID column. Versions 1 and 2 get the
    // column, María's id 101 as owner of each row, and their version number.
    if (version > 0) {
      legacy.exec(`ALTER TABLE tasks_response ADD COLUMN USUARIO_ID TEXT;
      ALTER TABLE surveys_response ADD COLUMN USUARIO_ID TEXT;
      UPDATE tasks_response SET USUARIO_ID = '101'; UPDATE surveys_response SET USUARIO_ID = '101';
      PRAGMA user_version = ${version};`);
    }
    // Exported after the changes, so the browser gets the same content from which the expected
    // rows are computed.
    const image = legacy.export();
    // The rows as they were, owned by the member stored then; an empty comment's marker "NULL"
    // has become SQL NULL (in version 2 it was a comment typed so); the media are byte for byte
    // the same, SQL NULL read as the marker of none.
    const marker = (value: unknown) => (value === null ? 'NULL' : value);
    // exec returns column names and values apart, so each row is joined into an object before the
    // changed columns are laid over it. A COMMENT of 'NULL' becomes null for versions 0 and 1 and
    // stays 'NULL' for version 2.
    const expected = (table: string, key: string) => {
      const [result] = legacy.exec(`SELECT * FROM ${table} ORDER BY ${key}`);
      return result.values.map((values) => {
        const row = Object.fromEntries(result.columns.map((column, i) => [column, values[i]]));
        return {
          ...row,
          USUARIO_ID: '101',
          COMMENT: row['COMMENT'] === 'NULL' && version < 2 ? null : row['COMMENT'],
          IMAGE: marker(row['IMAGE']),
          AUDIO: marker(row['AUDIO']),
        };
      });
    };
    // The earlier engine kept the database image in IndexedDB, under the name it gave the file.
    await page.goto('/telmira-images/no_image.png');
    // IndexedDB belongs to the origin, and the image opened above is on the app's origin without
    // starting the app. The old database is therefore in place before the app's first start.
    await page.evaluate(
      (bytes) =>
        new Promise<void>((done, fail) => {
          const request = indexedDB.open('jeepSqliteStore', 1);
          // Creating an object store is allowed only during an upgrade, which this open sets off
          // because the database does not exist yet.
          request.onupgradeneeded = () => request.result.createObjectStore('databases');
          request.onerror = () => fail(request.error);
          request.onsuccess = () => {
            const tx = request.result.transaction('databases', 'readwrite');
            // The bytes cross into the page as a plain array of numbers and are made a Uint8Array
            // again here.
            tx.objectStore('databases').put(new Uint8Array(bytes), 'orvane_v0.0.9SQLite.db');
            // The put is certain only when its transaction completes. The connection is closed
            // then, since an open one would block the deletion of this database later.
            tx.oncomplete = () => {
              request.result.close();
              done();
            };
          };
        }),
      [...image],
    );

    await startSignedIn(page);
    // Whichever of the three versions it started from, the imported database ends at version 3.
    expect(await query(page, 'PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // Puts the columns of each row in alphabetical order, so rows from the two sources line up
    // when a difference is printed.
    const sorted = (rows: Record<string, unknown>[]) =>
      rows.map((row) =>
        Object.fromEntries(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))),
      );
    const tasks = await query<Record<string, unknown>>(
      page,
      `${TASKS_WITH_MEDIA} ORDER BY ID_TASK`,
    );
    const surveys = await query<Record<string, unknown>>(
      page,
      `${SURVEYS_WITH_MEDIA} ORDER BY ID_SURVEY_QUESTION`,
    );
    expect(sorted(tasks)).toEqual(sorted(expected('tasks_response', 'ID_TASK')));
    expect(sorted(surveys)).toEqual(sorted(expected('surveys_response', 'ID_SURVEY_QUESTION')));
    // Without a photo among the rows, the comparison above would prove nothing about media. The
    // total of 6 likewise rules out two empty results that happen to agree.
    expect(tasks.some((row) => row['IMAGE'] !== 'NULL')).toBe(true);
    expect(tasks.length + surveys.length).toBe(6);
    // With the old store gone, a later start has nothing left to import a second time.
    expect(
      await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)),
    ).not.toContain('jeepSqliteStore');

    const list = new TareasListPage(page);
    await list.open();
    const answer = await list.openAnswer(PASEO);
    await expect(answer.comentario).toHaveValue('Borrador de María con foto');
    // A comment the versions before 2 stored as "NULL" was an empty one.
    await answer.leave();
    const agenda = await list.openAnswer('Preparar la agenda de la semana');
    await expect(agenda.comentario).toHaveValue(version < 2 ? '' : 'NULL');
  });
}

test('a comment typed as "NULL" is saved, reopened and sent as typed', async ({
  page,
  service,
}) => {
  const list = await TareasListPage.openSignedIn(page);
  let answer = await list.openAnswer(PASEO);
  await answer.comentario.fill('NULL');
  await answer.save();
  // In COMMENT the text 'NULL' is an answer like any other, while in IMAGE and AUDIO the same text
  // means that there is none.
  expect(await localTareaAnswers(page, 201)).toMatchObject([{ COMMENT: 'NULL' }]);
  await answer.leave();

  answer = await list.openAnswer(PASEO);
  await expect(answer.comentario).toHaveValue('NULL');
  await answer.no.click();
  await answer.send();
  await expect(answer.congrats).toBeVisible();
  expect(await service.received()).toMatchObject([{ idTarea: 201, comentario: 'NULL' }]);
});

test('a restored draft saved again after the page gave its database up and took it back keeps its own photo', async ({
  page,
  service: _service,
}) => {
  // Large enough that the database worker keeps them after a read and a save names them by key.
  const [paseo, visita] = [1, 2].map(() => randomBytes(240 * 1024).toString('base64'));
  const list = await TareasListPage.openSignedIn(page);
  await seedLocalTareaAnswer(page, {
    ID_TASK: 201,
    COMMENT: 'antes',
    TASK_PERFORMED: 0,
    IMAGE: paseo,
    AUDIO: 'NULL',
  });
  const answer = await list.openAnswer(PASEO);
  await expect(answer.comentario).toHaveValue('antes');
  // Workers are picked by file name, worker- followed by a suffix and .js, so another kind of
  // worker on the page would not be counted.
  const workers = () => page.workers().filter((w) => /\/worker-[^/]+\.js$/.test(w.url()));
  const [first] = workers();

  // As a page put in the back-forward cache and shown from it: its worker ends, a new one opens.
  await page.evaluate(() => {
    // Both events are dispatched in one go, so the page is asked to come back before an
    // asynchronous closing could have finished.
    dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  });
  // Workers are compared as objects: the wait ends when exactly one is left and it is not the one
  // seen before, so the old one has ended too.
  await expect.poll(() => workers().length === 1 && workers()[0] !== first).toBe(true);
  // The new worker reads another long photo before the draft is saved again.
  await seedLocalTareaAnswer(page, {
    ID_TASK: 204,
    COMMENT: 'otra',
    TASK_PERFORMED: 0,
    IMAGE: visita,
    AUDIO: 'NULL',
  });
  expect(await localTareaAnswers(page, 204)).toMatchObject([{ IMAGE: visita }]);

  // The screen was not reloaded in between, so the photo it holds was still read through the
  // worker that has ended.
  await answer.comentario.fill('después');
  await answer.save();
  // Both photos are 327,680 base64 characters long, from 245,760 bytes each, so only comparing the
  // full text can tell whether the draft was saved with the other one's photo.
  expect(await localTareaAnswers(page, 201)).toEqual([
    { ID_TASK: 201, COMMENT: 'después', TASK_PERFORMED: 0, IMAGE: paseo, AUDIO: 'NULL' },
  ]);
  expect(await localTareaAnswers(page, 204)).toMatchObject([{ COMMENT: 'otra', IMAGE: visita }]);
});

test('a draft saved again with only its comment changed rewrites neither its photo nor its voice note, and writes them anew once they went meanwhile', async ({
  page,
  service: _service,
}) => {
  const [photo, voice] = [3, 1].map((mb) => randomBytes(mb * 1024 * 1024).toString('base64'));
  const list = await TareasListPage.openSignedIn(page);
  await seedLocalTareaAnswer(page, {
    ID_TASK: 201,
    COMMENT: 'antes',
    TASK_PERFORMED: 0,
    IMAGE: photo,
    AUDIO: voice,
  });
  // The triggers add a row for each insert or update of media, so a write is noticed even when it
  // stores the same value again. They are created after the seeding, whose own writes are
  // therefore not counted.
  await alterDatabase(
    page,
    `CREATE TABLE media_writes (n INTEGER);
     CREATE TRIGGER media_updated AFTER UPDATE ON tasks_media
       BEGIN INSERT INTO media_writes VALUES (1); END;
     CREATE TRIGGER media_inserted AFTER INSERT ON tasks_media
       BEGIN INSERT INTO media_writes VALUES (1); END;`,
  );
  const answer = await list.openAnswer(PASEO);
  await expect(answer.comentario).toHaveValue('antes');

  await answer.comentario.fill('después');
  await answer.save();
  expect(await query(page, 'SELECT count(*) AS n FROM media_writes')).toEqual([{ n: 0 }]);
  expect(await localTareaAnswers(page, 201)).toEqual([
    { ID_TASK: 201, COMMENT: 'después', TASK_PERFORMED: 0, IMAGE: photo, AUDIO: voice },
  ]);

  // Gone behind the screen's back: the save that finds them missing writes what it shows.
  await alterDatabase(page, 'DELETE FROM tasks_media WHERE ID_TASK = 201');
  // The screen still holds the photo and voice note it read earlier, the only source they can be
  // written from now.
  await answer.comentario.fill('otra vez');
  await answer.save();
  // The trigger table is not read this time, as writing the media again is just what is wanted
  // here.
  expect(await localTareaAnswers(page, 201)).toEqual([
    { ID_TASK: 201, COMMENT: 'otra vez', TASK_PERFORMED: 0, IMAGE: photo, AUDIO: voice },
  ]);
});

const DB_UNREADABLE =
  'No se han podido leer las respuestas guardadas anteriormente en el teléfono.';
/**
 * The first damage leaves a sound file whose version, 99, is above the 3 that the import ends at.
 * The second cuts a table definition after its opening parenthesis, which SQLite cannot parse when
 * it loads the schema; writable_schema is needed because sqlite_master refuses updates otherwise.
 */
const DAMAGES: [string, string][] = [
  ['of an unknown, later version', 'PRAGMA user_version = 99'],
  [
    'whose schema is damaged',
    `PRAGMA writable_schema = ON;
     UPDATE sqlite_master SET sql = 'CREATE TABLE tasks_response (' WHERE name = 'tasks_response';`,
  ],
];
for (const [what, damage] of DAMAGES) {
  test(`a database ${what} is put aside whole, the person told once, and saving works again`, async ({
    page,
  }) => {
    await startSignedIn(page);
    await seedLocalTareaAnswer(page, {
      ID_TASK: 201,
      COMMENT: 'respuesta sin enviar',
      TASK_PERFORMED: 0,
      IMAGE: 'NULL',
      AUDIO: 'NULL',
    });
    await alterDatabase(page, damage);
    // The running page already has the database open, so it takes a new start to make the app
    // judge the altered file.
    await page.reload();

    const alert = new Alert(page);
    await alert.expectInfo(DB_UNREADABLE);
    await alert.choose('Cerrar');
    // The earlier file is kept under another name, with its unsent answer in it.
    const aside = (await opfsFiles(page)).filter((file) => file.name.startsWith('orvane_v0.0.9'));
    expect(aside.map((file) => file.name)).toEqual([
      expect.stringMatching(/^orvane_v0\.0\.9\.db\.unreadable-/),
    ]);
    // The comment is searched for in the raw text of the file, which the app itself can no longer
    // open. The "!" holds because the comparison above has found exactly one entry.
    expect(aside[0]!.text).toContain('respuesta sin enviar');

    const list = new TareasListPage(page);
    await list.open();
    const answer = await list.openAnswer(PASEO);
    // The fresh database has no row for this task, so the field starts empty although the old
    // answer is kept in the file put aside.
    await expect(answer.comentario).toHaveValue('');
    await answer.comentario.fill('después del aviso');
    await answer.save();
    expect(await localTareaAnswers(page, 201)).toMatchObject([{ COMMENT: 'después del aviso' }]);

    // The next start opens the fresh database and tells nothing.
    await page.reload();
    await expect(page.getByTestId('home-tareas')).toBeVisible();
    expect(await localTareaAnswers(page, 201)).toMatchObject([{ COMMENT: 'después del aviso' }]);
    // Looked for after the home page is up and a row has been read, so the database has been
    // opened by then and a notice would have had its occasion.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Still a single file whose name begins with orvane, so this second start has put nothing more
    // aside.
    expect((await opfsFiles(page)).filter((file) => file.name.startsWith('orvane'))).toHaveLength(
      1,
    );
  });
}
