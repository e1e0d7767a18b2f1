/*
 * Times the discover and moods answers of a pack-backed catalog against hand-written SQL over an
 * in-memory sql.js table. The demo contents get their moods first, are then packed into a
 * temporary folder and opened as `cat`, and table `e` is filled from the columns of `cat`, so both
 * sides filter the same values. Each discover case and each mood must give the same total on both
 * sides before it is timed. Medians and ratios end up in a JSON file and on the console.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { buildPack, demoPackContents } from '../dev/backend/vip/buildPack';
import { TvTitle } from '../src/core/models/TvTitle';
import { NodeAppFiles } from '../src/platform/NodeAppFiles';
import type { Query } from '../src/vip/backend/common';
import { _discover, _moods } from '../src/vip/backend/discover';
import { VipCatalog } from '../src/vip/VipCatalog';

// The discover and moods answers over the typed columns of a pack, against the same filters as
// one sql.js query each over the same columns. Figures are medians; ratios are sql.js ÷ pack.

const ENTRIES = 60_000;
const RUNS = 15;
const PAGE = 30;
const RESULT_FILE = 'bench/results/vip-discover.json';

const contents = demoPackContents({ size: ENTRIES });
const keys = contents.genreKeys!;
/**
 * `>>> 0` keeps the mask unsigned, since `1 << 31` alone is negative. The key must be in `keys`:
 * for a missing one `indexOf` gives -1, and `1 << -1` sets bit 31 instead of failing.
 */
const bit = (k: string) => (1 << keys.indexOf(k)) >>> 0;
/**
 * These filters are written a second time as SQL, in the last entry of `cases` and in `moodWhere`.
 * A change here needs the same change there, or the totals part and the run stops.
 */
const moods = [
  { slug: 'laugh', r: 60, all: bit('comedy'), any: 0, none: bit('horror'), len: ['short', 'mid'] },
  { slug: 'thrill', p: 400, all: 0, any: bit('thriller') | bit('action'), none: 0 },
  { slug: 'family', all: 0, any: 0, none: bit('horror'), fam: true },
];
// Has to happen before `buildPack(contents)` below, as the pack is built from this object.
contents.misc = {
  ...contents.misc,
  moods,
  meta: { moods: moods.map((m) => ({ slug: m.slug, label: m.slug })) },
};

const root = mkdtempSync(join(tmpdir(), 'vip-discover-'));
const files = new NodeAppFiles(root);
await files.write('catalog.pack', buildPack(contents));
const cat = new VipCatalog(files);
await cat.open('catalog.pack');

