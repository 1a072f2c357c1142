// Test support: a service on a free port with a fresh, seeded database of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GUESS_SCHEDULE, type GuessSchedule } from './guesses.ts';
import { seedDemo } from './seed.ts';
import { createServiceServer, type ServerOptions } from './server.ts';
import { Store } from './store.ts';

export interface Reply {
  status: string;
  message: string;
  data: Record<string, unknown>[];
}

/**
 * Delays of a few milliseconds for tests that are not about guessing: 2 free guesses per name
 * and per address, then 10, 20, 40 ms; an address waits at most 100 ms in all.
 */
export const QUICK_GUESSES: GuessSchedule = {
  freePerName: 2,
  freePerAddress: 2,
  firstDelayMs: 10,
  addressMaxDelayMs: 40,
  nameMaxDelayMs: 20,
  maxWaitMs: 100,
  windowMs: GUESS_SCHEDULE.windowMs,
};

export const MARIA = { usuario: 'maria', password: 'maria2026', idDevice: 'test-device' };

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** The client's own address: any 127.x address stands for another client of this machine. */
  from?: string;
}

/** A request by node:http, which lets a test choose the Host header and the client address. */
export function rawRequest(base: string, options: RawRequest) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        method: options.method ?? 'POST',
        path: options.path,
        headers: options.headers,
        localAddress: options.from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** `listen`: the address to listen on, and the one the test's requests go to. */
export async function startService(
  options: Partial<ServerOptions> = {},
  { listen = '127.0.0.1', reach = listen }: { listen?: string; reach?: string | undefined } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-demo-'));
  const dbPath = join(dir, 'service.db');
  const store = new Store(dbPath);
  await seedDemo(store);
  const server = createServiceServer({ store, testControl: true, ...options });
  await new Promise<void>((resolve) => server.listen(0, listen, resolve));
  const base = `http://${reach}:${(server.address() as AddressInfo).port}`;

  return {
    base,
    store,
    dbPath,
    /** POSTs `body` (JSON-encoded unless it is already text). */
    async post(path: string, body: unknown) {
      const response = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Reply };
    },
    /** POSTs a JSON body from another client address of this machine. */
    async postFrom(from: string, path: string, body: unknown) {
      const reply = await rawRequest(base, {
        path,
        from,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: reply.status, body: JSON.parse(reply.text) as Reply };
    },
    async get(path: string) {
      const response = await fetch(base + path);
      return { status: response.status, body: (await response.json()) as unknown };
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestService = Awaited<ReturnType<typeof startService>>;
