/*
 * Runs one set of save and queue cases twice, for a task's answer and for a question's, and checks
 * what each leaves in the database. Two factories hide the services behind one shape, so the cases
 * don't know which kind they drive. A case queues or saves an answer, sets the outbox row's state
 * with plain SQL, saves again, then compares the stored rows and the returned result. The tables
 * are created and a member's sign-in data set before each case.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { setUpServices } from '../../testing/test-setup';
import { SQLiteService } from './core/database/sqlite.service';
import { CuestionariosService } from './cuestionarios.service';
import type { OutboxState } from './outbox/outbox-rules';
import type { MediaGuardada, ResultadoGuardado } from './respuesta-media';
import { TareasService } from './tareas.service';

/**
 * The lengths, 65536 and 32768, differ from each other and from the four letters of 'OTRA', so the
 * lengths that `stored` reads back show which medium is in the table.
 */
const PHOTO = 'F'.repeat(64 * 1024);
const VOICE = 'V'.repeat(32 * 1024);
const BOTH: MediaGuardada = { imagen: true, audio: true };

/** One kind of answer, saved and queued through its own service, and read back as stored. */
interface Kind {
  kind: 'tarea' | 'pregunta';
  save(
    comentario: string,
    imagen: string,
    audio: string,
    guardada?: MediaGuardada,
  ): Promise<ResultadoGuardado>;
  queue(
    comentario: string,
    imagen: string,
    audio: string,
    guardada?: MediaGuardada,
  ): Promise<ResultadoGuardado>;
  stored(): Promise<unknown[]>;
}

const ID = 7;

function tareas(sqlite: SQLiteService): Kind {
  const service = TestBed.inject(TareasService);
  return {
    kind: 'tarea',
    save: (comentario, imagen, audio, guardada) =>
      service.sendTarea(ID, comentario, null, imagen, audio, guardada),
    queue: (comentario, imagen, audio, guardada) =>
      service.encolarTarea({
        idTarea: ID,
        comentario,
        tareaRealizada: true,
        imagen,
        audio,
        ...(guardada ? { guardada } : {}),
      }),
    // MEDIA reads like "IMAGE:65536,AUDIO:32768", and is null for an answer without media. Lengths
    // stand in for the data, so a failed comparison prints no huge strings.
    stored: async () =>
      (
        await sqlite.query(`SELECT r.COMMENT,
          (SELECT group_concat(FIELD || ':' || length(DATA)) FROM tasks_media m
            WHERE m.ID_TASK = r.ID_TASK) AS MEDIA FROM tasks_response r`)
      ).values,
  };
}

function preguntas(sqlite: SQLiteService): Kind {
  const service = TestBed.inject(CuestionariosService);
  return {
    kind: 'pregunta',
    save: (comentario, imagen, audio, guardada) =>
      service.sendCuestionario(3, ID, comentario, imagen, audio, guardada),
    // The questionnaire's "Enviar" queues what is saved.
    queue: async (comentario, imagen, audio, guardada) => {
      const saved = await service.sendCuestionario(3, ID, comentario, imagen, audio, guardada);
      // The comparison with true matters: 'en-cola' is truthy as well and would otherwise go on to
      // the queueing. A refused save is passed on as it came, and a null from the queueing becomes
      // false.
      return saved === true ? (await service.encolarCuestionario(3)) !== null : saved;
    },
    stored: async () =>
      (
        await sqlite.query(`SELECT r.COMMENT,
          (SELECT group_concat(FIELD || ':' || length(DATA)) FROM surveys_media m
            WHERE m.ID_SURVEY_QUESTION = r.ID_SURVEY_QUESTION) AS MEDIA FROM surveys_response r`)
      ).values,
  };
}

