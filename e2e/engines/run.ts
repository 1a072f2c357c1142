/*
 * Runs the cross-engine tests (`*.engine.ts`): one engine after another, each with its own stand-in
 * on ENGINES_PORT. WebKitGTK's MiniBrowser needs an X display: without one, the run goes under
 * `xvfb-run`.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const dir = 'e2e/engines';
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.engine.ts'))
  .filter((name) => only.length === 0 || only.some((engine) => name.startsWith(engine)))
  .sort()
  .map((name) => `${dir}/${name}`);
const test = [process.execPath, '--test', '--test-concurrency=1', ...files];
const command = process.env['DISPLAY'] ? test : ['xvfb-run', '-a', ...test];
const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit' });
process.exit(result.status ?? 1);
