import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

export type SeedName = 'demo' | 'empty';

const HERE = new URL('.', import.meta.url).pathname;
const SNAPSHOTS = join(HERE, '..', '..', '.cache', 'backend');

/** Files whose content decides the seeded database; a change to any makes a new snapshot. */
function seedFingerprint(seed: SeedName): string {
  const h = createHash('sha256');
  h.update(seed);
  const files = [join(HERE, 'auth.sql'), join(HERE, 'schema.sql'), ...areaSqlFiles(), join(HERE, 'db.ts')];
  const seedDir = join(HERE, 'seed');
  if (existsSync(seedDir)) {
    for (const f of readdirSync(seedDir).sort()) {
      const p = join(seedDir, f);
      if (statSync(p).isFile() && /\.(ts|sql|json)$/.test(f)) files.push(p);
    }
  }
  for (const f of files) if (existsSync(f)) h.update(readFileSync(f));
  return h.digest('hex').slice(0, 16);
}

/** Tables of single site areas, loaded after the main schema in name order. */
function areaSqlFiles(): string[] {
  const dir = join(HERE, 'sql');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(dir, f));
}

async function seedDatabase(db: PGlite, seed: SeedName): Promise<void> {
  await db.exec(readFileSync(join(HERE, 'auth.sql'), 'utf8'));
  await db.exec(readFileSync(join(HERE, 'schema.sql'), 'utf8'));
  for (const f of areaSqlFiles()) await db.exec(readFileSync(f, 'utf8'));
  if (seed === 'demo') {
    const { seedDemo } = await import('./seed/demo');
    await seedDemo(db);
  }
}

/** What a seeded database needs each time it is opened again. */
async function whenOpened(db: PGlite, seed: SeedName): Promise<void> {
  if (seed !== 'demo') return;
  const { moveUpcoming } = await import('./seed/demo');
  await moveUpcoming(db);
}

/** Where the seeded snapshot for `seed` lives, named by the fingerprint of what it is made from. */
function snapshotPath(seed: SeedName): string {
  return join(SNAPSHOTS, `${seed}-${seedFingerprint(seed)}.tar.gz`);
}

/** Seeds a database in memory and keeps its dump as the snapshot; gives the database and the dump. */
async function buildSnapshot(seed: SeedName): Promise<{ db: PGlite; dump: Blob | null }> {
  const snap = snapshotPath(seed);
  const db = await PGlite.create({ extensions: { pgcrypto } });
  await seedDatabase(db, seed);
  try {
    const dump = await db.dumpDataDir('gzip');
    mkdirSync(SNAPSHOTS, { recursive: true });
    const tmp = `${snap}.${process.pid}.tmp`;
    writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
    renameSync(tmp, snap);
    // Snapshots of older schema or seed files are never read again.
    for (const f of readdirSync(SNAPSHOTS)) {
      if (f.startsWith(`${seed}-`) && f.endsWith('.tar.gz') && join(SNAPSHOTS, f) !== snap) {
        rmSync(join(SNAPSHOTS, f), { force: true });
      }
    }
    return { db, dump };
  } catch {
    return { db, dump: null };
  }
}

function readSnapshot(seed: SeedName): Blob | null {
  const snap = snapshotPath(seed);
  return existsSync(snap) ? new Blob([readFileSync(snap)]) : null;
}

/**
 * Makes sure the seeded snapshot exists, so that the next start only loads it. Run ahead of a
 * first start (while the app builds, before tests), since seeding takes seconds.
 */
export async function prepareSnapshot(seed: SeedName): Promise<void> {
  if (existsSync(snapshotPath(seed))) return;
  const { db } = await buildSnapshot(seed);
  await db.close();
}

/**
 * A seeded PGlite. A fresh initdb plus seed takes seconds, so the seeded database is dumped once
 * per fingerprint under .cache/backend and later starts load that snapshot; a kept database
 * (dataDir) starts from it too.
 */
export async function openDatabase(opts: { seed: SeedName; dataDir?: string }): Promise<PGlite> {
  const extensions = { pgcrypto };
  if (opts.dataDir) {
    // A kept database from older schema or seed files would miss tables the code now needs:
    // start it over when the fingerprint it was made from has changed.
    const stamp = join(opts.dataDir, 'kirvo-seed-fingerprint');
    const want = seedFingerprint(opts.seed);
    const have = existsSync(stamp) ? readFileSync(stamp, 'utf8') : null;
    if (have !== want) rmSync(opts.dataDir, { recursive: true, force: true });
    if (existsSync(join(opts.dataDir, 'PG_VERSION'))) {
      const db = await PGlite.create({ dataDir: opts.dataDir, extensions });
      await whenOpened(db, opts.seed);
      return db;
    }
    let dump = readSnapshot(opts.seed);
    if (!dump) {
      const built = await buildSnapshot(opts.seed);
      await built.db.close();
      dump = built.dump;
    }
    if (dump) {
      try {
        mkdirSync(opts.dataDir, { recursive: true });
        const db = await PGlite.create({ dataDir: opts.dataDir, loadDataDir: dump, extensions });
        await whenOpened(db, opts.seed);
        writeFileSync(stamp, want);
        return db;
      } catch {
        // A damaged snapshot: seed the folder itself below.
        rmSync(opts.dataDir, { recursive: true, force: true });
      }
    }
    const db = await PGlite.create({ dataDir: opts.dataDir, extensions });
    await seedDatabase(db, opts.seed);
    writeFileSync(stamp, want);
    return db;
  }
  const dump = readSnapshot(opts.seed);
  if (dump) {
    try {
      const db = await PGlite.create({ loadDataDir: dump, extensions });
      await whenOpened(db, opts.seed);
      return db;
    } catch {
      // A damaged snapshot is rebuilt below.
    }
  }
  return (await buildSnapshot(opts.seed)).db;
}