describe.each([
  ['a task', tareas],
  ['a question', preguntas],
])('saving %s answer', (_name, make) => {
  let sqlite: SQLiteService;
  let answer: Kind;

  beforeEach(async () => {
    const ctx = await setUpServices();
    ctx.fakes.preferences.values.set('USUARIO_LOGIN', 'maria');
    ctx.fakes.preferences.values.set('USUARIO_ID', '101');
    ctx.fakes.secureStorage.values.set('USUARIO_PASSWORD', 'clave');
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    sqlite = TestBed.inject(SQLiteService);
    await sqlite.initializePlugin();
    await sqlite.createConnection('orvane_v0.0.9.db', false, 'no-encryption', 1);
    await sqlite.openDB();
    await sqlite.createTables();
    answer = make(sqlite);
  });

  // ATTEMPTS is read too, so a refused save that restarted the count would show in the comparison.
  const entry = async () =>
    (await sqlite.query('SELECT KIND, ITEM_ID, STATE, ATTEMPTS FROM outbox')).values;
  const QUEUED = [PHOTO, VOICE] as const;
  const QUEUED_ROW = { COMMENT: 'en cola', MEDIA: `IMAGE:${PHOTO.length},AUDIO:${VOICE.length}` };

  it.each<[string, OutboxState]>([
    ['waits to go', 'cola'],
    ['is being posted', 'enviando'],
  ])('changes nothing of an answer whose entry %s, and says it is queued', async (_case, state) => {
    expect(await answer.queue('en cola', ...QUEUED)).toBe(true);
    // No WHERE is needed, as the outbox holds only this case's entry. The snapshot below is taken
    // after this change, so it already has the forced state and the attempt.
    await sqlite.run('UPDATE outbox SET STATE = ?, ATTEMPTS = 1', [state]);
    const before = await entry();

    // A screen that still shows it as a draft: a changed comment, a removed voice note, a
    // medium it thinks stored, or a new photo; as a save and as another "Enviar".
    expect(await answer.save('cambiado', PHOTO, '', BOTH)).toBe('en-cola');
    // Without `guardada` nothing is claimed as stored, so this new photo would have to be written;
    // the answer must be refused all the same.
    expect(await answer.save('cambiado', 'OTRA', VOICE)).toBe('en-cola');
    expect(await answer.queue('cambiado', 'OTRA', VOICE)).toBe('en-cola');

    expect(await answer.stored()).toEqual([QUEUED_ROW]);
    expect(await entry()).toEqual(before);
    // Two empty lists would also be equal above; this proves that there was one entry, of the
    // right kind and state.
    expect(before).toMatchObject([{ KIND: answer.kind, STATE: state }]);
  });

  it('changes an answer set aside for review, which stays in review until sent again', async () => {
    expect(await answer.queue('en cola', ...QUEUED)).toBe(true);
    await sqlite.run("UPDATE outbox SET STATE = 'revision', ATTEMPTS = 1");

    // BOTH still claims a stored voice note, but the empty text wins: the note is removed and only
    // the photo's 65536 characters remain.
    expect(await answer.save('corregido', PHOTO, '', BOTH)).toBe(true);
    expect(await answer.stored()).toEqual([
      { COMMENT: 'corregido', MEDIA: `IMAGE:${PHOTO.length}` },
    ]);
    expect(await entry()).toMatchObject([{ STATE: 'revision' }]);

    // The voice note is gone since the save above, so only the photo is marked as stored. Queueing
    // again is what moves the entry from 'revision' to 'cola'.
    expect(await answer.queue('corregido', PHOTO, '', { imagen: true, audio: false })).toBe(true);
    expect(await entry()).toMatchObject([{ STATE: 'cola' }]);
  });

  it('saves a draft with no entry, and one taken out of the outbox again', async () => {
    expect(await answer.save('borrador', ...QUEUED)).toBe(true);
    expect(await answer.queue('en cola', ...QUEUED, BOTH)).toBe(true);
    // Only the entry goes; the answer and its media stay, so the marks in BOTH still hold for the
    // next save.
    await sqlite.run('DELETE FROM outbox');

    expect(await answer.save('editado', PHOTO, '', BOTH)).toBe(true);
    expect(await answer.stored()).toEqual([{ COMMENT: 'editado', MEDIA: `IMAGE:${PHOTO.length}` }]);
  });

  it('reports a refusal of the database as not stored, not as queued', async () => {
    // Only transactions fail here, and no entry was queued before, so the result must be false
    // rather than 'en-cola'.
    vi.spyOn(sqlite, 'transaction').mockRejectedValue(new Error('disk I/O error'));
    expect(await answer.save('borrador', ...QUEUED)).toBe(false);
    expect(await answer.queue('borrador', ...QUEUED)).toBe(false);
  });
});
