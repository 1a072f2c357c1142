// Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of a built web app, so
// that a static server sends them compressed without compressing on each request:
//   node scripts/precompress.ts dist/e2e/browser [more folders]
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { COMPRESSIBLE } from '../demo-service/src/static.ts';

/** Files smaller than this gain nothing worth a second request header. */
const MIN_SIZE = 256;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every text file under `dir`; returns how many got copies. */
export function precompress(dir: string): number {
  let count = 0;
  for (const file of [...files(dir)]) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const source = readFileSync(file);
    if (source.length < MIN_SIZE) continue;
    const brotli = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    });
    const gzip = gzipSync(source, { level: 9 });
    // A copy no smaller than the file is left out: the server then sends the file itself.
    for (const [suffix, copy] of [
      ['.br', brotli],
      ['.gz', gzip],
    ] as const) {
      if (copy.length < source.length) writeFileSync(file + suffix, copy);
      else rmSync(file + suffix, { force: true });
    }
    count++;
  }
  return count;
}

if (import.meta.main) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error('usage: node scripts/precompress.ts <built folder>...');
    process.exit(2);
  }
  for (const dir of dirs) {
    if (!statSync(dir).isDirectory()) throw new Error(`${dir} is not a folder`);
    console.log(`${dir}: compressed copies of ${precompress(dir)} files`);
  }
}
