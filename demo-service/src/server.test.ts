import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { MARIA, startService, type TestService } from './testing.ts';

async function corsOf(base: string, origin: string | undefined, method = 'POST') {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (origin) headers['origin'] = origin;
  if (method === 'OPTIONS') headers['access-control-request-method'] = 'POST';
  const response = await fetch(base + '/api/doLoginApp', {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(MARIA) : undefined,
  });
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
    const refused = await corsOf(local.base, 'https://example.com', 'OPTIONS');
    assert.deepEqual(refused, { status: 403, allowed: null });
  });
});

describe('request bodies over the limit', () => {
  let service: TestService;
  before(async () => (service = await startService({ bodyLimit: 1024 })));
  after(() => service.close());

  it('are refused as soon as the limit is passed, without reading the rest', async () => {
    const { hostname, port } = new URL(service.base);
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
      let answered = false;
      req.on('response', (res) => {
        answered = true;
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', (error) => (answered ? undefined : reject(error)));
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
    assert.equal(status, 413);
    // Reading stops within a chunk or two of the limit (draining the rest would take 8 KiB here).
    assert.ok(sent <= 4 * 1024, `the client could send ${sent} bytes`);
    // The service goes on answering.
    assert.equal((await service.post('/api/doLoginApp', MARIA)).body.status, 'ok');
  });
});
