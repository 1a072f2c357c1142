import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { CHROMIUM_FLAGS as LAUNCH_ARGS, chromiumPath } from '../../e2e/engines/chromium.ts';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** Helpers that every bench page carries, so the in-page conditions stay one-liners. */
export interface BenchHelpers {
  /** Laid out, not hidden and not transparent: what a person would see. */
  visible(el: Element | null | undefined): boolean;
  all(testId: string): Element[];
  /** Some element with this test id is visible. */
  shown(testId: string): boolean;
}

declare global {
  interface Window {
    __bench: BenchHelpers;
    __benchT0?: number;
    __benchLongTasks?: { start: number; duration: number }[];
  }
}

export { LAUNCH_ARGS, chromiumPath };

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });
}

function installHelpers(): void {
  const visible = (el: Element | null | undefined): boolean => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const all = (testId: string): Element[] => [
    ...document.querySelectorAll(`[data-testid="${testId}"]`),
  ];
  window.__bench = { visible, all, shown: (testId) => all(testId).some(visible) };
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
}

/** Removes a profile folder; the browser may still be writing in it as it ends. */
export function removeProfile(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  } catch {
    // Left in the temporary folder.
  }
}

/**
 * A browser on a fresh profile (empty storage and cache) with one page, its CPU slowed down by
 * `cpuRate`. The profile is a folder on disk, as a person's browser has: Chromium keeps the
 * origin-private file system of an off-the-record context in memory, where the local database
 * writes many times slower than on a real profile.
 */
export async function openPage(
  baseURL: string,
  cpuRate: number,
  { helpers = true }: { helpers?: boolean } = {},
): Promise<BenchPage> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: LAUNCH_ARGS,
    baseURL,
    locale: 'es-ES',
    viewport: { width: 412, height: 860 },
    // The probes of the parts after start-up are evaluated as script text, which the app's
    // Content-Security-Policy forbids; start-up runs no probe and keeps the policy.
    bypassCSP: helpers,
  });
  context.on('close', () => removeProfile(dir));
  // Start-up is timed with no script of ours in the page; the other parts use the helpers.
  if (helpers) {
    await context.addInitScript(installHelpers);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  await throttle(page, cpuRate);
  return { context, page };
}

/** Slows the page's CPU down `cpuRate` times (its workers are not slowed). */
export async function throttle(page: Page, cpuRate: number): Promise<void> {
  if (cpuRate > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
}

/**
 * Waits, polling on every frame, until `ready(arg)` holds in the page and gives the page's clock
 * at that frame. `ready` is sent as source text, so it may use only its argument and the helpers.
 */
export async function readyAt<A>(
  page: Page,
  ready: (arg: A) => boolean,
  arg: A,
  timeoutMs: number,
): Promise<number> {
  const handle = await page.waitForFunction(
    `(${ready.toString()})(${JSON.stringify(arg)}) ? performance.now() : false`,
    undefined,
    { polling: 'raf', timeout: timeoutMs },
  );
  return Number(await handle.jsonValue());
}

/** Page-clock milliseconds from the click on `target` until `ready(arg)` holds. */
export async function timeFromClick<A>(
  page: Page,
  target: Locator,
  ready: (arg: A) => boolean,
  arg: A,
  timeoutMs = 120_000,
): Promise<number> {
  await target.waitFor({ state: 'visible', timeout: timeoutMs });
  await page.evaluate(() => {
    window.__benchT0 = undefined;
    document.addEventListener(
      'click',
      () => {
        window.__benchT0 ??= performance.now();
      },
      { capture: true, once: true },
    );
  });
  await target.click({ timeout: timeoutMs });
  const end = await readyAt(page, ready, arg, timeoutMs);
  const start = await page.evaluate(() => window.__benchT0);
  if (start === undefined) {
    throw new Error('the click never reached the page');
  }
  return end - start;
}

/** Page-clock milliseconds from now (as the page sees it) until `ready(arg)` holds. */
export async function timeFromNow<A>(
  page: Page,
  act: () => Promise<void>,
  ready: (arg: A) => boolean,
  arg: A,
  timeoutMs = 120_000,
): Promise<number> {
  const start = await page.evaluate(() => performance.now());
  await act();
  return (await readyAt(page, ready, arg, timeoutMs)) - start;
}

/** Starts collecting the page's long tasks (over 50 ms, as the browser reports them). */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__benchLongTasks) return;
    const tasks: { start: number; duration: number }[] = [];
    window.__benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask' });
  });
}

/** The longest main-thread task that ended after `since` (page clock), 0 when none was long. */
export async function longestTaskSince(page: Page, since: number): Promise<number> {
  // Long-task entries are delivered a little after the task ends.
  await page.waitForTimeout(500);
  return page.evaluate(
    (t0) =>
      Math.max(
        0,
        ...(window.__benchLongTasks ?? [])
          .filter((t) => t.start + t.duration > t0)
          .map((t) => t.duration),
      ),
    since,
  );
}

/**
 * Runs `act` under a Chrome trace of the page and its workers (timeline, JS samples), written to
 * `path` for chrome://tracing or the DevTools performance panel; gives what `act` gave.
 */
export async function traced<T>(page: Page, path: string, act: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
      ],
    },
  });
  try {
    return await act();
  } finally {
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify({ traceEvents: events }));
  }
}
