import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// Runs every bench/*.bench.ts in turn; each prints its own figures and targets.
const dir = new URL('.', import.meta.url).pathname;
const only = process.argv[2];
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)));
if (files.length === 0) console.log('bench: no benchmarks yet');
for (const f of files.sort()) {
  console.log(`# ${f}`);
  await import(pathToFileURL(join(dir, f)).href);
}
