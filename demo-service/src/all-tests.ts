// Entry of `node --test demo-service/`: node runs a folder through its package.json "main",
// so this loads every test file beside it. `node --test 'demo-service/**/*.test.ts'` works too.
import { readdirSync } from 'node:fs';

const here = new URL('.', import.meta.url);
for (const file of readdirSync(here, { recursive: true, encoding: 'utf8' }).sort()) {
  if (file.endsWith('.test.ts')) await import(new URL(file, here).href);
}
