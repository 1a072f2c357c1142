/*
 * Runs `precompress` on a throwaway build folder holding one file for each case it must tell
 * apart, then looks at which `.br` and `.gz` copies exist and whether they unpack to the source
 * text.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress.ts';

describe('compressed copies of a build', () => {
  it('writes a Brotli and a gzip copy of each text file, and none of pictures or tiny files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-build-'));
    try {
      mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
      // Repetition makes both texts shrink and lifts them over the 256-byte minimum (300 × 6
      // characters in the first). The second lies two folders down, so it also proves the walk
      // goes into subfolders.
      const texts = {
        'main-AB12CD34.js': 'export const a = "' + 'texto '.repeat(300) + '";',
        'assets/i18n/es.json': JSON.stringify({ LABEL: { A: 'Cerrar '.repeat(100) } }),
      };
      for (const [name, text] of Object.entries(texts)) writeFileSync(join(dir, name), text);
      // 4096 equal bytes would compress very well, so only the extension can keep this file from
      // getting copies.
      writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4096, 7));
      writeFileSync(join(dir, 'tiny.js'), 'export {};');
      // A copy left by an earlier run of a file that no longer compresses is removed.
      writeFileSync(join(dir, 'noise.wasm'), randomBytes(2048));
      // Random bytes come out no smaller, so the run must delete this copy rather than overwrite
      // it.
      writeFileSync(join(dir, 'noise.wasm.br'), 'stale');

      precompress(dir);

      for (const [name, text] of Object.entries(texts)) {
        const file = join(dir, name);
        assert.equal(brotliDecompressSync(readFileSync(file + '.br')).toString(), text, name);
        assert.equal(gunzipSync(readFileSync(file + '.gz')).toString(), text, name);
      }
      for (const name of [
        'logo.png.br',
        'logo.png.gz',
        'tiny.js.br',
        'tiny.js.gz',
        'noise.wasm.br',
      ]) {
        assert.equal(existsSync(join(dir, name)), false, name);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
