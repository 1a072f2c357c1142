/*
 * Drives a running demo service over HTTP, mostly as the app would, and checks the envelopes,
 * media replies and stored state that come back. One service is started before the tests and
 * shared by them, so what one test stores is still there for the next: the early tests answer
 * different tasks, and several later ones post to /__control/reset first. Endpoints under /api are
 * the subject; those under /__control prepare data and failures or read back what was stored and
 * requested. An error is usually an envelope with HTTP 200, while malformed and oversized bodies
 * get a real HTTP error status.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { blankPicture, encodePng } from './png.ts';
import { melodyWav } from './samples.ts';
import { MARIA, QUICK_GUESSES, startService, type Reply, type TestService } from './testing.ts';

/**
 * Kept as raw bytes, because the tests need both the base64 text they send and the byte count the
 * service reports back.
 */
const pngBytes = encodePng(blankPicture(4, 3, [10, 20, 30]));
const wavBytes = melodyWav([440], 0.05);

/**
 * Narrows a record to the fields under test, so that extra ones such as timestamps do not disturb
 * a strict deepEqual. A null or missing value gives an object whose fields are undefined, which
 * makes the comparison fail with a readable difference instead of throwing here.
 */
function pick(value: unknown, keys: string[]): Record<string, unknown> {
  const record = (value ?? {}) as Record<string, unknown>;
  return Object.fromEntries(keys.map((key) => [key, record[key]]));
}

