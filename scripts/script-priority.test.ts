/*
 * Checks the rewrite of the entry script's tag on a small page held as a string, then the whole
 * step on a temporary build folder, where index.html and its hash in ngsw.json must change
 * together or not at all.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { lowerScriptPriority, withLowScriptPriority } from './script-priority.ts';

/**
 * Only the last of the three scripts may change: the first has no `src` and the second is a chunk,
 * not `main-*`.
 */
const PAGE =
  '<!doctype html><html><head><link rel="stylesheet" href="styles-AB12.css"></head><body>' +
  '<script>document.documentElement.dataset.textSize = "size1";</script>' +
  '<script src="chunk-ZZ99.js" type="module"></script>' +
  '<script src="main-7CP4DRDW.js" type="module"></script></body></html>';

/**
 * The same digest that goes into the manifest's hash table: SHA-1 of the text, in hex.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe("the built page's entry script priority", () => {
  it('lowers the entry script only, and once', () => {
    const lowered = withLowScriptPriority(PAGE);
    assert.equal(
      lowered,
      PAGE.replace(
        '<script src="main-7CP4DRDW.js" type="module">',
        '<script src="main-7CP4DRDW.js" type="module" fetchpriority="low">',
      ),
    );
    // A tag that already has the attribute is returned as it is, so running the step again on the
    // same build changes nothing.
    assert.equal(withLowScriptPriority(lowered), lowered);
  });

  it('stops when the builder no longer writes the entry script as it expects', () => {
    // The closing body tag in the search text picks out the entry script; the chunk before it
    // keeps its type.
    assert.throws(() =>
      withLowScriptPriority(PAGE.replace(' type="module"></script></body>', '></script></body>')),
    );
  });

  it("gives the service worker's manifest the page's new hash and leaves the rest as it was", () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-build-'));
    try {
      const manifest = {
        configVersion: 1,
        index: '/index.html',
        hashTable: { '/index.html': sha1(PAGE), '/main-7CP4DRDW.js': 'abc123' },
      };
      writeFileSync(join(dir, 'index.html'), PAGE);
      writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest));

      lowerScriptPriority(dir);

      const page = readFileSync(join(dir, 'index.html'), 'utf8');
      assert.match(page, /fetchpriority="low"/);
      // Compared after parsing, because the manifest is written back with indentation. Spreading
      // the old manifest shows that its other fields and the other file's hash survive.
      assert.deepEqual(JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')), {
        ...manifest,
        hashTable: { ...manifest.hashTable, '/index.html': sha1(page) },
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rewrites a build without a service worker, and refuses a manifest that lacks the page', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-build-'));
    try {
      writeFileSync(join(dir, 'index.html'), PAGE);
      lowerScriptPriority(dir);
      assert.match(readFileSync(join(dir, 'index.html'), 'utf8'), /fetchpriority="low"/);

      // The first call has already lowered the page. Without putting the original back, the second
      // call would return early and not read the manifest.
      writeFileSync(join(dir, 'index.html'), PAGE);
      writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: {} }));
      assert.throws(() => lowerScriptPriority(dir), /no hash of \/index\.html/);
      // The manifest is checked before anything is written, so a refused build keeps its page.
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), PAGE);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
