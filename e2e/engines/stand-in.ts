import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Received = Record<string, unknown>;

/** The stand-in service with the e2e build, as the Playwright run starts it, on a port of its own. */
export class StandIn {
  readonly base: string;
  private readonly port: number;
  /**
   * Made once per instance and kept over stop and start, so a restarted service finds the same
   * database. Disposing removes it.
   */
  private readonly dir = mkdtempSync(join(tmpdir(), 'orvane-engines-'));
  private child: ChildProcess | null = null;

  constructor(port: number) {
    this.port = port;
    this.base = `http://127.0.0.1:${port}`;
  }

  /** Starts the service unless it runs already. */
  async start(): Promise<void> {
    // An exit code means the process has ended by itself, in which case a new one is started.
    if (this.child && this.child.exitCode === null) {
      return;
    }
    const dist = process.env['E2E_DIST'] ?? 'dist/e2e/browser';
    const child = spawn(
      process.execPath,
      [
        'demo-service/src/main.ts',
        'serve',
        '--port',
        String(this.port),
        '--db',
        join(this.dir, 'service.db'),
        '--static',
        dist,
        '--test-control',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    this.child = child;
    for (let tries = 0; ; tries++) {
      try {
        if ((await fetch(`${this.base}/telmira-images/no_image.png`)).ok) {
          return;
        }
      } catch {
        // Not listening yet.
      }
      // Gives up after about 100 pauses of 100 ms, or at once if the process has exited, for
      // example because the port is taken.
      if (tries > 100 || child.exitCode !== null) {
        throw new Error('The stand-in service did not start');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Stops the service: the app is then without connection. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) {
      return;
    }
    // Listens before the signal is sent, so the exit cannot be missed. Waiting for it leaves the
    // port free for the next start.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  async reset(): Promise<void> {
    await this.control('POST', '/__control/reset', {});
  }

  async setCuestionarios(usuario: string, cuestionarios: unknown[]): Promise<void> {
    await this.control('POST', '/__control/cuestionarios', { usuario, cuestionarios });
  }

  async received(): Promise<Received[]> {
    return ((await this.control('GET', '/__control/received')) as { data: Received[] }).data;
  }

  private async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(`${path}: ${response.status}`);
    }
    return response.json();
  }
}
