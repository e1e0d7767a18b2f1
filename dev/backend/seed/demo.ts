import type { PGlite } from '@electric-sql/pglite';

export async function seedDemo(_db: PGlite): Promise<void> {}
