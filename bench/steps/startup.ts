import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { MARIA } from '../lib/app.ts';
import { openPage, throttle } from '../lib/browser.ts';
import { KB, median, type Report } from '../lib/report.ts';
import { startStatic } from '../lib/servers.ts';
import type { Bench } from './context.ts';

const SECTION = '1 start-up';

interface Bundle {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * The JS a first visit loads before anything else: the index.html's module scripts and
 * modulepreload links, and the chunks they import statically (dynamic imports are left out).
 */
export function initialJs(dir: string): Bundle {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [
    ...[...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]!),
    ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)].map(
      (m) => m[1]!,
    ),
  ];
  const seen = new Set<string>();
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  while (pending.length > 0) {
    const file = pending.pop()!.replace(/^\.?\//, '');
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(join(dir, file));
    raw += source.length;
    gzip += gzipSync(source, { level: 9 }).length;
    brotli += brotliCompressSync(source).length;
    const text = source.toString('utf8');
    for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) {
      pending.push(m[1]!);
    }
  }
  return { files: [...seen], raw, gzip, brotli };
}

/** One of the pages whose start-up is timed, and the mark it leaves when it is usable. */
interface Target {
  label: string;
  url: string;
  dist: string;
  mark: string;
  /** Checked after the timing, to see that the mark told the truth. */
  check: (page: Page) => Promise<boolean>;
  /** What the first visit does before its worker is registered (none: it registers by itself). */
  install?: (page: Page) => Promise<void>;
}

/**
 * The app registers its worker once a member is signed in: a member who signed in once and
 * signed out since comes back to the login form from the worker's cache.
 */
async function signInAndOut(page: Page): Promise<void> {
  await page.locator('app-auth .login-form[data-filled="true"]').waitFor();
  await page.getByTestId('login-usuario').locator('input').fill(MARIA.usuario);
  await page.getByTestId('login-password').locator('input').fill(MARIA.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-cerrar-sesion').click();
  await page.locator('app-auth .login-form[data-filled="true"]').waitFor();
}

interface StartRun {
  ms: number;
  /** Gzip bytes of the JS files whose request started before the mark. */
  js: number;
  files: number;
}

/** Loads the page and waits for its mark; reads the JS requested before it. */
async function timeLoad(page: Page, target: Target): Promise<StartRun> {
  await page.goto('/', { waitUntil: 'load', timeout: 60_000 });
  const { mark, scripts } = await page.evaluate(
    (name) =>
      new Promise<{ mark: number; scripts: string[] }>((resolve) => {
        const done = (mark: number) =>
          resolve({
            mark,
            scripts: performance
              .getEntriesByType('resource')
              .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < mark)
              .map((e) => new URL(e.name).pathname),
          });
        setTimeout(() => resolve({ mark: -1, scripts: [] }), 60_000);
        const found = performance.getEntriesByName(name, 'mark')[0];
        if (found) {
          done(found.startTime);
          return;
        }
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName(name)[0];
          if (entry) {
            observer.disconnect();
            done(entry.startTime);
          }
        }).observe({ type: 'mark' });
      }),
    target.mark,
  );
  if (mark < 0) {
    throw new Error(`${target.label}: no "${target.mark}" mark within a minute`);
  }
  if (!(await target.check(page))) {
    throw new Error(`${target.label}: the page marked "${target.mark}" before it was usable`);
  }
  const js = scripts.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(target.dist, path)), { level: 9 }).length,
    0,
  );
  return { ms: mark, js, files: scripts.length };
}

/**
 * One load in a fresh context, with no script of the bench in the page: the page leaves a
 * performance mark on the frame at which its form (or button) is usable; the bench reads it and
 * the resource timings once the page has loaded.
 */
async function loadOnce(bench: Bench, target: Target): Promise<StartRun> {
  const { context, page } = await openPage(target.url, bench.cpuRate, {
    helpers: false,
  });
  try {
    return await timeLoad(page, target);
  } finally {
    await context.close();
  }
}

