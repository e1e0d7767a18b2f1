/*
 * Writes one demo catalog to a temporary folder twice, as a pack and as an exported sql.js
 * database, then times opening it, looking ids up and reading a page on each side. `keys` and
 * `date` are derived once from the contents and fill the SQL tables. The catalog and database left
 * by the last opening run serve the lookups, and the database also serves the page query. The
 * folder must outlive the page runs, because each of them opens the pack afresh. Failed lookups or
 * short pages stop the run before any result is written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { buildPack, demoPackContents } from '../dev/backend/vip/buildPack';
import { TvTitle } from '../src/core/models/TvTitle';
import { NodeAppFiles } from '../src/platform/NodeAppFiles';
import { VipCatalog } from '../src/vip/VipCatalog';
import { summarize } from './stats';

// The catalog pack against the same catalog in a sql.js database: opening it, looking ids up and
// reading one page of titles. Each figure is the median of several runs; ratios are sql.js ÷ pack.

const ENTRIES = 60_000;
const OPEN_RUNS = 7;
const LOOKUPS = 200_000;
const PAGE_RUNS = 15;
const PAGE_SIZE = 30;
const ALIASES = 5_000;
const RESULT_FILE = 'bench/results/vip-pack.json';

const contents = demoPackContents({ size: ENTRIES });
// Older numbering: every twelfth entry also answers to a key of a retired range.
contents.aliases = Array.from({ length: ALIASES }, (_, i) => [2 * (900_000 + i), i * 12] as [number, number]);
/**
 * Must come after the aliases are set, or the pack would lack them and the alias lookups would
 * miss.
 */
const pack = buildPack(contents);
/**
 * The low bit tells series from the rest, so the two may share a number: 7 becomes key 14, or 15
 * for a series.
 */
const keys = contents.entries.map((e) => e.num * 2 + (e.series ? 1 : 0));
const sites = Object.keys(contents.ours ?? {});
/**
 * Entry indexes, newest release first. Dates compare as text, which suits year-first dates:
 * 2021-03-01 comes before 2020-12-31. Equal dates keep the lower index first, so the order is
 * fully determined.
 */
const date = contents.entries
  .map((_, i) => i)
  .sort((a, b) => {
    const x = String(contents.entries[a]!.row?.release_date ?? '');
    const y = String(contents.entries[b]!.row?.release_date ?? '');
    return x === y ? a - b : x < y ? 1 : -1;
  });

const root = mkdtempSync(join(tmpdir(), 'vip-bench-'));
const files = new NodeAppFiles(root);
await files.write('catalog.pack', pack);

const SQL = await initSqlJs();
{
  const db = new SQL.Database();
  db.run(
    'CREATE TABLE entries (key INTEGER PRIMARY KEY, entry INTEGER, rank INTEGER, genre INTEGER, row TEXT)',
  );
  db.run('CREATE TABLE sites (id TEXT PRIMARY KEY, key INTEGER)');
  db.run('CREATE TABLE aliases (key INTEGER PRIMARY KEY, target INTEGER)');
  db.run('CREATE INDEX entries_rank ON entries (rank)');
  db.run('BEGIN');
  const put = db.prepare('INSERT INTO entries VALUES (?, ?, ?, ?, ?)');
  // Turns the order around, from entry to its place: if `date[0]` is 412, entry 412 gets rank 0.
  const rank = new Map(date.map((e, r) => [e, r]));
  // Genres 0 and 3 give 1, then 9. `>>> 0` keeps a mask with bit 31 positive.
  const mask = (g: number[] = []) => g.reduce((m, k) => (m | (1 << k)) >>> 0, 0);
  contents.entries.forEach((e, i) =>
    put.run([keys[i]!, i, rank.get(i)!, mask(e.genres), JSON.stringify(e.row ?? {})]),
  );
  put.free();
  const site = db.prepare('INSERT INTO sites VALUES (?, ?)');
  for (const [id, e] of Object.entries(contents.ours ?? {})) site.run([id, keys[e]!]);
  site.free();
  const alias = db.prepare('INSERT INTO aliases VALUES (?, ?)');
  // The contents point an alias at an entry index, the table at that entry's key. Alias 1 has key
  // 1,800,002 and leads to entry 12; the last leads to 59,988, still inside the 60,000 entries.
  for (const [k, e] of contents.aliases) alias.run([k, keys[e]!]);
  alias.free();
  db.run('COMMIT');
  // Exported after COMMIT so the file holds all the rows; the opening runs read it back from disk.
  writeFileSync(join(root, 'catalog.sqlite'), db.export());
  db.close();
}

