import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm. The keys carry the dot because extname returns it.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export interface Running {
  url: string;
  stop(): Promise<void>;
}

/** The stand-in service, which can also be stopped for a while and started again. */
export interface Service extends Running {
  /** Ends the process (its database stays): the port refuses connections. */
  pause(): Promise<void>;
  /** Starts it again on the same port and database; resolves once it answers. */
  resume(): Promise<void>;
}

/** A free loopback port, for a service that needs its port on the command line. */
export function freePort(): Promise<number> {
  // Port 0 lets the system choose. The number is read while the probe is still open, and handed
  // over only after it has closed, so that the service can bind it.
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitForUrl(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // exitCode stays null while the child runs; checking it each round reports a crash at start at
    // once instead of after the whole timeout.
    if (child.exitCode !== null) {
      throw new Error(`the service exited with code ${child.exitCode}`);
    }
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/**
 * The stand-in service with its test controls, serving the built app on the same origin: this
 * checkout's, or that of `root` (another commit's checkout).
 */
export async function startService(staticDir: string, port: number, root = '.'): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const args = [
    'demo-service/src/main.ts',
    'serve',
    '--port',
    String(port),
    '--db',
    join(dataDir, 'service.db'),
    '--static',
    resolve(staticDir),
    '--test-control',
  ];
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  const end = async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    child = null;
  };
  const begin = async () => {
    const started = spawn(process.execPath, args, {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child = started;
    await waitForUrl(`${url}/telmira-images/no_image.png`, started, 30_000);
  };
  const stop = async () => {
    await end();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await begin();
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop, pause: end, resume: begin };
}

/** A plain static server for the blank page: files with their types, index.html otherwise. */
export async function startStatic(dir: string): Promise<Running> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The dot makes the path relative; with its leading slash alone, resolve would drop root and
    // start from the file system's root.
    let file = resolve(root, '.' + path);
    // The separator matters: for root /srv/dist, the path /srv/dist-old/a.js begins with the
    // root's text but not with "/srv/dist/". A request for "/" resolves to root itself and so gets
    // index.html.
    if (!file.startsWith(root + sep) || !isFile(file)) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((r) => server.close(() => r())),
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The stand-in service's test controls. */
export class Control {
  private readonly url: string;

  constructor(url: string) {
    this.url = url;
  }

  async post(path: string, body: unknown): Promise<void> {
    const res = await fetch(this.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // fetch rejects only when the request itself fails, not on an error status, so the status has
    // to be checked here.
    if (!res.ok) {
      throw new Error(`${path} answered ${res.status}`);
    }
  }

  reset(): Promise<void> {
    return this.post('/__control/reset', {});
  }

  setTareas(usuario: string, tareas: unknown[]): Promise<void> {
    return this.post('/__control/tasks', { usuario, tareas });
  }

  setCuestionarios(usuario: string, cuestionarios: unknown[]): Promise<void> {
    return this.post('/__control/cuestionarios', { usuario, cuestionarios });
  }

  /** The answers the service received, oldest first. */
  async received(): Promise<Record<string, unknown>[]> {
    const res = await fetch(this.url + '/__control/received');
    if (!res.ok) {
      throw new Error(`/__control/received answered ${res.status}`);
    }
    return ((await res.json()) as { data: Record<string, unknown>[] }).data;
  }
}
