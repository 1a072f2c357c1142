/*
 * Starts real services with different options and sends them HTTP requests, then checks the
 * status, headers and body that come back. Each suite starts its own services before its tests and
 * closes them afterwards, so options such as a small body limit stay within one suite. Requests go
 * out through fetch, node:http, a bare socket or rawRequest, depending on how much control over
 * headers and timing the case needs. Several tests finish with an ordinary login to show that a
 * refusal left the service working.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { after, before, describe, it } from 'node:test';
import { PLACEHOLDER_PATH } from './server.ts';
import { MARIA, rawRequest, startService, type Reply, type TestService } from './testing.ts';

/**
 * Sends a login, or with OPTIONS the preflight a browser would send for it, and reduces the reply
 * to its status and the allow-origin header. That header reads as null when absent.
 */
async function corsOf(base: string, origin: string | undefined, method = 'POST') {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (origin) headers['origin'] = origin;
  if (method === 'OPTIONS') headers['access-control-request-method'] = 'POST';
  const response = await fetch(base + '/api/doLoginApp', {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(MARIA) : undefined,
  });
  // The body is read to its end though unused, so the connection is not left busy when the
  // services close.
  await response.arrayBuffer();
  return { status: response.status, allowed: response.headers.get('access-control-allow-origin') };
}

describe('CORS', () => {
  let local: TestService;
  let widened: TestService;
  let open: TestService;
  before(async () => {
    local = await startService();
    widened = await startService({ allowedOrigins: ['http://192.168.1.20:8100'] });
    open = await startService({ allowedOrigins: ['*'] });
  });
  after(async () => {
    await Promise.all([local.close(), widened.close(), open.close()]);
  });

  it('lets only loopback origins call by default, and more when asked', async () => {
    const cases: [string, () => TestService, string | undefined, string | null][] = [
      ['same origin or no browser', () => local, undefined, null],
      ['dev server on 127.0.0.1', () => local, 'http://127.0.0.1:4200', 'http://127.0.0.1:4200'],
      ['dev server on localhost', () => local, 'http://localhost:8100', 'http://localhost:8100'],
      ['dev server on ::1', () => local, 'http://[::1]:4200', 'http://[::1]:4200'],
      ['a site of the network', () => local, 'http://192.168.1.20:8100', null],
      ['a site named like loopback', () => local, 'http://localhost.example.com', null],
      [
        'a named phone origin',
        () => widened,
        'http://192.168.1.20:8100',
        'http://192.168.1.20:8100',
      ],
      ['another one', () => widened, 'http://192.168.1.21:8100', null],
      ['any origin', () => open, 'https://example.com', '*'],
    ];
    for (const [name, service, origin, allowed] of cases) {
      assert.equal((await corsOf(service().base, origin)).allowed, allowed, name);
    }
  });

  it('answers preflights of allowed origins only', async () => {
    const allowed = await corsOf(local.base, 'http://localhost:4200', 'OPTIONS');
    assert.deepEqual(allowed, { status: 204, allowed: 'http://localhost:4200' });
    // A refused preflight fails in two ways: status 403 and no allow-origin header.
    const refused = await corsOf(local.base, 'https://example.com', 'OPTIONS');
    assert.deepEqual(refused, { status: 403, allowed: null });
  });
});

