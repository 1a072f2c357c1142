// `npm run bench`: size and speed figures of the production-optimised web build, printed as a
// table and written to bench/results/latest.json. It asserts nothing: it measures.
import type { Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { launch } from './lib/browser.ts';
import { makeJpeg, makeWav } from './lib/media.ts';
import { MB, Report } from './lib/report.ts';
import { Control, freePort, startService, type Service } from './lib/servers.ts';
import type { Bench, Media } from './steps/context.ts';
import { drafts } from './steps/drafts.ts';
import { engines } from './steps/engines.ts';
import { lighthouse } from './steps/lighthouse.ts';
import { markup } from './steps/markup.ts';
import { offline } from './steps/offline.ts';
import { questionnaires } from './steps/questionnaires.ts';
import { send } from './steps/send.ts';
import { sizes, startup } from './steps/startup.ts';
import { store } from './steps/store.ts';
import { taskList } from './steps/task-list.ts';

/**
 * Reads its settings from the environment once, at load, then measures whatever parts were asked
 * for and reports the figures. One Report is shared by everything: the size figures go into it
 * first, then each part adds its own through the Bench object that carries the browser, the
 * service and the test media. A part that throws becomes a failed row in that report, so the
 * tables and the JSON file still come out at the end.
 */
const env = process.env;
const APP_DIST = env['BENCH_APP_DIST'] ?? 'dist/e2e/browser';
const BLANK_DIST = env['BENCH_BLANK_DIST'] ?? 'dist/blank/browser';
const FLOOR_DIST = env['BENCH_FLOOR_DIST'] ?? 'dist/floor/browser';
const CPU_RATE = Number(env['BENCH_CPU_RATE'] ?? 4);
/**
 * At least one run: BENCH_RUNS=0 still gives 1.
 */
const RUNS = Math.max(1, Number(env['BENCH_RUNS'] ?? 7));
/**
 * Parts run in the order given, and a name listed twice runs twice. Names are not trimmed, so
 * "startup, list" looks up " list" and is reported as unknown.
 */
const STEPS = (
  env['BENCH_STEPS'] ??
  'startup,lighthouse,engines,list,drafts,questionnaires,send,store,offline,markup'
).split(',');
const RESULTS = 'bench/results/latest.json';

const PARTS: Record<string, (bench: Bench) => Promise<void>> = {
  startup,
  lighthouse,
  engines,
  list: taskList,
  drafts,
  questionnaires,
  send,
  store,
  offline,
  markup,
};

/**
 * The pictures are drawn in a throwaway context, closed even if drawing fails; the results are
 * Node buffers, so they outlive it.
 */
async function makeMedia(browser: Browser): Promise<Media> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return {
      photo5: await makeJpeg(page, 5 * MB, 4000, 3000),
      photo1: await makeJpeg(page, 1 * MB, 2000, 1500),
      photo10: await makeJpeg(page, 10 * MB, 4000, 3000),
      thumb: await makeJpeg(page, 24 * 1024, 400, 300),
      voice1: makeWav(1 * MB),
    };
  } finally {
    await context.close();
  }
}

function gitCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

/** Runs the parts in the browser; whatever cannot start is reported and the rest goes on. */
async function measure(report: Report): Promise<string> {
  // Declared outside the try so that the finally block can close whichever of the two did start.
  let service: Service | null = null;
  let browser: Browser | null = null;
  let chromium = 'Chromium (not started)';
  try {
    const port = env['BENCH_PORT'] ? Number(env['BENCH_PORT']) : await freePort();
    service = await startService(APP_DIST, port);
    browser = await launch();
    chromium = `Chromium ${browser.version()}`;
    process.stdout.write('Drawing the test photos… ');
    const media = await makeMedia(browser);
    console.log('done.');
    const bench: Bench = {
      browser,
      appUrl: service.url,
      service,
      appDist: APP_DIST,
      blankDist: BLANK_DIST,
      floorDist: FLOOR_DIST,
      control: new Control(service.url),
      cpuRate: CPU_RATE,
      runs: RUNS,
      report,
      media,
    };
    for (const step of STEPS) {
      const part = PARTS[step];
      if (!part) {
        report.fail('-', step, new Error(`no such part (known: ${Object.keys(PARTS).join(', ')})`));
        continue;
      }
      console.log(`Measuring ${step}…`);
      try {
        // Inside the try, so a failed reset skips only this part and is reported under its name.
        await bench.control.reset();
        await part(bench);
      } catch (error) {
        // Figures the part added before it threw stay in the report.
        report.fail(step, 'part', error);
      }
    }
  } catch (error) {
    // Reached when the set-up fails, in which case no part runs at all.
    report.fail('-', 'starting the service, the browser or the test media', error);
  } finally {
    await browser?.close();
    await service?.stop();
  }
  return chromium;
}

async function main(): Promise<void> {
  const report = new Report();
  // Sizes need only the report and the build folders, so they are taken even if the browser or
  // service later fails to start.
  if (STEPS.includes('startup')) {
    sizes(report, APP_DIST, FLOOR_DIST, BLANK_DIST);
  }
  const chromium = await measure(report);
  const meta = {
    date: new Date().toISOString(),
    commit: gitCommit(),
    chromium,
    cpuThrottling: CPU_RATE,
    cores: cpus().length,
    appDist: APP_DIST,
    blankDist: BLANK_DIST,
    floorDist: FLOOR_DIST,
  };
  console.log(
    `\nOrvane bench, ${meta.date}, commit ${meta.commit}; ${chromium}, headless, ` +
      `CPU slowed ${CPU_RATE}x, ${meta.cores} cores\n`,
  );
  console.log(report.table());
  console.log(`\nGoals (the floors' figures are from the same run)\n`);
  console.log(report.goalTable());
  report.write(RESULTS, meta);
  console.log(`\nWritten to ${RESULTS}.`);
}

// An error that escapes main ends the process with a non-zero exit code; a failed part does not,
// as it is only a row in the report.
await main();
