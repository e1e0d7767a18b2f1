import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

// `npm run fuzz`: every property of outside input with many runs, one line per property, then the
// random kills of the stores. Both parts run whatever the first one's result; either failing fails
// the whole. FUZZ_RUNS overrides the count of property runs, KIRVO_KILLS the count of kills.
// Other arguments go to vitest: a filter narrows the properties to the files whose path holds it,
// and then the kills, which no filter names, are left out.

const report = 'reports/fuzz.txt';
mkdirSync('reports', { recursive: true });
rmSync(report, { force: true });

const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const options = process.argv.slice(2).filter((a) => a.startsWith('-'));

/** The property files, narrowed by the filters: vitest alone would take either kind of file. */
function propertyFiles(): string[] {
  const listed = spawnSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '*.fuzz.test.ts'],
    {
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const all = listed.stdout.split('\n').filter((f) => f !== '');
  return filters.length === 0 ? all : all.filter((f) => filters.some((x) => f.includes(x)));
}

function vitest(args: string[], env: NodeJS.ProcessEnv): number {
  const result = spawnSync('npx', ['vitest', 'run', ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

const files = propertyFiles();
const properties =
  files.length === 0
    ? (process.stderr.write(`fuzz: no property file matches ${filters.join(' ')}\n`), 1)
    : vitest(
        // A synchronous loop is ended by the properties' watchdog in seconds; this only bounds a whole file.
        // The decoders' own logging of each bad answer would bury the report, so it is kept silent.
        ['--testTimeout=600000', '--reporter=dot', '--silent=true', ...options, ...files],
        { FUZZ_RUNS: process.env.FUZZ_RUNS ?? '10000', FUZZ_REPORT: report },
      );
if (existsSync(report)) process.stdout.write('\n' + readFileSync(report, 'utf8'));

const kills =
  filters.length === 0 ? vitest(['scripts/killpoint'], { KIRVO_KILLS: process.env.KIRVO_KILLS ?? '200' }) : 0;

process.stdout.write(
  `\nfuzz: properties ${properties === 0 ? 'passed' : 'failed'}` +
    (filters.length === 0 ? `, kills ${kills === 0 ? 'passed' : 'failed'}\n` : '\n'),
);
process.exit(properties !== 0 || kills !== 0 ? 1 : 0);
