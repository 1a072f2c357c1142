// Writes the page's own login form (src/start-shell.html, its one source) into the three pages of
// the builds, between their start-shell marks, formatted as the repository formats HTML:
//   node scripts/web-pages.ts          (npm run pages)
// `scripts/web-pages.test.ts` fails while a page is out of step with it.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { ROOT } from './native-projects.ts';

export const START_SHELL = new URL('src/start-shell.html', ROOT);
export const PAGES = {
  production: new URL('src/index.html', ROOT),
  e2e: new URL('src/index.e2e.html', ROOT),
  dev: new URL('src/index.dev.html', ROOT),
} as const;

const REGION = /^( *)(<!-- start-shell[^\n]*-->\n)[\s\S]*?^\1(<!-- \/start-shell -->)$/m;

/** `page` with the copy between its marks replaced by `shell`, then formatted. */
export async function withStartShell(page: string, shell: string, path: URL): Promise<string> {
  const match = REGION.exec(page);
  if (!match) throw new Error(`${fileURLToPath(path)}: no start-shell marks`);
  const [, indent, open, close] = match;
  const lines = shell.trimEnd().split('\n');
  const body = lines.map((line) => (line === '' ? '' : indent + line)).join('\n');
  const stamped = page.replace(REGION, `${indent}${open}${body}\n${indent}${close}`);
  const options = await resolveConfig(fileURLToPath(path));
  return format(stamped, { ...options, filepath: fileURLToPath(path) });
}

/** The policy source that allows an inline script: the hash of its text as the page holds it. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The text of each inline script of a page. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const shell = readFileSync(START_SHELL, 'utf8');
  for (const path of Object.values(PAGES)) {
    const page = readFileSync(path, 'utf8');
    const stamped = await withStartShell(page, shell, path);
    if (stamped !== page) writeFileSync(path, stamped);
  }
  const scripts = inlineScripts(readFileSync(PAGES.production, 'utf8'));
  console.log(`the pages' policies allow their script by ${scripts.map(scriptHash).join(' ')}`);
}
