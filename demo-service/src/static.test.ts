import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MARIA, startService, type TestService } from './testing.ts';

/** A GET with the path sent exactly as given (fetch would normalise the dots away). */
function rawGet(base: string, path: string) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; type: string; body: Buffer }>((resolve, reject) => {
    request({ hostname, port, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'] ?? '',
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('web app on the same origin', () => {
  let service: TestService;
  let dir: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-web-'));
    const web = join(dir, 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(web, 'assets', 'sql-wasm.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(web, 'main.js'), 'export {};');
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    symlinkSync(join(dir, 'secret.txt'), join(web, 'link.txt'));
    // Started without --test-control.
    service = await startService({ staticDir: web, testControl: false });
  });
  after(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files with their types and index.html for deep links', async () => {
    const cases = [
      ['/', 200, 'text/html; charset=utf-8', '<!doctype html>'],
      ['/tareas/tareas-add', 200, 'text/html; charset=utf-8', '<!doctype html>'],
      ['/assets/sql-wasm.wasm', 200, 'application/wasm', '\0asm'],
      ['/main.js?v=2', 200, 'text/javascript; charset=utf-8', 'export'],
      ['/missing.js', 404, 'text/plain; charset=utf-8', ''],
    ] as const;
    for (const [path, status, type, start] of cases) {
      const reply = await rawGet(service.base, path);
      assert.deepEqual([reply.status, reply.type], [status, type], path);
      assert.ok(reply.body.toString('latin1').startsWith(start), path);
    }
  });

  it('never serves a file from outside the folder', async () => {
    for (const path of [
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/link.txt',
    ]) {
      const reply = await rawGet(service.base, path);
      assert.equal(reply.status, 404, path);
      assert.ok(!reply.body.toString().includes('secret'), path);
    }
  });

  it('serves the placeholder picture and keeps the API and test control apart', async () => {
    const picture = await rawGet(service.base, '/telmira-images/no_image.png');
    assert.equal(picture.type, 'image/png');
    assert.equal(picture.body.subarray(1, 4).toString(), 'PNG');

    const reset = await service.post('/__control/reset', {});
    assert.equal(reset.status, 404);
    assert.equal((await rawGet(service.base, '/__control/received')).status, 404);
    assert.equal((await rawGet(service.base, '/api/unknown')).status, 404);
    const signIn = await service.post('/api/doLoginApp', MARIA);
    assert.equal(signIn.body.status, 'ok');
  });
});
