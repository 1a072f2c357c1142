import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, chromiumPath, FAKE_MEDIA_FLAGS } from './e2e/engines/chromium.ts';

/** What the browser says of its version; its wrapper's warnings on stderr are left out. */
function browserVersion(path: string): string {
  try {
    const said = execFileSync(path, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 10_000,
    });
    return said.trim().split('\n').pop() || `${path} (no version given)`;
  } catch {
    return `${path} (its version could not be read)`;
  }
}

// Several runs may share a machine: each can take its own port and build folder.
const SERVICE_PORT = Number(process.env['E2E_PORT'] ?? 8788);
const DIST = process.env['E2E_DIST'] ?? 'dist/e2e/browser';
// One folder per port, made afresh by the main process (workers load this file too) and removed by
// the global teardown, so runs leave nothing behind in the temp folder.
const E2E_DATA_DIR = join(tmpdir(), `orvane-e2e-${SERVICE_PORT}`);
if (process.env['TEST_WORKER_INDEX'] === undefined) {
  rmSync(E2E_DATA_DIR, { recursive: true, force: true });
  mkdirSync(E2E_DATA_DIR, { recursive: true });
  // The distribution's browser moves under the tests: a red run names the version it ran on.
  console.log(`e2e browser: ${browserVersion(chromiumPath())}`);
}
const db = join(E2E_DATA_DIR, 'service.db');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One stand-in service holds the data: tests reset it and run one after another.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 8_000 },
  retries: 0,
  globalTeardown: './e2e/global-teardown.ts',
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${SERVICE_PORT}`,
    locale: 'es-ES',
    viewport: { width: 412, height: 860 },
    permissions: ['microphone', 'camera'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...FAKE_MEDIA_FLAGS, ...CHROMIUM_FLAGS],
    },
    trace: 'off',
    // As in production, the e2e build's service worker runs. A test that must intercept requests
    // the worker would serve (`page.route` does not see them) blocks it for itself.
    serviceWorkers: 'allow',
  },
  webServer: {
    command: `node demo-service/src/main.ts serve --port ${SERVICE_PORT} --db ${db} --static ${DIST} --test-control`,
    url: `http://127.0.0.1:${SERVICE_PORT}/telmira-images/no_image.png`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
