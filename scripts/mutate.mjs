// `npm run mutate -- <files> [stryker options]`: mutates the given source files (globs too) and
// runs only the Vitest files related to them. A review tool, not part of CI.
import { spawnSync } from 'node:child_process';

const isFile = (a) => !a.startsWith('-') && (a.includes('/') || /\.(tsx?|m?js)$/.test(a));
const args = process.argv.slice(2);
const files = args.filter(isFile);
const rest = args.filter((a) => !isFile(a));
if (files.length === 0) {
  console.error('usage: npm run mutate -- <files> [stryker options]');
  process.exit(2);
}
const r = spawnSync('npx', ['stryker', 'run', '--mutate', files.join(','), ...rest], { stdio: 'inherit' });
process.exit(r.status ?? 1);