/**
 * Waits until the page's service worker controls it and holds every file of its manifest's
 * prefetched groups in its caches (Angular's worker fills them in the background).
 */
async function workerFilled(page: Page, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const res = await fetch('/ngsw.json?ngsw-cache-bust=' + Math.random());
      const manifest = (await res.json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const wanted = manifest.assetGroups
        .filter((g) => g.installMode === 'prefetch')
        .flatMap((g) => g.urls);
      const held = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          held.add(new URL(request.url).pathname);
        }
      }
      return wanted.every((url) => held.has(url));
    },
    undefined,
    { polling: 500, timeout: timeoutMs },
  );
}

/**
 * The second visit of an installed web app: a first load in a fresh context, then, once its
 * service worker controls the origin and has cached the files, the same address in a new tab of
 * that context (the first closed): the shell comes from the worker's cache.
 */
async function secondVisit(bench: Bench, target: Target): Promise<StartRun> {
  const { context, page } = await openPage(target.url, bench.cpuRate, {
    helpers: false,
  });
  try {
    await timeLoad(page, target);
    await target.install?.(page);
    await workerFilled(page, 60_000);
    const second = await context.newPage();
    await page.close();
    await throttle(second, bench.cpuRate);
    const run = await timeLoad(second, target);
    const fromWorker = await second.evaluate(() => !!navigator.serviceWorker?.controller);
    if (!fromWorker) {
      throw new Error(`${target.label}: the second visit was not under the service worker`);
    }
    return run;
  } finally {
    await context.close();
  }
}

async function loginFormUsable(page: Page): Promise<boolean> {
  const input = page.locator('ion-input input').first();
  const filled = page.locator('[data-filled]');
  return (
    (await page.getByTestId('login-submit').isVisible()) &&
    (await input.isVisible()) &&
    (await input.isEditable()) &&
    ((await filled.count()) === 0 || (await filled.getAttribute('data-filled')) === 'true')
  );
}
function describe(bundle: Bundle): string {
  const kib = (bytes: number) => `${(bytes / KB).toFixed(0)} KiB`;
  return `${bundle.files.length} file(s), ${kib(bundle.raw)} raw, ${kib(bundle.brotli)} brotli`;
}

/** The gzip size of the static initial JS of the app, the routed floor and the blank page. */
export function sizes(report: Report, appDist: string, floorDist: string, blankDist: string): void {
  for (const [label, dir] of [
    ['app', appDist],
    ['routed floor', floorDist],
    ['blank Ionic page', blankDist],
  ] as const) {
    const name = `static initial JS, ${label} (gzip)`;
    try {
      const bundle = initialJs(dir);
      report.add({
        section: SECTION,
        name,
        value: bundle.gzip / KB,
        unit: 'KiB',
        detail: describe(bundle),
      });
    } catch (error) {
      report.fail(SECTION, name, error);
    }
  }
}

