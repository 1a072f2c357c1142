import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Removes the stand-in's data folder that playwright.config.ts made for this port. */
export default function globalTeardown(): void {
  const port = process.env['E2E_PORT'] ?? '8788';
  rmSync(join(tmpdir(), `orvane-e2e-${port}`), { recursive: true, force: true });
}
