/*
 * Compares the version constant with package.json, read from the directory the tests run in.
 */
import { readFileSync } from 'node:fs';
import { APP_VERSION } from './app-version';

describe('APP_VERSION', () => {
  it('is the version of package.json', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(APP_VERSION).toBe(pkg.version);
  });
});
