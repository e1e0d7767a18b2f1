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

/**
 * A seeded PGlite. A fresh initdb plus seed takes seconds, so the seeded database is dumped once
 * per fingerprint under .cache/backend and later starts load that snapshot.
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
    const fresh = !existsSync(join(opts.dataDir, 'PG_VERSION'));
    const db = await PGlite.create({ dataDir: opts.dataDir, extensions });
    if (fresh) {
      await seedDatabase(db, opts.seed);
      writeFileSync(stamp, want);
    }
    return db;
  }
  const snap = join(SNAPSHOTS, `${opts.seed}-${seedFingerprint(opts.seed)}.tar.gz`);
  if (existsSync(snap)) {
    try {
      const blob = new Blob([readFileSync(snap)]);
      return await PGlite.create({ loadDataDir: blob, extensions });
    } catch {
      // A damaged snapshot is rebuilt below.
    }
  }
  const db = await PGlite.create({ extensions });
  await seedDatabase(db, opts.seed);
  try {
    const dump = await db.dumpDataDir('gzip');
    mkdirSync(SNAPSHOTS, { recursive: true });
    const tmp = `${snap}.${process.pid}.tmp`;
    writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()));
    renameSync(tmp, snap);
    // Snapshots of older schema or seed files are never read again.
    for (const f of readdirSync(SNAPSHOTS)) {
      if (f.startsWith(`${opts.seed}-`) && f.endsWith('.tar.gz') && join(SNAPSHOTS, f) !== snap) {
        rmSync(join(SNAPSHOTS, f), { force: true });
      }
    }
  } catch {}
  return db;
}