describe('demo service API', () => {
  let service: TestService;
  // The wrong passwords of these tests add up from one address: quick delays keep them short.
  before(async () => (service = await startService({ guessSchedule: QUICK_GUESSES })));
  after(() => service.close());

  // Asks the service again on each call, so an assertion sees the state after the latest answer
  // and not an earlier copy.
  const tasks = async () => (await service.post('/api/getTareasMiembroFamilia', MARIA)).body.data;
  // Matches with ===, so it finds numeric ids only: a record whose id is the text '7' would fail
  // the assertion. The assertion also narrows the type, which lets callers index the result
  // directly.
  const find = (records: Record<string, unknown>[], id: number) => {
    const record = records.find((item) => item['id'] === id);
    assert.ok(record, `record ${id} present`);
    return record;
  };

  it('signs a member in and refuses wrong credentials with an empty list', async () => {
    const ok = await service.post('/api/doLoginApp', MARIA);
    assert.equal(ok.body.status, 'ok');
    const person = ok.body.data[0];
    assert.equal(typeof person?.['id'], 'number');
    assert.equal(typeof person?.['id_family'], 'number');
    for (const field of ['nombre', 'apellidos', 'email', 'telefono']) {
      assert.equal(typeof person?.[field], 'string', field);
    }

    // Each entry changes one field of valid credentials. The upper-case name shows that user names
    // are matched case-sensitively, and the null password that null is a legal value which proves
    // nobody, not a malformed body.
    const refused = [
      { ...MARIA, password: 'maria2025' },
      { ...MARIA, usuario: 'MARIA' },
      { ...MARIA, usuario: 'nadie' },
      { ...MARIA, password: null },
    ];
    for (const body of refused) {
      const reply = await service.post('/api/doLoginApp', body);
      // A refused sign-in is still HTTP 200; only the envelope tells it from a success.
      assert.deepEqual(
        { status: reply.status, envelope: reply.body.status, data: reply.body.data },
        { status: 200, envelope: 'error', data: [] },
        JSON.stringify(body),
      );
      // The app signs the person out on exactly those words, so a failed sign-in has to be worded
      // differently.
      assert.notEqual(reply.body.message, 'Invalid session');
    }
  });

  it('stores a task answer, shows the task answered and returns its media as data URLs', async () => {
    // The task id goes out as text here and as a number in later tests. Both are accepted, and the
    // received record further down holds the number 202.
    const answer = {
      ...MARIA,
      idTarea: '202',
      comentario: 'Lo hemos colgado en la nevera',
      tareaRealizada: true,
      imagen: pngBytes.toString('base64'),
      audio: wavBytes.toString('base64'),
    };
    assert.equal((await service.post('/api/addRespuestaTarea', answer)).body.status, 'ok');

    const task = find(await tasks(), 202);
    // The types matter under strict comparison: status_response is the text '1', whereas
    // task_performed is the number 1.
    assert.equal(task['status_response'], '1');
    assert.equal(task['comment'], answer.comentario);
    assert.equal(task['task_performed'], 1);
    assert.ok(task['url_image'] && task['url_audio'], 'media marked as present');

    // Path segments arrive URL-encoded.
    const photo = await service.get('/api/getPhotoTarea/101/%32%30%32');
    // The escapes %32%30%32 decode to 202, so this must find the same task as the plain path used
    // for the audio below.
    assert.equal(photo.body, `data:image/png;base64,${answer.imagen}`);
    const audio = await service.get('/api/getAudioTarea/101/202');
    assert.equal(audio.body, `data:audio/wav;base64,${answer.audio}`);

    // The repeat is refused before anything is written, which is why the first comment must
    // survive it.
    const again = await service.post('/api/addRespuestaTarea', { ...answer, comentario: 'otra' });
    assert.equal(again.body.status, 'error');
    assert.equal(find(await tasks(), 202)['comment'], answer.comentario);

    const received = (await service.get('/__control/received')).body as Reply;
    // Only one answer has been stored so far, since the refused repeat leaves no entry.
    const [stored] = received.data;
    assert.deepEqual(
      pick(stored, ['usuario', 'idTarea', 'comentario', 'tareaRealizada', 'idDevice']),
      {
        usuario: 'maria',
        idTarea: 202,
        comentario: answer.comentario,
        tareaRealizada: true,
        idDevice: 'test-device',
      },
    );
    // The received list describes a medium by its size and type instead of returning its content.
    assert.deepEqual(pick(stored?.['imagen'], ['bytes', 'tipo']), {
      bytes: pngBytes.length,
      tipo: 'image/png',
    });
    assert.deepEqual(pick(stored?.['audio'], ['bytes', 'tipo']), {
      bytes: wavBytes.length,
      tipo: 'audio/wav',
    });
  });

  it('answers a task without media with empty media fields and an empty media reply', async () => {
    // The media fields are left out altogether, which has to count as no media and not as a
    // malformed body.
    const answer = { ...MARIA, idTarea: 203, comentario: '', tareaRealizada: false };
    assert.equal((await service.post('/api/addRespuestaTarea', answer)).body.status, 'ok');
    const task = find(await tasks(), 203);
    assert.deepEqual(
      [task['status_response'], task['task_performed'], task['url_image'], task['url_audio']],
      ['1', 0, '', ''],
    );
    assert.equal((await service.get('/api/getPhotoTarea/101/203')).body, '');
  });

  it('refuses answers to tasks that are not the member’s', async () => {
    // 211 belongs to the other family member.
    for (const idTarea of [211, 999]) {
      const reply = await service.post('/api/addRespuestaTarea', { ...MARIA, idTarea });
      assert.equal(reply.body.status, 'error', String(idTarea));
    }
    // Media are looked up by user and task together. The first path asks for a task that is not
    // this user's; the second asks for task 205, which has a photo under user 101, through user
    // 102. Both give the same empty text as a task without a photo.
    assert.equal((await service.get('/api/getPhotoTarea/101/211')).body, '');
    assert.equal((await service.get('/api/getPhotoTarea/102/205')).body, '');
  });

  it('marks a questionnaire done once every question is answered', async () => {
    const questionnaires = async () =>
      (await service.post('/api/getCuestionariosMiembroFamilia', MARIA)).body.data;
    // The spread comes last, so a caller can replace the empty media fields, as the second answer
    // does with its audio.
    const answer = (idCuestionarioPregunta: number, extra = {}) =>
      service.post('/api/addRespuestaCuestionario', {
        ...MARIA,
        idCuestionario: 31,
        idCuestionarioPregunta,
        comentario: `respuesta ${idCuestionarioPregunta}`,
        imagen: '',
        audio: '',
        ...extra,
      });

    assert.equal((await answer(313)).body.status, 'ok');
    // One question is still open, so the questionnaire stays at '1'. Answering 314 closes the last
    // one, and the same transaction that stores the answer moves the status to '2'.
    assert.equal(find(await questionnaires(), 31)['status'], '1');
    assert.equal((await answer(314, { audio: wavBytes.toString('base64') })).body.status, 'ok');
    assert.equal(find(await questionnaires(), 31)['status'], '2');
    assert.equal((await answer(314)).body.status, 'error', 'second answer refused');

    const questions = await service.post('/api/getCuestionarioPreguntasMiembroFamilia', {
      ...MARIA,
      idCuestionario: '31',
    });
    const last = find(questions.body.data, 314);
    assert.deepEqual(
      [last['status_response'], last['comment'], last['url_image']],
      ['1', 'respuesta 314', ''],
    );
    assert.ok(last['url_audio']);
    // The order after the user id is question, then questionnaire: 314 before 31. Swapped, the
    // lookup would search questionnaire 314 for question 31.
    const audio = await service.get('/api/getAudioCuestionario/101/314/31');
    assert.equal(audio.body, `data:audio/wav;base64,${wavBytes.toString('base64')}`);
  });

  it('refuses questionnaires and questions that are not assigned', async () => {
    // Questionnaire 34 is refused before its question is looked at. In the last case the question
    // is searched only within the questionnaire named, so an id from another one does not count.
    const cases = [
      ['/api/getCuestionarioPreguntasMiembroFamilia', { idCuestionario: 34 }],
      ['/api/addRespuestaCuestionario', { idCuestionario: 34, idCuestionarioPregunta: 341 }],
      ['/api/addRespuestaCuestionario', { idCuestionario: 32, idCuestionarioPregunta: 311 }],
    ] as const;
    for (const [path, fields] of cases) {
      const reply = await service.post(path, { ...MARIA, ...fields });
      assert.equal(reply.body.status, 'error', `${path} ${JSON.stringify(fields)}`);
      assert.ok(reply.body.message);
    }
  });

  it('answers every member request with "Invalid session" once the password changed', async () => {
    const jorge = { usuario: 'jorge', password: 'jorge2026', idDevice: 'otro' };
    // The new password outlives this test in the shared service; the tests after it sign in only
    // as MARIA.
    const changed = await service.post('/__control/password', { usuario: 'jorge', password: 'j2' });
    assert.equal(changed.body.status, 'ok');

    // Ids and flags must be well-formed here: the endpoints read them before checking the
    // credentials, so a bad field would give HTTP 400 instead of the refusal under test.
    const requests = [
      ['/api/getTareasMiembroFamilia', {}],
      ['/api/addRespuestaTarea', { idTarea: 211, comentario: '', tareaRealizada: true }],
      ['/api/getCuestionariosMiembroFamilia', {}],
      ['/api/getCuestionarioPreguntasMiembroFamilia', { idCuestionario: 34 }],
      ['/api/addRespuestaCuestionario', { idCuestionario: 34, idCuestionarioPregunta: 341 }],
    ] as const;
    for (const [path, fields] of requests) {
      const reply = await service.post(path, { ...jorge, ...fields });
      assert.deepEqual([reply.body.status, reply.body.message], ['error', 'Invalid session'], path);
    }
    assert.equal((await service.post('/api/doLoginApp', jorge)).body.status, 'error');
    const renewed = await service.post('/api/doLoginApp', { ...jorge, password: 'j2' });
    assert.equal(renewed.body.status, 'ok');
    // Nothing was stored for the refused answers.
    const tasks = await service.post('/api/getTareasMiembroFamilia', { ...jorge, password: 'j2' });
    assert.equal(find(tasks.body.data, 211)['status_response'], '0');
  });

  it('rejects malformed bodies with HTTP 400 and oversized ones with HTTP 413', async () => {
    // Most of these fail while the fields are read, before any password check. The base64 case
    // differs: media are decoded only after the credentials are proved, so it needs the valid ones
    // of MARIA.
    const malformed: [string, unknown][] = [
      ['not JSON', '{"usuario": "maria",'],
      ['a JSON array', '[]'],
      ['a JSON text', '"maria"'],
      ['usuario missing', { password: 'x', idDevice: 'd' }],
      ['usuario a number', { ...MARIA, usuario: 5 }],
      ['idTarea not numeric', { ...MARIA, idTarea: '20a' }],
      ['idTarea a fraction', { ...MARIA, idTarea: 2.5 }],
      ['tareaRealizada as text', { ...MARIA, idTarea: 201, tareaRealizada: 'true' }],
      ['comentario null', { ...MARIA, idTarea: 201, comentario: null }],
      ['imagen not base64', { ...MARIA, idTarea: 201, imagen: 'data:image/jpeg;base64,/9j/' }],
    ];
    for (const [name, body] of malformed) {
      const reply = await service.post('/api/addRespuestaTarea', body);
      assert.deepEqual([reply.status, reply.body.status], [400, 'error'], name);
    }

    // 33 * 2^20 is 34,603,008 characters, a multiple of four and so valid base64. Size alone is
    // left as the ground for refusal.
    const oversized = JSON.stringify({ ...MARIA, idTarea: 201, imagen: 'A'.repeat(33 * 2 ** 20) });
    const reply = await service.post('/api/addRespuestaTarea', oversized);
    assert.deepEqual([reply.status, reply.body.status], [413, 'error']);
    // The connection stays usable and nothing was stored.
    assert.equal(find(await tasks(), 201)['status_response'], '0');
  });

  it('lets tests replace a member’s records and put the demo data back', async () => {
    // Mixed id types, a numeric title, a null date and a nested extra field: records must come
    // back exactly as they were put in, without being normalised.
    const odd = [
      { id: '7', title: 42, status_response: '0', type: 1, expiration_date: null },
      { id: 8, title: 'Sin fecha', status_response: 0, extra: { a: [1, 2] } },
    ];
    await service.post('/__control/tasks', { usuario: 'maria', tareas: odd });
    assert.deepEqual(await tasks(), odd);
    // The number 7 has to match the stored id '7', because both are reduced to the same key before
    // the lookup.
    const answered = await service.post('/api/addRespuestaTarea', { ...MARIA, idTarea: 7 });
    assert.equal(answered.body.status, 'ok');
    // The shared helper compares with a number, so the text id needs its own search. The title
    // must still be the number 42: answering changes the answer fields and keeps the rest.
    const seven = (await tasks()).find((task) => task['id'] === '7');
    assert.deepEqual([seven?.['status_response'], seven?.['title']], ['1', 42]);

    const questionnaire = { id: 90, title: 'Prueba', status: '1', expiration_date: '2030-01-01' };
    const question = { id: 91, idSurvey: 90, question: '¿Sí?', status_response: '0' };
    // Questions are handed over nested under preguntas, but the listing below must return the
    // questionnaire without them.
    await service.post('/__control/cuestionarios', {
      usuario: 'maria',
      cuestionarios: [{ ...questionnaire, preguntas: [question] }],
    });
    const listed = await service.post('/api/getCuestionariosMiembroFamilia', MARIA);
    assert.deepEqual(listed.body.data, [questionnaire]);
    const reply = await service.post('/api/addRespuestaCuestionario', {
      ...MARIA,
      idCuestionario: 90,
      idCuestionarioPregunta: '91',
    });
    assert.equal(reply.body.status, 'ok');
    const after = await service.post('/api/getCuestionariosMiembroFamilia', MARIA);
    // The only question is now answered, so the status goes from '1' to '2'.
    assert.equal(after.body.data[0]?.['status'], '2');

    assert.equal((await service.post('/__control/reset', {})).body.status, 'ok');
    assert.equal(find(await tasks(), 202)['status_response'], '0');
    assert.deepEqual((await service.get('/__control/received')).body, {
      status: 'ok',
      message: '',
      data: [],
    });
  });

  it('cuts the planned replies short after storing the answer, and serves the others whole', async () => {
    await service.post('/__control/reset', {});
    // Ordinals count the replies of that path from 1, so with [2] the answer to 201 arrives whole,
    // 202 is cut and 203 arrives whole.
    const plan = await service.post('/__control/lost-replies', {
      path: '/api/addRespuestaTarea',
      respuestas: [2],
    });
    assert.equal(plan.body.status, 'ok');
    const answer = (idTarea: number) => ({ ...MARIA, idTarea, comentario: `Respuesta ${idTarea}` });

    const whole = await service.post('/api/addRespuestaTarea', answer(201));
    assert.equal(whole.body.status, 'ok');
    // The status line and headers arrive, the body never ends.
    const cut = await fetch(service.base + '/api/addRespuestaTarea', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(answer(202)),
    });
    assert.equal(cut.status, 200);
    // fetch resolves once the headers are in, so the loss shows only when the body is read.
    await assert.rejects(cut.text());
    const after = await service.post('/api/addRespuestaTarea', answer(203));
    assert.equal(after.body.status, 'ok');

    const listed = await tasks();
    // Task 202 is stored although its client never got the confirmation; sending it again would be
    // refused as already answered.
    for (const id of [201, 202, 203]) assert.equal(find(listed, id)['status_response'], '1');
    const received = (await service.get('/__control/received')).body as Reply;
    assert.deepEqual(
      received.data.map((r) => r['idTarea']),
      [201, 202, 203],
    );
  });

  it('refuses a plan for an unknown endpoint or with ordinals below 1', async () => {
    for (const body of [
      { path: '/api/nada', respuestas: [1] },
      { path: '/api/addRespuestaTarea', respuestas: [0] },
      { path: '/api/addRespuestaTarea', respuestas: 'uno' },
    ]) {
      const reply = await service.post('/__control/lost-replies', body);
      assert.equal(reply.body.status, 'error', JSON.stringify(body));
    }
  });

  it('answers a media path with a given text until reset, and serves the stored media as a file', async () => {
    const path = '/api/getPhotoTarea/101/205';
    // The control prefix followed by the same media path serves the photo as a plain file, so the
    // planned reply can be a link to it.
    const address = `${service.base}/__control/media${path}`;
    const given = await service.post('/__control/media-reply', { path, reply: address });
    assert.equal(given.body.status, 'ok');
    assert.equal((await service.get(path)).body, address);

    const file = await fetch(address);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'image/png');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The planned text is not used up by being served, unlike a cut reply, which applies to one
    // ordinal.
    assert.equal((await service.get(path)).body, address, 'until reset');
    // An id that names nothing is a 404 on the file route, whereas the media endpoint itself
    // replies with an empty text.
    assert.equal(
      (await fetch(`${service.base}/__control/media/api/getPhotoTarea/101/999`)).status,
      404,
    );

    await service.post('/__control/reset', {});
    const reply = (await service.get(path)).body as string;
    // Encoding the downloaded bytes must give the usual data URL, which proves that both routes
    // serve the same stored photo.
    assert.equal(reply, `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
    const wrong = await service.post('/__control/media-reply', { path: '/api/otro/1', reply: 'x' });
    assert.equal(wrong.body.status, 'error');
  });

  describe('the hold control', () => {
    const answer = (idTarea: number) => ({ ...MARIA, idTarea, comentario: `Respuesta ${idTarea}` });
    // Lists the requests made to the service, handled or not, while /__control/received lists only
    // stored answers.
    const requests = async () =>
      ((await service.get('/__control/requests')).body as Reply).data as Record<string, unknown>[];

    it('holds the next requests to a path, and applies nothing for a client that has gone', async () => {
      await service.post('/__control/reset', {});
      const plan = await service.post('/__control/hold', {
        path: '/api/addRespuestaTarea',
        count: 1,
        ms: 400,
      });
      assert.equal(plan.body.status, 'ok');
      // The first is given up on before the hold ends; the second is not held.
      const gone = fetch(service.base + '/api/addRespuestaTarea', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(answer(201)),
        signal: AbortSignal.timeout(100),
      });
      await assert.rejects(gone);
      // The client gives up after about 100 ms and this waits 500 more, so some 600 ms have passed
      // and the 400 ms hold is over. Checking earlier could miss an answer that was wrongly
      // applied when the hold ended.
      await new Promise((resume) => setTimeout(resume, 500));
      assert.equal((await service.post('/api/addRespuestaTarea', answer(202))).body.status, 'ok');

      assert.deepEqual(
        (await requests()).map((r) => pick(r, ['path', 'retenidaMs', 'clienteIdo', 'atendida'])),
        [
          { path: '/api/addRespuestaTarea', retenidaMs: 400, clienteIdo: true, atendida: false },
          { path: '/api/addRespuestaTarea', retenidaMs: 0, clienteIdo: false, atendida: true },
        ],
      );
      const [first, second] = await requests();
      // A missing time would become NaN and make the comparison false, so this also proves that
      // both were recorded.
      assert.ok(Number(first?.['cierre']) < Number(second?.['llegada']));
      const received = (await service.get('/__control/received')).body as Reply;
      assert.deepEqual(
        received.data.map((r) => r['idTarea']),
        [202],
      );
      await service.post('/__control/reset', {});
      assert.deepEqual(await requests(), []);
    });

    it('answers a held request whose client waits, and holds every medium under a prefix', async () => {
      await service.post('/__control/reset', {});
      // The trailing slash makes this a prefix, and the count of 2 is shared by the paths under
      // it: 201 and 202 use it up, so the second request for 201 is not held.
      await service.post('/__control/hold', { path: '/api/getPhotoTarea/', count: 2, ms: 50 });
      await service.post('/__control/hold', { path: '/api/addRespuestaTarea', ms: 50 });
      assert.equal((await service.post('/api/addRespuestaTarea', answer(201))).body.status, 'ok');
      // Awaited one by one, so the order in the log is certain. The replies are ignored, as only
      // the holding matters here.
      for (const id of [201, 202, 201]) await service.get(`/api/getPhotoTarea/${id}`);
      assert.deepEqual(
        (await requests()).map((r) => pick(r, ['path', 'retenidaMs', 'clienteIdo', 'atendida'])),
        [
          { path: '/api/addRespuestaTarea', retenidaMs: 50, clienteIdo: false, atendida: true },
          { path: '/api/getPhotoTarea/201', retenidaMs: 50, clienteIdo: false, atendida: true },
          { path: '/api/getPhotoTarea/202', retenidaMs: 50, clienteIdo: false, atendida: true },
          { path: '/api/getPhotoTarea/201', retenidaMs: 0, clienteIdo: false, atendida: true },
        ],
      );
    });

    it('refuses a hold of no service path, or with a count or time out of range', async () => {
      for (const body of [
        { path: '/index.html', ms: 10 },
        { path: '/api/addRespuestaTarea', ms: 0 },
        { path: '/api/addRespuestaTarea', ms: 10, count: 0 },
        { path: '/api/addRespuestaTarea', ms: '10' },
      ]) {
        // Each body breaks one rule: a path outside the service, a time of zero, a count of zero,
        // and a time given as text, which is not converted.
        const reply = await service.post('/__control/hold', body);
        assert.equal(reply.body.status, 'error', JSON.stringify(body));
      }
    });
  });
});