/** Time to a usable first screen and the JS fetched before it: the app, the routed floor, the blank page. */
export async function startup(bench: Bench): Promise<void> {
  const { report } = bench;
  const floor = await startStatic(bench.floorDist);
  const blank = await startStatic(bench.blankDist);
  const targets: Target[] = [
    {
      label: 'app login form',
      url: bench.appUrl,
      dist: bench.appDist,
      mark: 'login-interactive',
      check: loginFormUsable,
      install: signInAndOut,
    },
    {
      label: 'routed Ionic login form (floor)',
      url: floor.url,
      dist: bench.floorDist,
      mark: 'login-interactive',
      check: loginFormUsable,
    },
    {
      label: 'blank Ionic page',
      url: blank.url,
      dist: bench.blankDist,
      mark: 'blank-interactive',
      check: (page) => page.getByTestId('blank-button').isVisible(),
    },
  ];
  const runs = new Map<string, StartRun[]>(targets.map((t) => [t.label, []]));
  try {
    // Interleaved, so that a busy moment of the machine falls on all three alike.
    for (let run = 0; run < bench.runs; run++) {
      for (const target of targets) {
        try {
          runs.get(target.label)!.push(await loadOnce(bench, target));
        } catch (error) {
          report.fail(SECTION, `${target.label}: run ${run + 1}`, error);
        }
      }
    }
  } finally {
    await floor.stop();
    await blank.stop();
  }
  const medians = new Map<string, { ms: number; js: number }>();
  for (const target of targets) {
    const all = runs.get(target.label)!;
    if (all.length === 0) continue;
    const ms = median(all.map((r) => r.ms));
    const js = median(all.map((r) => r.js));
    medians.set(target.label, { ms, js });
    report.add({
      section: SECTION,
      name: `navigation to interactive, ${target.label}`,
      value: ms,
      unit: 'ms',
      runs: all.map((r) => r.ms),
      detail: `median of ${all.length}, fresh context each; the page's own mark`,
    });
    report.add({
      section: SECTION,
      name: `JS fetched before interactive, ${target.label} (gzip)`,
      value: js / KB,
      unit: 'KiB',
      detail: `${Math.max(...all.map((r) => r.files))} file(s)`,
    });
  }
  const app = medians.get(targets[0]!.label);
  const routed = medians.get(targets[1]!.label);
  const bare = medians.get(targets[2]!.label);
  if (app && routed) {
    report.add({
      section: SECTION,
      name: 'start-up ratio app/floor',
      value: app.ms / routed.ms,
      unit: 'x',
    });
    report.add({
      section: SECTION,
      name: 'JS ratio app/floor',
      value: app.js / routed.js,
      unit: 'x',
    });
    report.goal('login form interactive / routed floor', '≤ 1.1x', app.ms / routed.ms, 1.1, 'x');
    report.goal('JS fetched before it / routed floor', '≤ 1.1x', app.js / routed.js, 1.1, 'x');
  }
  if (app && bare) {
    report.add({
      section: SECTION,
      name: 'start-up ratio app/blank',
      value: app.ms / bare.ms,
      unit: 'x',
    });
    report.goal('login form interactive / blank page', '≤ 2x', app.ms / bare.ms, 2, 'x');
  }
  if (routed && bare) {
    report.add({
      section: SECTION,
      name: 'start-up ratio floor/blank',
      value: routed.ms / bare.ms,
      unit: 'x',
    });
  }
  await startupWithWorker(bench, targets[0]!, targets[1]!);
}

/** The app and the routed floor (built with the same worker setup) on their second visit. */
async function startupWithWorker(bench: Bench, app: Target, routed: Target): Promise<void> {
  const { report } = bench;
  const floor = await startStatic(bench.floorDist);
  const targets = [app, { ...routed, url: floor.url }];
  const runs = new Map<string, number[]>(targets.map((t) => [t.label, []]));
  const count = Math.min(bench.runs, 5);
  try {
    for (let run = 0; run < count; run++) {
      for (const target of targets) {
        try {
          runs.get(target.label)!.push((await secondVisit(bench, target)).ms);
        } catch (error) {
          report.fail(SECTION, `${target.label}, second visit: run ${run + 1}`, error);
        }
      }
    }
  } finally {
    await floor.stop();
  }
  const medians: number[] = [];
  for (const target of targets) {
    const all = runs.get(target.label)!;
    if (all.length === 0) continue;
    medians.push(median(all));
    report.add({
      section: SECTION,
      name: `second visit with the service worker, ${target.label}`,
      value: median(all),
      unit: 'ms',
      runs: all,
      detail: `median of ${all.length}; shell from the worker's cache, new tab of the first visit's context`,
    });
  }
  if (medians.length === 2) {
    const ratio = medians[0]! / medians[1]!;
    report.add({
      section: SECTION,
      name: 'start-up ratio app/floor, second visit with the worker',
      value: ratio,
      unit: 'x',
    });
    report.goal('the same, second visit with the worker', '≤ 1.1x', ratio, 1.1, 'x');
  }
}
