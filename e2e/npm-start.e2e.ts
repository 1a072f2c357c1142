import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, signIn, test } from './support/fixtures';

/** Starts `npm start` with these arguments; resolves with the address the stand-in prints. */
function npmStart(args: string[]): { child: ChildProcess; address: Promise<string> } {
  // Its own process group, so that npm, the shell and the service all end together.
  const child = spawn('npm', ['start', '--', ...args], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const address = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening on (http:\/\/\S+)/.exec(output);
      if (listening) {
        resolve(listening[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
  });
  return { child, address };
}

test('the app of `npm start` on another port signs in at its own address', async ({ browser }) => {
  // The development build comes first.
  test.setTimeout(180_000);
  const folder = mkdtempSync(join(tmpdir(), 'orvane-start-'));
  const db = join(folder, 'service.db');
  // Port 0: the system picks a free port, never the stand-in's default 8787.
  const { child, address } = npmStart(['--port', '0', '--db', db]);
  try {
    const origin = await address;
    expect(new URL(origin).port).not.toBe('8787');
    const context = await browser.newContext({ baseURL: origin });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));

    await signIn(page);

    const calls = requests.filter((url) => new URL(url).pathname.startsWith('/api/'));
    expect(calls).toContain(`${origin}/api/doLoginApp`);
    expect(calls.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
    await context.close();
  } finally {
    if (child.pid !== undefined && child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      // The service holds its database until it has ended.
      await ended;
    }
    rmSync(folder, { recursive: true, force: true });
  }
});
