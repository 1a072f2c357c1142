/*
 * Holds the three built pages (production, e2e, development) to what they must agree on: the
 * environments' addresses, the content security policy, the shared login form, the translations,
 * the login screen's template and the web manifest. The pages are read once as text and picked
 * apart with regular expressions, so a change of layout in the HTML can fail a test as well as a
 * change of content. The inline script is the one part that is run, in a separate context with a
 * stubbed browser.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { CONTENT_SECURITY_POLICY } from '../demo-service/src/static.ts';
import { environment as e2e } from '../src/environments/environment.e2e.ts';
import { environment as production } from '../src/environments/environment.prod.ts';
import { ROOT } from './native-projects.ts';
import {
  inlineScripts,
  PAGES as PAGE_FILES,
  scriptHash,
  START_SHELL,
  withStartShell,
} from './web-pages.ts';

/**
 * Has the same keys as PAGE_FILES, which the loop over the page paths relies on. It is read while
 * the module loads because some tests need a page's script before any test runs.
 */
const PAGES = {
  production: readFileSync(PAGE_FILES.production, 'utf8'),
  e2e: readFileSync(PAGE_FILES.e2e, 'utf8'),
  dev: readFileSync(PAGE_FILES.dev, 'utf8'),
};

/**
 * Splits the policy of a page's meta tag into directive and sources: `img-src 'self' data:`
 * becomes the key `img-src` with `'self'` and `data:`, quotes kept. Gives undefined when the page
 * has no such tag, which is what the development page must show.
 */
function policyOf(html: string): Map<string, string[]> | undefined {
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
  if (content === undefined) return undefined;
  const directives = content.split(';').map((part) => part.trim().split(/\s+/));
  return new Map(directives.map(([name, ...sources]) => [name!, sources]));
}