const median = (xs: number[]) => summarize(xs).p50!;
/**
 * There is no warm-up call here: the first run counts among the `runs`.
 */
async function timed(runs: number, fn: () => Promise<void> | void): Promise<number> {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const at = performance.now();
    await fn();
    t.push(performance.now() - at);
  }
  return median(t);
}

let cat = new VipCatalog(files);
const packOpenMs = await timed(OPEN_RUNS, async () => {
  cat = new VipCatalog(files);
  await cat.open('catalog.pack');
});
/**
 * An empty database, so that the first run has one to close. Closing the previous database and
 * reading the file both fall inside the measured time.
 */
let db = new SQL.Database();
const sqlOpenMs = await timed(OPEN_RUNS, async () => {
  db.close();
  db = new SQL.Database(await readFile(join(root, 'catalog.sqlite')));
});

// Lookups: a mix of VIP ids, alias ids and site ids, the same list for both.
const ids: string[] = [];
// Takes the three kinds of id in turn. The multipliers scatter the picks instead of walking the
// catalog in order. For i = 1 the id is m900031, whose key 1,800,062 is an alias of entry 372.
for (let i = 0; i < LOOKUPS; i++) {
  const pick = i % 3;
  if (pick === 0) {
    const k = keys[(i * 7919) % ENTRIES]!;
    ids.push((k & 1 ? 's' : 'm') + Math.floor(k / 2));
  } else if (pick === 1) ids.push('m' + (900_000 + ((i * 31) % ALIASES)));
  else ids.push(sites[(i * 13) % sites.length]!);
}
let found = 0;
const packLookupMs = await timed(3, () => {
  // Reset on each run, so the count left at the end is that of one pass and not of three.
  found = 0;
  // Compared with null because entry 0 is a valid hit.
  for (const id of ids) if (cat.indexOf(id) !== null) found++;
});
/**
 * Saved now, since the SQL runs count in the same variable.
 */
const packFound = found;
const byKey = db.prepare('SELECT entry FROM entries WHERE key = ?');
const byAlias = db.prepare(
  'SELECT e.entry FROM aliases a JOIN entries e ON e.key = a.target WHERE a.key = ?',
);
const bySite = db.prepare('SELECT e.entry FROM sites s JOIN entries e ON e.key = s.key WHERE s.id = ?');
/**
 * Only tells whether a row exists. The reset readies the shared statement for the next id.
 */
const one = (stmt: typeof byKey, arg: number | string) => {
  stmt.bind([arg]);
  const hit = stmt.step();
  stmt.reset();
  return hit;
};
const sqlLookupMs = await timed(3, () => {
  found = 0;
  for (const id of ids) {
    let hit: boolean;
    // A length of 36 marks a site id. Other ids are a letter and a number, turned back into a key:
    // s7 becomes 15.
    if (id.length === 36) hit = one(bySite, id);
    else {
      const key = Number(id.slice(1)) * 2 + (id[0] === 's' ? 1 : 0);
      // The alias table is asked only when the direct key misses, so an alias id costs two
      // queries.
      hit = one(byKey, key) || one(byAlias, key);
    }
    if (hit) found++;
  }
});
// Both sides must also find every id, so no speed is reported for misses.
if (found !== packFound || found !== LOOKUPS)
  throw new Error(`lookups disagree: pack ${packFound}, sql.js ${found}`);

