/*
 * Checks the static file server at two levels: over HTTP through a started service, and by calling
 * its exported functions directly. Each suite builds a throwaway web folder, starts one service on
 * it and shares both among its tests, so a file that one test writes or deletes stays that way for
 * the next. Requests go through one raw HTTP helper that neither tidies the path nor decompresses
 * the body, which lets the tests see refused paths, codings and lengths as they travel.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import {
  acceptedEncodings,
  cacheControl,
  CONTENT_SECURITY_POLICY,
  send,
  StaticFiles,
} from './static.ts';
import { MARIA, startService, type TestService } from './testing.ts';

/** A GET with the path sent exactly as given (fetch would normalise the dots away). */
function rawGet(
  base: string,
  path: string,
  onResponse?: (res: IncomingMessage) => void,
  { headers = {}, method = 'GET' }: { headers?: Record<string, string>; method?: string } = {},
) {
  // Only the host and port are taken from the parsed URL. The path goes to `request` as a separate
  // option, so `/../secret.txt` and `%2e%2e` leave here unchanged.
  const { hostname, port } = new URL(base);
  return new Promise<{
    status: number;
    type: string;
    headers: IncomingMessage['headers'];
    body: Buffer;
  }>((resolve, reject) => {
    request({ hostname, port, path, headers, method }, (res) => {
      // Runs once the status and headers are in but before any of the body is collected, which
      // gives a caller a moment to act in the middle of a reply.
      onResponse?.(res);
      const chunks: Buffer[] = [];
      // Chunks stay Buffers until the end: bodies may be Brotli, gzip or wasm, and turning them
      // into text piece by piece would corrupt them and change their length.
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
    // The served folder sits one level below the temporary one, so `secret.txt` can lie just
    // outside it, a single `..` away.
    web = join(dir, 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(web, 'assets', 'sql-wasm.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(web, 'main.js'), 'export {};');
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    // The link's own name lies inside the served folder, so the first `within` check lets it pass;
    // only the second one, made after `realpath`, sees that it leads outside.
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
    // `/tareas/tareas-add` names no file and its last segment has no extension, so it falls back
    // to index.html. `/missing.js` has an extension and gets a 404, as a script request answered
    // with a page would only fail later. The empty start in that row matches any body.
    for (const [path, status, type, start] of cases) {
      const reply = await rawGet(service.base, path);
      assert.deepEqual([reply.status, reply.type], [status, type], path);
      // latin1 maps each byte to one character, so binary content such as the wasm file can be
      // compared with a string.
      assert.ok(reply.body.toString('latin1').startsWith(start), path);
    }
  });

  it('never serves a file from outside the folder', async () => {
    // Encoded slashes matter because `resolve` decodes before it joins:
    // `/assets/..%2f..%2fsecret.txt` becomes `/assets/../../secret.txt`, which goes into `assets`,
    // up to `web` and up again to the folder holding the secret.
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
    // The first byte of a PNG file is not ASCII; the three after it spell the name.
    assert.equal(picture.body.subarray(1, 4).toString(), 'PNG');

    const reset = await service.post('/__control/reset', {});
    assert.equal(reset.status, 404);
    // Neither this path nor `/api/unknown` has an extension, so the deep link rule would answer
    // both with index.html and a 200. The 404 shows that they do not fall through to the app's
    // pages.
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
    // The comparison above uses the exported constant itself and would still pass if a directive
    // were dropped from it, so this one is pinned by its text.
    assert.match(CONTENT_SECURITY_POLICY, /frame-ancestors 'none'/);
  });

  it('keeps serving when a file vanishes while it is requested', async () => {
    // A new build replaces the folder: the file is found, then gone before it is read.
    const statics = new StaticFiles(web);
    writeFileSync(join(web, 'chunk.js'), 'export const a = 1;');
    // Lookup and sending are called separately here so that the deletion falls exactly between
    // them; `serve` runs one straight after the other.
    const found = await statics.resolve('/chunk.js');
    assert.ok(found);
    rmSync(found);
    // This bare server sends `found` whatever the path, so the 404 can only come from `send`
    // failing to open the file.
    const server = createServer((req, res) => void send(req, res, found));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      assert.equal((await rawGet(`http://127.0.0.1:${port}`, '/chunk.js')).status, 404);
    } finally {
      // `close` stops new connections but waits for open ones, so any kept-alive socket is dropped
      // first.
      server.closeAllConnections();
      server.close();
    }

    // Removed after its reply started: the open file is still read to its end.
    const big = 'x'.repeat(4 * 1024 * 1024);
    // At 4 MiB the file is far larger than one read of the stream, so the reply is still under way
    // when the headers arrive and the callback deletes it.
    writeFileSync(join(web, 'big.js'), big);
    const whole = await rawGet(service.base, '/big.js', () => rmSync(join(web, 'big.js')));
    assert.deepEqual([whole.status, whole.body.length], [200, big.length]);
    // A new request opens the file by name again, and the name is gone.
    assert.equal((await rawGet(service.base, '/big.js')).status, 404);
    assert.equal((await rawGet(service.base, '/main.js')).status, 200);
  });
});

describe('compressed copies and cache lives', () => {
  // One year in seconds, 365 × 86,400. It must match the string `cacheControl` returns.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  const script = 'export const texto = "' + 'hola '.repeat(200) + '";';
  let service: TestService;
  let dir: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-web-'));
    mkdirSync(join(dir, 'assets', 'img'), { recursive: true });
    const page = '<!doctype html><title>app</title>' + '<p>texto</p>'.repeat(50);
    const files = {
      'index.html': page,
      'main-AB12CD34.js': script,
      // Only a gzip copy, as when Brotli gained nothing.
      'chunk-Zx9_aQ1b.js': script,
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // Copies sit beside their file under its full name plus a suffix, which is where `openCopy`
    // looks for them.
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(dir, 'main-AB12CD34.js.br'), brotliCompressSync(script));
    writeFileSync(join(dir, 'main-AB12CD34.js.gz'), gzipSync(script));
    writeFileSync(join(dir, 'chunk-Zx9_aQ1b.js.gz'), gzipSync(script));
    writeFileSync(join(dir, 'assets', 'img', 'logo.png'), Buffer.from('\x89PNG fake'));
    service = await startService({ staticDir: dir, testControl: false });
  });
  after(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the copy the client accepts, and the plain file to one that accepts none', async () => {
    const cases = [
      // [path, Accept-Encoding, coding sent]
      ['/main-AB12CD34.js', 'gzip, deflate, br, zstd', 'br'],
      ['/main-AB12CD34.js', 'gzip', 'gzip'],
      ['/main-AB12CD34.js', 'br;q=0, gzip;q=0.5', 'gzip'],
      ['/main-AB12CD34.js', '*', 'br'],
      ['/main-AB12CD34.js', 'br;q=0, *', 'gzip'],
      ['/main-AB12CD34.js', 'identity', undefined],
      ['/main-AB12CD34.js', undefined, undefined],
      ['/chunk-Zx9_aQ1b.js', 'br, gzip', 'gzip'],
      // A deep link gets the page's copy.
      ['/tareas/tareas-add', 'br', 'br'],
    ] as const;
    // The server's order decides, not the client's: the first row lists gzip before br and still
    // gets br. In `br;q=0, *` the explicit 0 beats the star, which leaves gzip.
    for (const [path, accept, coding] of cases) {
      const headers: Record<string, string> =
        accept === undefined ? {} : { 'accept-encoding': accept };
      const reply = await rawGet(service.base, path, undefined, { headers });
      const label = `${path} with ${accept ?? 'no Accept-Encoding'}`;
      assert.equal(reply.status, 200, label);
      assert.equal(reply.headers['content-encoding'], coding, label);
      // Besides what the service varies on already.
      assert.deepEqual(reply.headers['vary']?.split(/,\s*/), ['origin', 'Accept-Encoding'], label);
      // The length comes from the opened copy, not from the plain file, and the body here is still
      // compressed, so the two must agree.
      assert.equal(Number(reply.headers['content-length']), reply.body.length, label);
      const decoded =
        coding === 'br'
          ? brotliDecompressSync(reply.body)
          : coding === 'gzip'
            ? gunzipSync(reply.body)
            : reply.body;
      assert.ok(
        decoded.toString().startsWith(path.endsWith('.js') ? 'export' : '<!doctype'),
        label,
      );
      // The type is the file's own, not that of its copy.
      assert.match(reply.type, path.endsWith('.js') ? /^text\/javascript/ : /^text\/html/, label);
    }
  });

  it('answers HEAD with the headers of the copy it would send', async () => {
    const reply = await rawGet(service.base, '/main-AB12CD34.js', undefined, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(reply.headers['content-encoding'], 'br');
    // Compressing the same script again gives the length of the copy written in `before`.
    assert.equal(Number(reply.headers['content-length']), brotliCompressSync(script).length);
    assert.equal(reply.body.length, 0);
  });

  it('answers a check of the copy the browser holds with 304, and of another copy in full', async () => {
    const get = (headers: Record<string, string>) =>
      rawGet(service.base, '/main-AB12CD34.js', undefined, { headers });
    const first = await get({ 'accept-encoding': 'br' });
    const etag = first.headers['etag'];
    assert.ok(etag);

    // The weak prefix is stripped and the list is split at commas, so the first entry matches and
    // `"x"` is ignored.
    const again = await get({ 'accept-encoding': 'br', 'if-none-match': `W/${etag}, "x"` });
    assert.deepEqual([again.status, again.body.length], [304, 0]);
    assert.equal(again.headers['etag'], etag);
    assert.equal(again.headers['cache-control'], IMMUTABLE);

    // The plain file and the gzip copy are other bodies with other tags.
    for (const accept of ['identity', 'gzip']) {
      // The tag held ends in `-br`; the gzip copy's ends in `-gzip` and the plain file's has no
      // ending, so neither matches.
      const other = await get({ 'accept-encoding': accept, 'if-none-match': etag });
      assert.equal(other.status, 200, accept);
      assert.notEqual(other.headers['etag'], etag, accept);
    }

    // A new build writes the file anew: the old tag no longer matches.
    const page = await rawGet(service.base, '/', undefined, {
      headers: { 'accept-encoding': 'br' },
    });
    const rebuilt = '<!doctype html><title>nueva</title>' + '<p>otra</p>'.repeat(60);
    // Rewriting the Brotli copy alone is enough, as the tag is built from the size and
    // modification time of the file actually opened. Later tests look only at the cache header of
    // this page.
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(rebuilt));
    const changed = await rawGet(service.base, '/', undefined, {
      headers: { 'accept-encoding': 'br', 'if-none-match': String(page.headers['etag']) },
    });
    assert.equal(changed.status, 200);
    assert.equal(brotliDecompressSync(changed.body).toString(), rebuilt);
  });

  it('sends pictures as they are, not varying on the coding', async () => {
    const reply = await rawGet(service.base, '/assets/img/logo.png', undefined, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-encoding'], undefined);
    // The header may still name what the service itself varies on, so only the coding is ruled
    // out.
    assert.doesNotMatch(String(reply.headers['vary']), /accept-encoding/i);
  });

  it('lets hashed files live a year and has every other file checked on each load', async () => {
    for (const [path, cache] of [
      ['/main-AB12CD34.js', IMMUTABLE],
      ['/', 'no-cache'],
      ['/tareas', 'no-cache'],
      ['/assets/img/logo.png', 'no-cache'],
    ] as const) {
      const reply = await rawGet(service.base, path, undefined, {
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(reply.headers['cache-control'], cache, path);
    }
    const names = [
      ['main-MATNG6S5.js', IMMUTABLE],
      ['chunk-1WgjXSTw.js', IMMUTABLE],
      ['chunk-C_8-8Esg.js', IMMUTABLE],
      ['styles-7F7DCZVI.css', IMMUTABLE],
      ['worker-LAJA3QGP.js', IMMUTABLE],
      ['assets/i18n/es.json', 'no-cache'],
      ['index.html', 'no-cache'],
      ['manifest.webmanifest', 'no-cache'],
      ['ngsw.json', 'no-cache'],
      ['ngsw-worker.js', 'no-cache'],
      ['safety-worker.js', 'no-cache'],
      ['worker-basic.min.js', 'no-cache'],
      ['app-worker.js', 'no-cache'],
      ['sqlite3.wasm', 'no-cache'],
      // A word after a dash is no hash.
      ['sqlite3-overview.js', 'no-cache'],
    ] as const;
    // `cacheControl` looks at the base name alone, so these files need not exist. `C_8-8Esg`
    // counts as a hash despite its dash, while `overview` has the right eight characters but no
    // capital, digit or underscore.
    for (const [name, cache] of names) assert.equal(cacheControl(join(dir, name)), cache, name);
  });

  it('reads the codings an Accept-Encoding header allows', () => {
    const cases = [
      [undefined, []],
      ['', []],
      ['gzip, deflate, br', ['br', 'gzip']],
      ['BR;Q=1.0, GZIP', ['br', 'gzip']],
      ['br;q=0', []],
      ['gzip;q=0.001', ['gzip']],
      ['*;q=0', []],
      ['*, gzip;q=0', ['br']],
      ['identity', []],
    ] as const;
    for (const [header, codings] of cases) {
      // Both sides are sorted because only membership matters here; preference is applied later,
      // in `openCopy`. In `*, gzip;q=0` the star allows br, while gzip keeps its own 0.
      assert.deepEqual([...acceptedEncodings(header)].sort(), [...codings].sort(), String(header));
    }
  });
});