describe('web pages of the builds', () => {
  it('let the production page connect to exactly its service', () => {
    const policy = policyOf(PAGES.production);
    assert.ok(policy);
    // A policy source is an origin, so any path in the service's address is dropped before
    // comparing. The order of the sources counts too.
    assert.deepEqual(policy.get('connect-src'), ["'self'", new URL(production.urlWs).origin]);
  });

  // Photos and voice notes may come as addresses on the service's or the image server's origin
  // (a relative address is the page's own).
  for (const [name, env] of [
    ['production', production],
    ['e2e', e2e],
  ] as const) {
    it(`let the ${name} page show media from its service and image server only`, () => {
      const policy = policyOf(PAGES[name]);
      assert.ok(policy);
      // An empty address means the page's own origin, which `'self'` already covers, and `new
      // URL('')` would throw.
      const origins = [env.urlWs, env.imageServerUrl]
        .filter((address) => address !== '')
        .map((address) => new URL(address).origin);
      // The Set leaves one entry when the service and the image server share an origin. The policy
      // must list the sources in this order.
      const sources = ["'self'", 'data:', 'blob:', ...new Set(origins)];
      assert.deepEqual(policy.get('img-src'), sources, 'img-src');
      assert.deepEqual(policy.get('media-src'), sources, 'media-src');
    });
  }

  it('give every build the same rules for scripts and objects, allowing only their one inline script', () => {
    // `more` must be empty: a second inline script would need a hash of its own in each policy.
    const [script, ...more] = inlineScripts(PAGES.production);
    assert.ok(script, 'the inline script');
    assert.deepEqual(more, []);
    for (const [name, html] of Object.entries(PAGES)) {
      assert.deepEqual(inlineScripts(html), [script], name);
    }
    // A change of the script's text without its hash in the policies would block it.
    for (const name of ['production', 'e2e'] as const) {
      const policy = policyOf(PAGES[name]);
      assert.deepEqual(
        policy?.get('script-src'),
        ["'self'", "'wasm-unsafe-eval'", scriptHash(script)],
        `${name}: the policy must allow the inline script by ${scriptHash(script)}`,
      );
      assert.deepEqual(policy?.get('object-src'), ["'none'"], name);
      assert.deepEqual(policy?.get('base-uri'), ["'self'"], name);
    }
  });

  it('carry the login form of src/start-shell.html, each page the same', async () => {
    const shell = readFileSync(START_SHELL, 'utf8');
    for (const [name, path] of Object.entries(PAGE_FILES)) {
      const html = PAGES[name as keyof typeof PAGES];
      // Filling in a page that is already in step must give back the same text, so any difference
      // means the shell or the page was edited alone.
      assert.equal(
        await withStartShell(html, shell, path),
        html,
        `${name} page out of step with src/start-shell.html: run npm run pages`,
      );
    }
  });

  // The size the app draws at (text-size.service.ts), known before any of its code has run.
  describe('draw the login form at the app’s text size', () => {
    const [script] = inlineScripts(PAGES.production);

    // Runs the page's script in a fresh context that offers only stubs, and returns the
    // `data-text-size` it leaves on the root element. `stored` stands for localStorage, and
    // `browserFontPx` is the font size every element reports.
    function sizeDrawn(stored: Record<string, string> | 'unreadable', browserFontPx = 16) {
      const root = { dataset: {} as Record<string, string> };
      runInNewContext(script!, {
        localStorage: {
          getItem(key: string) {
            // Browsers that block storage throw on access; the script must then fall back to the
            // browser's font size.
            if (stored === 'unreadable') throw new Error('SecurityError');
            return stored[key] ?? null;
          },
        },
        document: {
          documentElement: root,
          body: { append() {} },
          createElement: () => ({ style: {}, remove() {} }),
        },
        getComputedStyle: () => ({ fontSize: `${browserFontPx}px` }),
      });
      return root.dataset['textSize'];
    }

    const chosen = 'CapacitorStorage.fontsize';
    const drawnLast = 'orvane-text-size';
    // The cases fix the order of precedence: a known chosen size, then the size drawn last, then
    // the browser's font size over 16 px. There, 20 px (1.25) still gives size1, 24 and 28 px give
    // size2, and 32 px (2.0) gives size3.
    for (const [name, stored, px, size] of [
      [
        'the size chosen, whatever was drawn last',
        { [chosen]: 'size3', [drawnLast]: 'size1' },
        16,
        'size3',
      ],
      ['the size chosen, whatever the browser says', { [chosen]: 'size1' }, 32, 'size1'],
      ['the size drawn last, with none chosen (phones)', { [drawnLast]: 'size2' }, 16, 'size2'],
      [
        'the size drawn last, past an unknown choice',
        { [chosen]: 'size7', [drawnLast]: 'size3' },
        16,
        'size3',
      ],
      ['the browser’s default size: normal', {}, 16, 'size1'],
      ['the browser’s default size: 125 %, nearer normal', {}, 20, 'size1'],
      ['the browser’s default size: 150 %', {}, 24, 'size2'],
      ['the browser’s default size: 175 %, nearer large', {}, 28, 'size2'],
      ['the browser’s default size: 200 %', {}, 32, 'size3'],
      ['the browser’s default size, with no storage', 'unreadable', 32, 'size3'],
    ] as const) {
      it(name, () => assert.equal(sizeDrawn(stored, px), size));
    }
  });

  it('send the e2e page’s policy as the stand-in service’s header, with framing forbidden', () => {
    // Compares the raw attribute text, so spacing and order must match as well. Browsers ignore
    // `frame-ancestors` in a meta tag, which is why only the header carries it.
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(PAGES.e2e)?.[1];
    assert.equal(`${meta}; frame-ancestors 'none'`, CONTENT_SECURITY_POLICY);
  });

  it('differ only in their policy, and the development page has none', () => {
    assert.equal(policyOf(PAGES.dev), undefined);
    // Strips the comments and the policy tag along with their line ends, so that what remains can
    // be compared character by character.
    const head = (html: string) =>
      html
        .replace(/ *<!--[\s\S]*?-->\n/g, '')
        .replace(/ *<meta\s+http-equiv="Content-Security-Policy"[\s\S]*?\/>\n/, '');
    assert.equal(head(PAGES.e2e), head(PAGES.dev));
    assert.equal(head(PAGES.production), head(PAGES.dev));
  });

  it('draw the login form before any script with the texts and logo of the login screen', () => {
    const table = JSON.parse(readFileSync(new URL('src/assets/i18n/es.json', ROOT), 'utf8'));
    const screen = readFileSync(new URL('src/app/auth/auth.page.html', ROOT), 'utf8');
    // The shell ends at the first closing div indented by exactly four spaces. Inner divs sit
    // deeper and do not end it, but reindenting the page would break the match.
    const shell = /<div id="start-shell"[\s\S]*?\n {4}<\/div>\n/.exec(PAGES.production)?.[0];
    assert.ok(shell, 'the start shell');
    const text = (pattern: RegExp) => pattern.exec(shell)?.[1]?.trim();
    // The translation keys are flat: the dot is part of the name, not a path into nested objects.
    assert.equal(text(/<h1 class="heading">([^<]*)</), table['LABEL.REGISTRO']);
    assert.equal(text(/type="checkbox" \/>([^<]*)</), table['LABEL.RECORDAR_DATOS']);
    assert.equal(text(/<button[^>]*>([^<]*)</), table['BUTTON.LOGIN']);
    const logo = /<img\s+src="([^"]+)"/;
    assert.equal(logo.exec(shell)?.[1], logo.exec(screen)?.[1]);
    // Each field is named after the form control it is handed to.
    for (const name of ['usuario', 'password', 'recordarDatos']) {
      assert.match(shell, new RegExp(`name="${name}"`), name);
      assert.match(screen, new RegExp(`formControlName="${name}"`), name);
    }
  });

  it('link the web manifest, whose icons all exist', () => {
    assert.match(PAGES.production, /<link rel="manifest" href="manifest.webmanifest" \/>/);
    const manifest = JSON.parse(readFileSync(new URL('public/manifest.webmanifest', ROOT), 'utf8'));
    assert.equal(manifest.lang, 'es');
    assert.equal(manifest.display, 'standalone');
    const sizes = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const png = readFileSync(new URL(`public/${icon.src}`, ROOT));
      // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type at 4 bytes
      // each, so the width is at byte 16 and the height at 20, both big-endian.
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      assert.equal(`${width}x${height}`, icon.sizes, icon.src);
      sizes.add(icon.sizes);
    }
    assert.ok(sizes.has('192x192') && sizes.has('512x512'));
  });
});