// One page: the second 30 newest entries of a genre, as titles. Untiered, so both sides answer the
// same question; a fresh catalog each run so the block reads count, not the title cache.
const genre = cat.genreMask([cat.genreLabels[0]!]);
/**
 * Holds the times of the page alone. The value `timed` returns is dropped, because it also covers
 * opening the catalog.
 */
const pageOnly: number[] = [];
await timed(PAGE_RUNS, async () => {
  const fresh = new VipCatalog(files);
  await fresh.open('catalog.pack');
  const at = performance.now();
  const page = fresh.page((e) => (fresh.genre[e]! & genre) !== 0, PAGE_SIZE, PAGE_SIZE, { tiered: false });
  const titles = await fresh.titles(page);
  if (titles.length !== PAGE_SIZE) throw new Error('short page');
  pageOnly.push(performance.now() - at);
});
/**
 * In SQLite `&` binds tighter than `!=`, so the test needs no brackets; the JavaScript filter
 * above does.
 */
const sqlPage = db.prepare(
  'SELECT row, key FROM entries WHERE genre & ? != 0 ORDER BY rank LIMIT ? OFFSET ?',
);
const sqlPageMs = await timed(PAGE_RUNS, () => {
  sqlPage.bind([genre, PAGE_SIZE, PAGE_SIZE]);
  const titles: TvTitle[] = [];
  while (sqlPage.step()) {
    const [row, key] = sqlPage.get() as [string, number];
    // The id is rebuilt from the key and replaces one in the stored row: 15 gives s7.
    titles.push(
      TvTitle.fromSupabase({ ...JSON.parse(row), id: (key & 1 ? 's' : 'm') + Math.floor(key / 2) }),
    );
  }
  sqlPage.reset();
  if (titles.length !== PAGE_SIZE) throw new Error('short sql page');
});
db.close();
rmSync(root, { recursive: true, force: true });

/**
 * 200,000 lookups in 400 ms make 500,000 per second.
 */
const perSec = (ms: number) => Math.round((LOOKUPS / ms) * 1000);
const round = (x: number) => Math.round(x * 100) / 100;
/**
 * Each ratio divides sql.js time by pack time, for the lookups too, so above 1 means the pack was
 * faster. Ratios come from the unrounded times.
 */
const result = {
  entries: ENTRIES,
  packBytes: pack.length,
  open: { packMs: round(packOpenMs), sqlJsMs: round(sqlOpenMs), ratio: round(sqlOpenMs / packOpenMs) },
  lookups: {
    packPerSec: perSec(packLookupMs),
    sqlJsPerSec: perSec(sqlLookupMs),
    ratio: round(sqlLookupMs / packLookupMs),
  },
  page: {
    packMs: round(median(pageOnly)),
    sqlJsMs: round(sqlPageMs),
    ratio: round(sqlPageMs / median(pageOnly)),
  },
};
mkdirSync('bench/results', { recursive: true });
writeFileSync(RESULT_FILE, JSON.stringify(result, null, 2) + '\n');
console.log(`catalog of ${ENTRIES} entries; pack ${(pack.length / 1e6).toFixed(1)} MB`);
console.log(
  `open: pack ${result.open.packMs} ms, sql.js ${result.open.sqlJsMs} ms — sql.js ÷ pack ${result.open.ratio}`,
);
console.log(
  `id lookups: pack ${result.lookups.packPerSec}/s, sql.js ${result.lookups.sqlJsPerSec}/s — pack is ${result.lookups.ratio}× faster`,
);
console.log(
  `page of ${PAGE_SIZE}: pack ${result.page.packMs} ms, sql.js ${result.page.sqlJsMs} ms — sql.js ÷ pack ${result.page.ratio}`,
);
console.log(`written to ${RESULT_FILE}`);
