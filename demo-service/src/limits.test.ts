import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { FIELD_CAPS } from './validate.ts';
import { MARIA, QUICK_GUESSES, startService, type Reply, type TestService } from './testing.ts';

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

/** POSTs a JSON body; the status, the retry hint and the text of the reply. */
function postWithHeaders(base: string, path: string, body: Buffer) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; retryAfter: string | undefined; text: string }>(
    (resolve) => {
      const req = request(
        {
          hostname,
          port,
          path,
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': body.length },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              retryAfter: res.headers['retry-after'],
              text: Buffer.concat(chunks).toString(),
            }),
          );
        },
      );
      // A refusal closes the connection while the body is still going out, which may lose the
      // reply on the way: status 0.
      req.on('error', () => resolve({ status: 0, retryAfter: undefined, text: '' }));
      req.end(body);
    },
  );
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

describe('many large posts at once', () => {
  const POSTS = 30;
  const PHOTO = 24 * MiB;
  /** The figure this service keeps to: its peak resident memory under the posts below. */
  const PEAK_RSS_MIB = 512;

  it(`keeps the service under ${PEAK_RSS_MIB} MiB and refuses the posts beyond its room with 503`, async (t) => {
    const status = (pid: number, field: string) => {
      const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
        readFileSync(`/proc/${pid}/status`, 'utf8'),
      );
      return Number(match![1]) / 1024;
    };
    if (!existsSync('/proc/self/clear_refs')) return t.skip('needs Linux’s /proc to measure');
    // Its own process with the production limits, so that its memory is all its own.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-demo-'));
    const child = spawn(process.execPath, [
      fileURLToPath(new URL('./main.ts', import.meta.url)),
      'serve',
      '--port',
      '0',
      '--db',
      join(dir, 'service.db'),
    ]);
    t.after(() => {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    });
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /listening on (http:\S+)/.exec(out);
        if (found) resolve(found[1]!);
      });
      child.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
    });
    const pid = child.pid!;
    // A first sign-in, then the peak is measured from here on.
    const first = await postWithHeaders(
      base,
      '/api/doLoginApp',
      Buffer.from(JSON.stringify(MARIA)),
    );
    assert.equal((JSON.parse(first.text) as Reply).status, 'ok');
    const before = status(pid, 'VmRSS');
    writeFileSync(`/proc/${pid}/clear_refs`, '5');

    const stranger = { ...MARIA, password: 'mal', idTarea: 201, imagen: 'A'.repeat(PHOTO) };
    const body = Buffer.from(JSON.stringify(stranger));
    const list = Buffer.from(JSON.stringify(MARIA));
    const posts = Promise.all(
      Array.from({ length: POSTS }, () => postWithHeaders(base, '/api/addRespuestaTarea', body)),
    );
    const duringPosts = postWithHeaders(base, '/api/getTareasMiembroFamilia', list);
    const replies = await posts;
    const peak = status(pid, 'VmHWM');
    const refused = replies.filter((reply) => reply.status === 503);
    t.diagnostic(
      `peak RSS ${peak.toFixed(0)} MiB (before: ${before.toFixed(0)} MiB) under ${POSTS} posts ` +
        `of ${(body.length / MiB).toFixed(0)} MiB; ${refused.length} refused with 503`,
    );
    // Had every body been read and parsed at once: 1.3 GiB here, 2.8 GiB elsewhere.
    assert.ok(peak < PEAK_RSS_MIB, `${peak.toFixed(0)} MiB`);
    assert.ok(refused.length > 0 && refused.every((reply) => Number(reply.retryAfter) > 0));
    // Meanwhile the requests without media had room of their own.
    assert.equal((JSON.parse((await duringPosts).text) as Reply).status, 'ok');
    // The others were read and refused for their password.
    for (const reply of replies.filter((each) => each.status !== 503 && each.status !== 0)) {
      assert.deepEqual([reply.status, (JSON.parse(reply.text) as Reply).status], [200, 'error']);
    }
    // Once they are done, the member's own answer with a photo goes through.
    const own = Buffer.from(JSON.stringify({ ...stranger, password: MARIA.password }));
    const answer = await postWithHeaders(base, '/api/addRespuestaTarea', own);
    assert.equal((JSON.parse(answer.text) as Reply).message, 'Respuesta recibida');
  });
});
