import { type ChildProcess, spawn } from 'node:child_process';
import { type Driver, type EngineName, startDriver } from '../../e2e/engines/drivers.ts';
import { median } from '../lib/report.ts';
import { startStatic } from '../lib/servers.ts';
import type { Bench } from './context.ts';

const SECTION = '1b start-up in Firefox and WebKitGTK';
const ENGINES: readonly { engine: EngineName; label: string }[] = [
  { engine: 'firefox', label: 'Firefox' },
  { engine: 'webkit', label: 'WebKitGTK' },
];

/**
 * In the page: the `login-interactive` mark's time from navigation start (waited for up to a
 * minute), once the form is there to use; -1 without it.
 */
const READ_MARK = `async () => {
  const mark = await new Promise((resolve) => {
    const found = performance.getEntriesByName('login-interactive', 'mark')[0];
    if (found) return resolve(found.startTime);
    const observer = new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('login-interactive')[0];
      if (entry) {
        observer.disconnect();
        resolve(entry.startTime);
      }
    });
    observer.observe({ type: 'mark' });
    setTimeout(() => resolve(-1), 60000);
  });
  const button = document.querySelector('[data-testid="login-submit"]');
  const input = document.querySelector('ion-input input');
  const shown = (el) => !!el && el.getClientRects().length > 0 && !el.disabled;
  return mark >= 0 && shown(button) && shown(input) ? mark : -1;
}`;

/** One load of `url` in a fresh browser profile of `engine`: the page's own mark. */
async function loadOnce(engine: EngineName, url: string): Promise<number> {
  let driver: Driver | null = null;
  try {
    driver = await startDriver(engine);
    await driver.goto(url);
    const ms = await driver.run<number>(READ_MARK);
    if (ms < 0) {
      throw new Error('no usable login form with its "login-interactive" mark within a minute');
    }
    return ms;
  } finally {
    await driver?.close();
  }
}

/**
 * An X display for WebKitGTK's MiniBrowser: the one there is, or a virtual one started here (and
 * stopped by the returned function).
 */
async function display(): Promise<() => void> {
  if (process.env['DISPLAY']) {
    return () => undefined;
  }
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.once('error', reject);
    xvfb.once('exit', () => reject(new Error('Xvfb ended before it gave a display')));
    xvfb.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  process.env['DISPLAY'] = `:${number}`;
  return () => {
    delete process.env['DISPLAY'];
    xvfb.kill();
  };
}

/**
 * The app's login form and the routed floor in Firefox and WebKitGTK, through the drivers of the
 * cross-engine tests: each load in a fresh profile, interleaved, the page's own mark. These
 * engines take no CPU slow-down, so their times are not comparable with Chromium's, only with
 * their own floor's.
 */
export async function engines(bench: Bench): Promise<void> {
  const { report } = bench;
  const count = Math.min(bench.runs, 5);
  const floor = await startStatic(bench.floorDist);
  let stopDisplay: (() => void) | null = null;
  try {
    for (const { engine, label } of ENGINES) {
      if (engine === 'webkit') {
        try {
          stopDisplay = await display();
        } catch (error) {
          report.fail(SECTION, `${label}: an X display`, error);
          continue;
        }
      }
      const targets = [
        { name: `${label}, app login form`, url: bench.appUrl },
        { name: `${label}, routed Ionic login form (floor)`, url: floor.url },
      ];
      const runs = new Map<string, number[]>(targets.map((t) => [t.name, []]));
      for (let run = 0; run < count; run++) {
        for (const target of targets) {
          try {
            runs.get(target.name)!.push(await loadOnce(engine, target.url));
          } catch (error) {
            report.fail(SECTION, `${target.name}: run ${run + 1}`, error);
          }
        }
      }
      const medians: number[] = [];
      for (const target of targets) {
        const all = runs.get(target.name)!;
        if (all.length === 0) continue;
        medians.push(median(all));
        report.add({
          section: SECTION,
          name: `navigation to interactive, ${target.name}`,
          value: median(all),
          unit: 'ms',
          runs: all,
          detail: `median of ${all.length}, fresh profile each; the page's own mark; no CPU slow-down`,
        });
      }
      if (medians.length === 2) {
        const ratio = medians[0]! / medians[1]!;
        report.add({
          section: SECTION,
          name: `start-up ratio app/floor, ${label}`,
          value: ratio,
          unit: 'x',
        });
        report.goal(`login form interactive / routed floor, ${label}`, '≤ 1.2x', ratio, 1.2, 'x');
      }
    }
  } finally {
    stopDisplay?.();
    await floor.stop();
  }
}
