import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

// `npm run fuzz`: every property of outside input with many runs, then one line per property.
// FUZZ_RUNS overrides the count; other arguments go to vitest (a path narrows the run).

const report = 'reports/fuzz.txt';
mkdirSync('reports', { recursive: true });
rmSync(report, { force: true });

const result = spawnSync(
  'npx',
  // A synchronous loop is ended by the properties' watchdog in seconds; this only bounds a whole file.
  // The decoders' own logging of each bad answer would bury the report, so it is kept silent.
  [
    'vitest',
    'run',
    '--testTimeout=600000',
    '--reporter=dot',
    '--silent=true',
    ...process.argv.slice(2),
    '.fuzz.test.ts',
  ],
  {
    stdio: 'inherit',
    env: { ...process.env, FUZZ_RUNS: process.env.FUZZ_RUNS ?? '10000', FUZZ_REPORT: report },
  },
);

if (existsSync(report)) process.stdout.write('\n' + readFileSync(report, 'utf8'));
process.exit(result.status ?? 1);
