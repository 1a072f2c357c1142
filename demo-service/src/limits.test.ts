import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { FIELD_CAPS } from './validate.ts';
import { MARIA, QUICK_GUESSES, startService, type TestService } from './testing.ts';

const MiB = 1024 * 1024;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Live heap and buffers of this process (service and test client share it), in MiB. */
const memory = () => {
  collectGarbage();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / MiB;
};

/** POSTs a body whose length is declared; a refusal may close the connection before it is sent. */
function postDeclared(base: string, path: string, body: Buffer) {
  const { hostname, port } = new URL(base);
  return new Promise<number>((resolve) => {
    const req = request(
      {
        hostname,
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

describe('length caps', () => {
  let service: TestService;
  // Quick delays: the made-up names below are refused after a few checks, not slowly checked.
  const guessSchedule = QUICK_GUESSES;
  // The clock stands still: the queue of the test's address never drains.
  const now = () => new Date('2026-03-02T10:00:00Z');
  before(async () => (service = await startService({ guessSchedule, now })));
  after(() => service.close());

  it('refuses a field longer than its cap with HTTP 400, and takes one at the cap', async () => {
    const long = (field: keyof typeof FIELD_CAPS, extra: number) =>
      'a'.repeat(FIELD_CAPS[field] + extra);
    const cases: [string, string, object, number][] = [
      ['usuario', '/api/doLoginApp', { ...MARIA, usuario: long('usuario', 1) }, 400],
      ['usuario at the cap', '/api/doLoginApp', { ...MARIA, usuario: long('usuario', 0) }, 200],
      ['password', '/api/doLoginApp', { ...MARIA, password: long('password', 1) }, 400],
      [
        'idDevice',
        '/api/getTareasMiembroFamilia',
        { ...MARIA, idDevice: long('idDevice', 1) },
        400,
      ],
      [
        'comentario',
        '/api/addRespuestaTarea',
        { ...MARIA, idTarea: 201, comentario: long('comentario', 1) },
        400,
      ],
      [
        'comentario at the cap',
        '/api/addRespuestaCuestionario',
        {
          ...MARIA,
          idCuestionario: 31,
          idCuestionarioPregunta: 313,
          comentario: long('comentario', 0),
        },
        200,
      ],
      // Base64 of zeros: valid media of the size the cap allows, one character over.
      [
        'imagen',
        '/api/addRespuestaTarea',
        { ...MARIA, idTarea: 202, imagen: long('imagen', 4) },
        400,
      ],
      ['audio', '/api/addRespuestaTarea', { ...MARIA, idTarea: 202, audio: long('audio', 4) }, 400],
    ];
    for (const [name, path, body, status] of cases) {
      const reply = await service.post(path, body);
      assert.equal(reply.status, status, name);
      assert.equal(
        reply.body.status === 'error',
        status !== 200 || name.startsWith('usuario'),
        name,
      );
    }
    // Nothing was stored for the refused answers.
    const tasks = (await service.post('/api/getTareasMiembroFamilia', MARIA)).body.data;
    for (const id of [201, 202]) {
      assert.equal(tasks.find((task) => task['id'] === id)?.['status_response'], '0', String(id));
    }
  });

  it('keeps memory bounded over a burst of sign-ins with huge or many made-up names', async () => {
    // Warm up, so that the first measure already holds what any request allocates.
    await service.post('/api/doLoginApp', MARIA);
    const start = memory();
    // 30 sign-ins with 30 MiB names: refused on their declared length, never read.
    const huge = Buffer.from(JSON.stringify({ ...MARIA, usuario: 'x'.repeat(30 * MiB) }));
    const statuses = await Promise.all(
      Array.from({ length: 30 }, () => postDeclared(service.base, '/api/doLoginApp', huge)),
    );
    assert.ok(
      statuses.every((status) => status === 413 || status === 0),
      statuses.join(),
    );
    assert.ok(statuses.includes(413));
    // 300 made-up names just under the cap: remembered only as digests.
    const name = (i: number) =>
      `${'n'.repeat(FIELD_CAPS.usuario - 4)}${String(i).padStart(4, '0')}`;
    for (let i = 0; i < 300; i += 30) {
      await Promise.all(
        Array.from({ length: 30 }, (_, j) =>
          service.post('/api/doLoginApp', { ...MARIA, usuario: name(i + j), password: 'x' }),
        ),
      );
    }
    const grown = memory() - start - huge.length / MiB;
    // Had the bodies been read and the names kept, this would be 900 MiB and more.
    assert.ok(grown < 32, `grew by ${grown.toFixed(1)} MiB`);
    // The service goes on answering (from another address: this one's guesses are queued).
    const after = await service.postFrom('127.0.0.9', '/api/doLoginApp', MARIA);
    assert.equal(after.body.status, 'ok');
  });

  it('reads no more than 64 KiB of a request without media', async () => {
    const body = JSON.stringify({ ...MARIA, extra: 'x'.repeat(65 * 1024) });
    const reply = await service.post('/api/getCuestionariosMiembroFamilia', body);
    assert.deepEqual([reply.status, reply.body.status], [413, 'error']);
  });
});