const SQL = await initSqlJs();
const db = new SQL.Database();
// The score expression calls `ln`, so it must be registered before a statement using it is
// prepared.
db.create_function('ln', (x: number) => Math.log(x));
db.run(
  `CREATE TABLE e (entry INTEGER PRIMARY KEY, genre INTEGER, pop INTEGER, rating INTEGER, year INTEGER,
   lang INTEGER, region INTEGER, flags INTEGER, rt INTEGER, row TEXT)`,
);
// One transaction around all the inserts; otherwise SQLite would commit each of the 60,000 rows on
// its own.
db.run('BEGIN');
const put = db.prepare('INSERT INTO e VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
// Joins column values of `cat` at index i with the row of `contents.entries[i]`, so it needs the
// pack to keep the order of the entries. `id` is spread last and so replaces one already in the
// row.
for (let i = 0; i < cat.n; i++) {
  const s = contents.entries[i]!;
  put.run([
    i,
    cat.genre[i]!,
    cat.pop[i]!,
    cat.rating[i]!,
    cat.year[i]!,
    cat.lang[i]!,
    cat.region[i]!,
    cat.flags[i]!,
    cat.rt[i]!,
    JSON.stringify({ ...s.row, id: cat.idOf(i) }),
  ]);
}
put.free();
db.run('COMMIT');

const series = '(flags & 1)';
/**
 * `10.0` forces a real division where integers would truncate. A pop of 80 with a rating of 65
 * scores 65 × ln(18), about 187.9; a pop of 0 still gives ln(10), not a logarithm of zero.
 */
const score = 'rating * ln(pop / 10.0 + 10)';
/**
 * `query` goes to the pack, while `where` and `order` state the same question for SQL. A rating of
 * 6.5 is compared as 65, so the column holds tenths. `entry` ends each order to settle ties.
 */
const cases: Array<{ name: string; query: Query; where: string; order: string }> = [
  {
    name: 'two genres, rating 6.5',
    query: { g: 'action,drama', r: '6.5' },
    where: `pop >= 80 AND rating >= 65 AND (genre & ${bit('action') | bit('drama')}) = ${bit('action') | bit('drama')}`,
    order: 'entry',
  },
  {
    name: '1990s, mid length, by rating',
    query: { dec: '1990', len: 'mid', sort: 'rating' },
    where: `year BETWEEN 1990 AND 1999 AND ${series} = 0 AND rt BETWEEN 90 AND 120`,
    order: 'rating DESC, entry',
  },
  {
    name: 'arabic series, newest',
    query: { reg: 'arabic', type: 'series', sort: 'new' },
    where: `region != 0 AND ${series} = 1`,
    order: 'year DESC, entry',
  },
  {
    name: 'a mood',
    query: { mood: 'laugh' },
    where: `rating >= 60 AND (genre & ${bit('comedy')}) = ${bit('comedy')} AND (genre & ${bit('horror')}) = 0
            AND (${series} = 1 OR rt = 0 OR rt <= 120)`,
    order: `${score} DESC, entry`,
  },
];

/**
 * Sorts a copy, leaving the caller's array alone. With 15 runs it takes index 7, the eighth
 * smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  // A first call that is not measured, so one-off warm-up work stays out of the median.
  await fn();
  const t: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const at = performance.now();
    await fn();
    t.push(performance.now() - at);
  }
  return median(t);
}

/** One query: every match with its genre mask, the row only for the page. */
function sqlDiscover(where: string, order: string) {
  // ROW_NUMBER uses the same order as the query, so the first 30 matches carry their JSON and
  // later ones NULL. Every match is still stepped through, as the total and the genre counts need
  // them all. Preparing the statement is part of the measured time.
  const st = db.prepare(
    `SELECT genre, CASE WHEN ROW_NUMBER() OVER (ORDER BY ${order}) <= ${PAGE} THEN row END FROM e
      WHERE ${where} ORDER BY ${order}`,
  );
  const counts = new Array<number>(keys.length).fill(0);
  const items: Record<string, unknown>[] = [];
  let total = 0;
  while (st.step()) {
    const [g, row] = st.get() as [number, string | null];
    total++;
    // A title counts once for each of its genres: a mask of 5 raises `counts[0]` and `counts[2]`.
    for (let k = 0; k < keys.length; k++) if ((g >>> k) & 1) counts[k]!++;
    if (row !== null) items.push(TvTitle.fromSupabase(JSON.parse(row)).toSupabaseRow());
  }
  st.free();
  return { total, items, counts };
}

const round = (x: number) => Math.round(x * 100) / 100;
const results: Record<string, { packMs: number; sqlJsMs: number; ratio: number; total: number }> = {};
for (const c of cases) {
  const pack = await _discover(cat, { ...c.query, limit: String(PAGE) });
  const sql = sqlDiscover(c.where, c.order);
  // Compares totals only. Rows and their order may differ without stopping the run.
  if (pack.total !== sql.total) throw new Error(`${c.name}: pack ${String(pack.total)} ≠ sql ${sql.total}`);
  const packMs = await timed(() => _discover(cat, { ...c.query, limit: String(PAGE) }));
  const sqlJsMs = await timed(() => sqlDiscover(c.where, c.order));
  results[c.name] = {
    packMs: round(packMs),
    sqlJsMs: round(sqlJsMs),
    ratio: round(sqlJsMs / packMs),
    total: sql.total,
  };
}

/**
 * Keyed by mood slug. `laugh` is taken from `cases` by position, so the mood case must stay
 * fourth.
 */
const moodWhere: Record<string, string> = {
  laugh: cases[3]!.where,
  thrill: `pop >= 400 AND (genre & ${bit('thriller') | bit('action')}) != 0`,
  family: `(genre & ${bit('horror')}) = 0 AND ((flags & 4) != 0 OR (genre & ${bit('family')}) != 0)`,
};
function sqlMoods() {
  return moods.map((m) => {
    // The window count is worked out before LIMIT, so each of the up to four rows carries the
    // number of all matches. With no match there is no row, and `total` stays 0.
    const st = db.prepare(
      `SELECT row, COUNT(*) OVER () FROM e WHERE ${moodWhere[m.slug]} ORDER BY ${score} DESC, entry LIMIT 4`,
    );
    const items: Record<string, unknown>[] = [];
    let total = 0;
    while (st.step()) {
      const [row, n] = st.get() as [string, number];
      total = n;
      items.push(TvTitle.fromSupabase(JSON.parse(row)).toSupabaseRow());
    }
    st.free();
    return { slug: m.slug, total, items };
  });
}
const packMoods = await _moods(cat);
const sqlM = sqlMoods();
for (const m of packMoods.moods) {
  const s = sqlM.find((x) => x.slug === m.slug)!;
  if (s.total !== m.total)
    throw new Error(`mood ${String(m.slug)}: pack ${String(m.total)} ≠ sql ${s.total}`);
}
const moodsPackMs = await timed(() => _moods(cat));
const moodsSqlMs = await timed(sqlMoods);
// Here `total` is the number of moods answered, not of titles matched.
results.moods = {
  packMs: round(moodsPackMs),
  sqlJsMs: round(moodsSqlMs),
  ratio: round(moodsSqlMs / moodsPackMs),
  total: packMoods.moods.length,
};

db.close();
rmSync(root, { recursive: true, force: true });
// The path is relative to the working directory, so the results land in the repository only when
// run from its root.
mkdirSync('bench/results', { recursive: true });
writeFileSync(RESULT_FILE, JSON.stringify({ entries: ENTRIES, results }, null, 2) + '\n');
console.log(`discover over ${ENTRIES} entries (page of ${PAGE}; sql.js ÷ pack)`);
for (const [name, r] of Object.entries(results)) {
  console.log(`${name}: pack ${r.packMs} ms, sql.js ${r.sqlJsMs} ms — ratio ${r.ratio} (${r.total} matches)`);
}
console.log(`written to ${RESULT_FILE}`);
