import { prepareSnapshot } from './db';

/**
 * Builds the seeded database snapshots once, before test workers start: each worker then only
 * loads them, instead of every one seeding its own on a fresh checkout.
 */
export default async function setup(): Promise<void> {
  await Promise.all([prepareSnapshot('empty'), prepareSnapshot('demo')]);
}