describe('request bodies over the limit', () => {
  let service: TestService;
  // The limit must still leave room for the login body that the test posts at the end.
  before(async () => (service = await startService({ bodyLimit: 1024 })));
  after(() => service.close());

  it('are refused as soon as the limit is passed, without reading the rest', async () => {
    const { hostname, port } = new URL(service.base);
    // Two chunks make exactly 1024 bytes, which is still within the limit; the third is the first
    // to pass it.
    const chunk = Buffer.alloc(512, 0x41);
    let sent = 0;
    const status = await new Promise<number>((resolve, reject) => {
      // No declared length: the service only learns the size by reading.
      const req = request({
        hostname,
        port,
        path: '/api/addRespuestaTarea',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      });
      // Once the reply has arrived, the service may drop the connection while a write is under
      // way. Errors after that point are expected and ignored; an earlier one fails the test.
      let answered = false;
      req.on('response', (res) => {
        answered = true;
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', (error) => (answered ? undefined : reject(error)));
      // Writes one chunk, waits until it is flushed, then yields through setImmediate so that the
      // response event can get in between. The 64 MiB cap ends the loop if no refusal ever comes.
      const pump = (): void => {
        if (answered || sent >= 64 * 1024 * 1024) {
          req.end();
          return;
        }
        sent += chunk.length;
        req.write(chunk, () => setImmediate(pump));
      };
      pump();
    });
    // The bound checked next, 4 KiB, is eight chunks: five more than the three needed to pass the
    // limit.
    assert.equal(status, 413);
    // Reading stops within a chunk or two of the limit (draining the rest would take 8 KiB here).
    assert.ok(sent <= 4 * 1024, `the client could send ${sent} bytes`);
    // The service goes on answering.
    assert.equal((await service.post('/api/doLoginApp', MARIA)).body.status, 'ok');
  });
});

describe('a client that drips its body', () => {
  // At one byte per 200 ms, about 7 bytes have gone out after 1500 ms, so the login JSON is far
  // from complete.
  const bodyTimeoutMs = 1500;
  let service: TestService;
  before(async () => (service = await startService({ bodyTimeoutMs })));
  after(() => service.close());

  it('is cut off once the body has taken longer than the time allowed in all', async (t) => {
    const { hostname, port } = new URL(service.base);
    const socket = connect(Number(port), hostname);
    const body = JSON.stringify(MARIA);
    const started = performance.now();
    socket.write(
      'POST /api/doLoginApp HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // A byte every 200 ms: each gap well within any idle time-out, the whole far beyond.
    let sent = 0;
    // Past the end of the body this goes on with blanks and still counts them, so a service that
    // never cuts off fails the length check below.
    const drip = setInterval(() => socket.write(body[sent++] ?? ' '), 200);
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString()));
    // Waits for the socket to close, not just for a reply: the service has to end the connection
    // itself.
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(drip);
    // The clock started before the headers were written, so this slightly overstates the service's
    // own wait. The accepted window is 1450 to 6500 ms.
    const cutOff = performance.now() - started;
    t.diagnostic(
      `cut off after ${cutOff.toFixed(0)} ms (${sent} bytes sent; allowed ${bodyTimeoutMs} ms)`,
    );
    assert.match(reply, /^HTTP\/1\.1 408 /);
    assert.ok(sent < body.length, 'the body was never complete');
    // Without the bound, Node's own request time-out lets it run for 5 minutes.
    assert.ok(cutOff >= bodyTimeoutMs - 50 && cutOff < bodyTimeoutMs + 5000, `${cutOff} ms`);
    // The service goes on answering.
    assert.equal((await service.post('/api/doLoginApp', MARIA)).body.status, 'ok');
  });
});

describe('who may call', () => {
  let local: TestService;
  let named: TestService;
  before(async () => {
    local = await startService();
    named = await startService({ hostNames: ['192.168.1.20', 'orvane.local'] });
  });
  after(async () => {
    await Promise.all([local.close(), named.close()]);
  });

  // The placeholder image needs no credentials and no stored data, so the status depends on the
  // Host header alone: 200 or 421.
  const withHost = (service: TestService, host: string, path = PLACEHOLDER_PATH) =>
    rawRequest(service.base, { method: 'GET', path, headers: { host } });

  it('serves only requests addressed to a loopback name or to the host it was given', async () => {
    // The port is dropped and case folded before comparing, so LocalHost:8787 becomes localhost.
    // The whole name has to match, which is why a loopback name as mere prefix fails. 'a b' does
    // not parse as a URL host and is refused as well.
    const cases: [string, () => TestService, string, number][] = [
      ['localhost with a port', () => local, 'localhost:8787', 200],
      ['127.0.0.1', () => local, '127.0.0.1', 200],
      ['another 127.x address', () => local, '127.4.5.6:9000', 200],
      ['::1', () => local, '[::1]:8787', 200],
      ['capitals', () => local, 'LocalHost:8787', 200],
      ['a rebinding name', () => local, 'attacker.example:8787', 421],
      ['a name that starts like loopback', () => local, 'localhost.attacker.example', 421],
      ['a name that ends like loopback', () => local, '127.0.0.1.attacker.example', 421],
      ['a network address not given', () => local, '192.168.1.20:8787', 421],
      ['the host given', () => named, '192.168.1.20:8787', 200],
      ['the named host given, any port', () => named, 'orvane.local:1234', 200],
      ['still loopback besides it', () => named, 'localhost', 200],
      ['not a host at all', () => local, 'a b', 421],
    ];
    for (const [name, service, host, status] of cases) {
      assert.equal((await withHost(service(), host)).status, status, name);
    }
  });

  it('refuses a foreign Host on the API before any check, with a plain refusal', async () => {
    const reply = await rawRequest(local.base, {
      path: '/api/doLoginApp',
      headers: { host: 'attacker.example', 'content-type': 'application/json' },
      body: JSON.stringify(MARIA),
    });
    // The credentials are valid, so 421 shows that the host check came before the login.
    assert.equal(reply.status, 421);
    assert.doesNotMatch(reply.text, /María|maria/);
  });

  it('takes the API’s posts only as application/json', async () => {
    // Parameters after the semicolon and letter case do not count; a missing header is refused
    // like a wrong type.
    const cases: [string | undefined, number][] = [
      ['text/plain', 415],
      ['text/plain;charset=UTF-8', 415],
      ['application/x-www-form-urlencoded', 415],
      ['multipart/form-data; boundary=x', 415],
      [undefined, 415],
      ['application/json', 200],
      ['application/json; charset=utf-8', 200],
      ['Application/JSON', 200],
    ];
    for (const [type, status] of cases) {
      const reply = await rawRequest(local.base, {
        path: '/api/getTareasMiembroFamilia',
        headers: type === undefined ? {} : { 'content-type': type },
        body: JSON.stringify(MARIA),
      });
      assert.equal(reply.status, status, String(type));
      // Refusals for the content type are JSON envelopes too, so parsing has to work for 415 as
      // well as for 200.
      const envelope = JSON.parse(reply.text) as Reply;
      assert.equal(envelope.status, status === 200 ? 'ok' : 'error', String(type));
    }
  });
});

// A client of another machine: this machine's own network address, when it has one.
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

describe(
  'media for clients of other machines',
  { skip: !networkAddress && 'no network address here' },
  () => {
    let closed: TestService;
    let open: TestService;
    const listening = { listen: '0.0.0.0', reach: networkAddress };
    before(async () => {
      // Without the network address here, requests addressed to it would end in 421 before
      // reaching the media check.
      const hostNames = ['0.0.0.0', networkAddress!];
      closed = await startService({ hostNames }, listening);
      open = await startService({ hostNames, mediaToAnyClient: true }, listening);
    });
    after(async () => {
      await Promise.all([closed.close(), open.close()]);
    });

    it('are served only when the service was opened to the network', async () => {
      const photo = (service: TestService) =>
        rawRequest(service.base, { method: 'GET', path: '/api/getPhotoTarea/101/205' });
      const refused = await photo(closed);
      // The client's address is checked before the medium is looked up, so the refusal holds no
      // media data.
      assert.equal(refused.status, 403);
      assert.doesNotMatch(refused.text, /data:image/);
      const served = await photo(open);
      assert.equal(served.status, 200);
      // The leading quote belongs to the pattern: the reply is a JSON string holding the data URL.
      assert.match(served.text, /^"data:image\/png;base64,/);
      // The API itself answers them either way: it asks for the credentials.
      const login = await closed.post('/api/doLoginApp', MARIA);
      assert.equal(login.body.status, 'ok');
    });

    it('still go to clients of this machine', async () => {
      const { port } = new URL(closed.base);
      const local = await rawRequest(`http://127.0.0.1:${port}`, {
        method: 'GET',
        path: '/api/getPhotoTarea/101/205',
      });
      assert.equal(local.status, 200);
      assert.match(local.text, /^"data:image\/png;base64,/);
    });
  },
);
