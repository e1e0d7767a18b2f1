import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** The shortest kept secret taken as one: 32 hex digits, 128 bits. */
const minSecretChars = 32;

/**
 * The token secret kept in `file`, made there on first use: sessions an app saved, and the keys
 * it was given, must stay valid across restarts, and no fixed secret lives in the code. A file
 * that cannot be read fails the start rather than being written over.
 */
export function keptJwtSecret(file: string): string {
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= minSecretChars) return kept;
  }
  const secret = randomBytes(32).toString('hex');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/**
 * The environment's secret, else the one kept in `file`, else none (the caller's own default). An
 * empty variable names none: an empty key signs nothing.
 */
export function chosenJwtSecret(file: string): string;
export function chosenJwtSecret(file: string | null): string | undefined;
export function chosenJwtSecret(file: string | null): string | undefined {
  return process.env.KIRVO_BACKEND_JWT_SECRET || (file === null ? undefined : keptJwtSecret(file));
}

/**
 * Where the secret of a data folder is kept: beside it, since a reseed empties the folder. The
 * resolved path has no trailing separator of the platform's.
 */
export function secretFileFor(dataDir: string): string {
  return `${resolve(dataDir)}.jwt-secret`;
}
