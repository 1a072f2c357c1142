/*
 * Runs Lighthouse as a child process against the app and against a bare routed login page, and
 * reports the medians of both with their goals. `audit` turns one run into a handful of numbers;
 * `lighthouse` collects them per target, takes the median of each number and compares the app with
 * fixed limits and with the floor. The floor gets its own service on a free port, which lives only
 * as long as the runs.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CHROMIUM_FLAGS, chromiumPath } from '../../e2e/engines/chromium.ts';
import { KB, median } from '../lib/report.ts';
import { freePort, startService } from '../lib/servers.ts';
import type { Bench } from './context.ts';

const SECTION = '1c first visit (Lighthouse)';
const RUNS = 3;
/**
 * Rejects when the process exits with an error or is killed at its timeout, so a failed run
 * reaches the caller's `catch`.
 */
const run = promisify(execFile);

/**
 * One run's figures, or the medians of several: the score from 0 to 1, paints and blocking time in
 * milliseconds, layout shift without a unit, transfer in bytes.
 */
interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
}

interface LighthouseReport {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
}

/**
 * One Lighthouse run, its mobile preset (simulated slow 4G, 4x CPU, a phone's screen) on a fresh
 * profile of Debian's Chromium: a person's first visit.
 */
async function audit(url: string): Promise<Audit> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-lighthouse-'));
  const output = join(dir, 'report.json');
  const flags = ['--headless=new', ...CHROMIUM_FLAGS];
  // Chromium refuses its sandbox to root only.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  try {
    // The path to Lighthouse is relative, so the bench must be started from the directory that
    // holds `node_modules`.
    await run(
      process.execPath,
      [
        'node_modules/lighthouse/cli/index.js',
        url,
        '--quiet',
        '--form-factor=mobile',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${output}`,
        `--chrome-flags=${flags.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 180_000 },
    );
    const report = JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport;
    // Lighthouse can write a report even though the page failed to load; its figures would then
    // mean nothing.
    if (report.runtimeError) throw new Error(report.runtimeError.message);
    const value = (id: string) => {
      // Compared with `undefined` because 0 is a real result, for instance no layout shift at all.
      const found = report.audits[id]?.numericValue;
      if (found === undefined) throw new Error(`no "${id}" in the report`);
      return found;
    };
    return {
      score: report.categories.performance.score ?? NaN,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Lighthouse's mobile audit of the app's first visit and of the routed floor's, each served by
 * the stand-in service as `npm run start:prod` serves the app (compressed copies, cache lives).
 */
export async function lighthouse(bench: Bench): Promise<void> {
  const { report } = bench;
  const floor = await startService(bench.floorDist, await freePort());
  const targets = [
    { label: 'app', url: bench.appUrl },
    { label: 'routed floor', url: floor.url },
  ];
  const runs = new Map<string, Audit[]>(targets.map((t) => [t.label, []]));
  try {
    // The targets take turns, so a slow spell of the machine falls on both rather than on one. A
    // failed run costs only its own sample.
    for (let i = 0; i < RUNS; i++) {
      for (const target of targets) {
        try {
          runs.get(target.label)!.push(await audit(target.url + '/'));
        } catch (error) {
          report.fail(SECTION, `${target.label}: run ${i + 1}`, error);
        }
      }
    }
  } finally {
    await floor.stop();
  }
  const medians = new Map<string, Audit>();
  for (const target of targets) {
    const all = runs.get(target.label)!;
    // A target without samples gets no medians, and the goals that need it are left out below.
    if (all.length === 0) continue;
    // Each figure has its own median, so `m` may mix runs: paints of 1800, 2100 and 1900 ms give
    // 1900, whichever run had the middle blocking time.
    const pick = (key: keyof Audit) => median(all.map((a) => a[key]));
    const m: Audit = {
      score: pick('score'),
      fcp: pick('fcp'),
      lcp: pick('lcp'),
      tbt: pick('tbt'),
      cls: pick('cls'),
      bytes: pick('bytes'),
    };
    medians.set(target.label, m);
    const detail = `median of ${all.length}, mobile preset`;
    const add = (name: string, value: number, unit: string, values: number[]) =>
      report.add({
        section: SECTION,
        name: `${name}, ${target.label}`,
        value,
        unit,
        runs: values,
        detail,
      });
    add(
      'performance score',
      m.score,
      '',
      all.map((a) => a.score),
    );
    add(
      'first contentful paint',
      m.fcp,
      'ms',
      all.map((a) => a.fcp),
    );
    add(
      'largest contentful paint',
      m.lcp,
      'ms',
      all.map((a) => a.lcp),
    );
    add(
      'total blocking time',
      m.tbt,
      'ms',
      all.map((a) => a.tbt),
    );
    add(
      'cumulative layout shift',
      m.cls,
      '',
      all.map((a) => a.cls),
    );
    add(
      'transfer',
      m.bytes / KB,
      'KiB',
      all.map((a) => a.bytes / KB),
    );
  }
  const app = medians.get('app');
  const routed = medians.get('routed floor');
  if (app) {
    // The last argument goes with the "≥" goals, where a higher value is the better one.
    report.goal('Lighthouse performance score', '≥ 0.9', app.score, 0.9, '', true);
    report.goal('Lighthouse first contentful paint', '≤ 1800 ms', app.fcp, 1800, 'ms');
    report.goal('Lighthouse largest contentful paint', '≤ 2500 ms', app.lcp, 2500, 'ms');
    report.goal('Lighthouse total blocking time', '≤ 200 ms', app.tbt, 200, 'ms');
    report.goal('Lighthouse cumulative layout shift', '≤ 0.02', app.cls, 0.02, '');
  }
  // Ratios need both targets. Scores of 0.95 and 0.97 give about 0.98x, which misses "≥ 1x".
  if (app && routed) {
    report.goal('Lighthouse score / routed floor', '≥ 1x', app.score / routed.score, 1, 'x', true);
    report.goal(
      'first-visit transfer / routed floor',
      '≤ 1.1x',
      app.bytes / routed.bytes,
      1.1,
      'x',
    );
  }
}
