import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { openPage } from '../lib/browser.ts';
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

/** Runs in the page from its first byte: notes the first frame at which `kind`'s screen is usable. */
function watchReady(kind: string): void {
  const isReady = (): boolean => {
    const b = window.__bench;
    if (kind !== 'login') {
      return b.shown('blank-button');
    }
    const input = document.querySelector<HTMLInputElement>('[data-testid="login-usuario"] input');
    // The form marks when it has read the remembered login; text typed before that is replaced.
    const form = input?.closest('[data-filled]');
    return (
      b.shown('login-submit') &&
      !!input &&
      !input.disabled &&
      !input.readOnly &&
      b.visible(input) &&
      (!form || form.getAttribute('data-filled') === 'true')
    );
  };
  const tick = (): void => {
    if (isReady()) {
      window.__benchReady = performance.now();
    } else {
      requestAnimationFrame(tick);
    }
  };
  requestAnimationFrame(tick);
}

async function timeToReady(bench: Bench, url: string, kind: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < bench.runs; run++) {
    const { context, page } = await openPage(url, bench.cpuRate, {
      fn: watchReady,
      arg: kind,
    });
    try {
      await page.goto('/', { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__benchReady !== undefined, undefined, {
        timeout: 60_000,
      });
      times.push(await page.evaluate(() => window.__benchReady!));
    } finally {
      await context.close();
    }
  }
  return times;
}

function describe(bundle: Bundle): string {
  const kib = (bytes: number) => `${(bytes / KB).toFixed(0)} KiB`;
  return `${bundle.files.length} file(s), ${kib(bundle.raw)} raw, ${kib(bundle.brotli)} brotli`;
}

/** The gzip size of the initial JS, the app's beside the blank page's. */
export function sizes(report: Report, appDist: string, blankDist: string): void {
  let app: Bundle | null = null;
  let blank: Bundle | null = null;
  try {
    app = initialJs(appDist);
    report.add({
      section: SECTION,
      name: 'initial JS, app (gzip)',
      value: app.gzip / KB,
      unit: 'KiB',
      detail: describe(app),
    });
  } catch (error) {
    report.fail(SECTION, 'initial JS, app (gzip)', error);
  }
  try {
    blank = initialJs(blankDist);
    report.add({
      section: SECTION,
      name: 'initial JS, blank Ionic page (gzip)',
      value: blank.gzip / KB,
      unit: 'KiB',
      detail: describe(blank),
    });
  } catch (error) {
    report.fail(SECTION, 'initial JS, blank Ionic page (gzip)', error);
  }
  if (app && blank) {
    report.add({
      section: SECTION,
      name: 'initial JS ratio app/blank',
      value: app.gzip / blank.gzip,
      unit: 'x',
    });
  }
}

/** Time to a usable first screen, the app's login form beside the blank page's button. */
export async function startup(bench: Bench): Promise<void> {
  const { report } = bench;
  let appTime: number | null = null;
  let blankTime: number | null = null;
  try {
    const runs = await timeToReady(bench, bench.appUrl, 'login');
    appTime = median(runs);
    report.add({
      section: SECTION,
      name: 'navigation to interactive login form',
      value: appTime,
      unit: 'ms',
      runs,
      detail: `median of ${runs.length}, fresh context each`,
    });
  } catch (error) {
    report.fail(SECTION, 'navigation to interactive login form', error);
  }
  const server = await startStatic(bench.blankDist).catch((error: unknown) => {
    report.fail(SECTION, 'navigation to visible button, blank Ionic page', error);
    return null;
  });
  if (server) {
    try {
      const runs = await timeToReady(bench, server.url, 'blank');
      blankTime = median(runs);
      report.add({
        section: SECTION,
        name: 'navigation to visible button, blank Ionic page',
        value: blankTime,
        unit: 'ms',
        runs,
        detail: `median of ${runs.length}, fresh context each`,
      });
    } catch (error) {
      report.fail(SECTION, 'navigation to visible button, blank Ionic page', error);
    } finally {
      await server.stop();
    }
  }
  if (appTime !== null && blankTime !== null) {
    report.add({
      section: SECTION,
      name: 'start-up ratio app/blank',
      value: appTime / blankTime,
      unit: 'x',
    });
  }
}
