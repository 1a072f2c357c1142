import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The last commit before the outbox: its "Enviar" posted the answer while the screen waited. */
export const BEFORE_OUTBOX = '8f72c6d';
const ROOT = 'bench/.cache/before-outbox';
/** Written last: a cache without it (an interrupted build) is built again. */
const MARK = '.bench-built';

export interface EarlierBuild {
  /** The checkout of that commit, whose stand-in service serves the build. */
  root: string;
  dist: string;
  commit: string;
}

function run(command: string, args: string[], cwd: string): void {
  const done = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (done.status !== 0) {
    const output = `${done.stdout ?? ''}${done.stderr ?? ''}`.trim().split('\n');
    const error = output.find((line) => /error/i.test(line)) ?? output.at(-1) ?? '';
    throw new Error(`${[command, ...args].join(' ')} in ${cwd} failed: ${error}`);
  }
}

/**
 * The production e2e build of the commit before the outbox, made once into bench/.cache
 * (git-ignored) from `git archive` with this checkout's node_modules linked in, and reused while
 * its mark names that commit.
 */
export function earlierBuild(): EarlierBuild {
  const commit = execFileSync('git', ['rev-parse', `${BEFORE_OUTBOX}^{commit}`], {
    encoding: 'utf8',
  }).trim();
  const root = resolve(ROOT);
  const dist = join(root, 'dist/e2e/browser');
  const mark = join(root, MARK);
  if (existsSync(mark) && readFileSync(mark, 'utf8').trim() === commit) {
    return { root, dist, commit };
  }
  console.log(`Building ${BEFORE_OUTBOX} (before the outbox) into ${ROOT}, once…`);
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', commit], {
    maxBuffer: 1 << 30,
  });
  const untar = spawnSync('tar', ['-x', '-C', root], { input: archive });
  if (untar.status !== 0) {
    throw new Error(`unpacking ${BEFORE_OUTBOX} failed: ${untar.stderr.toString()}`);
  }
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir');
  const ng = resolve('node_modules/@angular/cli/bin/ng.js');
  run(process.execPath, [ng, 'build', '--configuration', 'e2e'], root);
  run(process.execPath, ['scripts/precompress.ts', 'dist/e2e/browser'], root);
  writeFileSync(mark, commit + '\n');
  return { root, dist, commit };
}
