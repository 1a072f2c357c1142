// Gives the built page's entry script `fetchpriority="low"`, and the service worker's manifest
// the page's new hash:
//   node scripts/script-priority.ts dist/e2e/browser
// The page draws its own login form before any script has run (src/start-shell.html); a module
// script at its default High priority is still fetched as if the first paint waited for it, and
// on a slow network it shares the line with the stylesheet and the logo that the paint does wait
// for. The builder has no option for the attribute, so it is set after the build.
import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ENTRY = /<script src="main-[\w-]+\.js" type="module"(?<attributes>[^>]*)>/;

/** `html` with its entry module script at low fetch priority. */
export function withLowScriptPriority(html: string): string {
  const match = ENTRY.exec(html);
  if (!match) throw new Error('the page has no entry module script (main-*.js)');
  if (/\bfetchpriority=/.test(match.groups!['attributes']!)) return html;
  const tag = match[0].slice(0, -1) + ' fetchpriority="low">';
  return html.slice(0, match.index) + tag + html.slice(match.index + match[0].length);
}

/** Rewrites `dir`'s index.html, and its hash in `dir`'s ngsw.json when there is one. */
export function lowerScriptPriority(dir: string): void {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const lowered = withLowScriptPriority(html);
  if (lowered === html) return;
  // The service worker checks each file it caches against this hash (SHA-1 of the body) and
  // refuses a version whose page does not match.
  const manifestPath = join(dir, 'ngsw.json');
  let manifest: { hashTable: Record<string, string> } | undefined;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as typeof manifest;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (manifest && !('/index.html' in manifest.hashTable)) {
    throw new Error(`${manifestPath}: no hash of /index.html`);
  }
  writeFileSync(page, lowered);
  if (!manifest) return;
  manifest.hashTable['/index.html'] = createHash('sha1').update(lowered).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

if (import.meta.main) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error('usage: node scripts/script-priority.ts <built folder>...');
    process.exit(2);
  }
  for (const dir of dirs) {
    if (!statSync(dir).isDirectory()) throw new Error(`${dir} is not a folder`);
    lowerScriptPriority(dir);
  }
}
