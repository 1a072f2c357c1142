/*
 * Serves a small web app from a temporary folder and checks what can and cannot be fetched from
 * it. One folder and one service are shared by the whole suite, with a file placed just outside
 * the served folder as the thing that must not leak. The last test adds and removes files of its
 * own, and also calls the resolving and sending steps directly to get between them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CONTENT_SECURITY_POLICY, send, StaticFiles } from './static.ts';
import { MARIA, startService, type TestService } from './testing.ts';

/** A GET with the path sent exactly as given (fetch would normalise the dots away). */
function rawGet(base: string, path: string, onResponse?: (res: IncomingMessage) => void) {
  const { hostname, port } = new URL(base);
  return new Promise<{
    status: number;
    type: string;
    headers: IncomingMessage['headers'];
    body: Buffer;
  }>((resolve, reject) => {
    request({ hostname, port, path }, (res) => {
      // Runs when the headers are in but before the body is consumed, which lets a test change the
      // file in the middle of a transfer.
      onResponse?.(res);
      // Chunks stay as bytes until the end, so binary files and characters split between chunks
      // survive.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'] ?? '',
          headers: res.headers,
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
  let web: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-web-'));
    web = join(dir, 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    // These four bytes are the start of a WebAssembly file, read as "\0asm" in the case below.
    writeFileSync(join(web, 'assets', 'sql-wasm.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(web, 'main.js'), 'export {};');
    // Lies one level above the served folder, exactly where a single ".." from its root leads.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    // The link's own path is inside the folder and only its target is outside, so a check on the
    // path's text alone would let it through.
    symlinkSync(join(dir, 'secret.txt'), join(web, 'link.txt'));
    // Started without --test-control.
    service = await startService({ staticDir: web, testControl: false });
  });
  after(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files with their types and index.html for deep links', async () => {
    // A path without an extension that matches no file gets index.html, while a missing script
    // gets 404 and not a page of HTML.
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
      // latin1 maps each byte to one character, so the binary file can be compared as text.
      assert.ok(reply.body.toString('latin1').startsWith(start), path);
    }
  });

  it('never serves a file from outside the folder', async () => {
    // The encoded forms carry no literal "../" and take effect only once decoded:
    // /assets/..%2f..%2fsecret.txt becomes /assets/../../secret.txt, which climbs out of assets
    // and then out of the served folder.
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
    // A PNG file starts with one non-text byte, followed by these three letters.
    assert.equal(picture.body.subarray(1, 4).toString(), 'PNG');

    // With test control off, these paths end in 404 inside the service's routing and do not fall
    // through to the web app, which would answer /__control/received or /api/unknown with
    // index.html.
    const reset = await service.post('/__control/reset', {});
    assert.equal(reset.status, 404);
    assert.equal((await rawGet(service.base, '/__control/received')).status, 404);
    assert.equal((await rawGet(service.base, '/api/unknown')).status, 404);
    const signIn = await service.post('/api/doLoginApp', MARIA);
    assert.equal(signIn.body.status, 'ok');
  });

  it('sends the security headers with the app’s files', async () => {
    const reply = await rawGet(service.base, '/main.js');
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.equal(reply.headers['referrer-policy'], 'no-referrer');
    assert.equal(reply.headers['content-security-policy'], CONTENT_SECURITY_POLICY);
    // The comparison above holds whatever the constant says, so its content is checked separately.
    assert.match(CONTENT_SECURITY_POLICY, /frame-ancestors 'none'/);
  });

  it('keeps serving when a file vanishes while it is requested', async () => {
    // A new build replaces the folder: the file is found, then gone before it is read.
    const statics = new StaticFiles(web);
    writeFileSync(join(web, 'chunk.js'), 'export const a = 1;');
    const found = await statics.resolve('/chunk.js');
    assert.ok(found);
    // Removing the file between resolve and send reproduces the gap on every run, without
    // depending on timing.
    rmSync(found);
    const server = createServer((req, res) => void send(req, res, found));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      assert.equal((await rawGet(`http://127.0.0.1:${port}`, '/chunk.js')).status, 404);
    } finally {
      // A connection kept alive would hold up the closing of the server.
      server.closeAllConnections();
      server.close();
    }

    // Removed after its reply started: the open file is still read to its end.
    const big = 'x'.repeat(4 * 1024 * 1024);
    writeFileSync(join(web, 'big.js'), big);
    const whole = await rawGet(service.base, '/big.js', () => rmSync(join(web, 'big.js')));
    assert.deepEqual([whole.status, whole.body.length], [200, big.length]);
    // The name is gone for new requests, although the earlier reply was complete.
    assert.equal((await rawGet(service.base, '/big.js')).status, 404);
    assert.equal((await rawGet(service.base, '/main.js')).status, 200);
  });
});
