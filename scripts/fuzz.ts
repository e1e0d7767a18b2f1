import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

// `npm run fuzz`: every property of outside input with many runs, then one line per property.
// FUZZ_RUNS overrides the count; other arguments go to vitest (a path narrows the run).

const report = 'reports/fuzz.txt';
mkdirSync('reports', { recursive: true });
rmSync(report, { force: true });

const result = spawnSync(
  'npx',
  ['vitest', 'run', '--testTimeout=1800000', '--reporter=dot', ...process.argv.slice(2), '.fuzz.test.ts'],
  {
    stdio: 'inherit',
    env: { ...process.env, FUZZ_RUNS: process.env.FUZZ_RUNS ?? '10000', FUZZ_REPORT: report },
  },
);

if (existsSync(report)) process.stdout.write('\n' + readFileSync(report, 'utf8'));
process.exit(result.status ?? 1);
