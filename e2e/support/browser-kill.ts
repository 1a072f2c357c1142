import { BrowserContext, chromium, TestInfo } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';

/** A browser of its own on a profile folder that outlives it, as a phone's browser would. */
export async function launchProfile(dir: string, info: TestInfo): Promise<BrowserContext> {
  const use = info.project.use;
  return chromium.launchPersistentContext(dir, {
    ...use.launchOptions,
    baseURL: use.baseURL,
    locale: use.locale,
    viewport: use.viewport,
    permissions: use.permissions,
  });
}

/** Ends the browser of that profile at once, as a killed app or a phone out of battery would. */
export function killProfileBrowser(dir: string): void {
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    const args = cmdline.split('\0');
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type='))) {
      process.kill(Number(pid), 'SIGKILL');
    }
  }
}
