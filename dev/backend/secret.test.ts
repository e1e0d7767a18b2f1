/*
 * Checks how the signing secret is kept and what it does to the API keys. The first test works on
 * the secret file alone, while the other two start real backends on a free port and compare the
 * keys they hand out.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { startBackend } from './index';
import { keptJwtSecret, secretFileFor } from './secret';

let dir = '';
// `dir` keeps its value after the first test, so later cleanups name a folder already gone, and
// `force` makes that no error.
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps the secret in its file, owner-only, and replaces one too short to be a secret', () => {
  dir = mkdtempSync(join(tmpdir(), 'kirvo-secret-'));
  // The trailing slash is deliberate: the secret must land beside the folder, not inside it.
  const file = secretFileFor(join(dir, 'data', 'db/'));
  expect(file).toBe(join(dir, 'data', 'db.jwt-secret'));
  const made = keptJwtSecret(file);
  expect(made).toMatch(/^[0-9a-f]{64}$/);
  // The mask drops the file type bits that `mode` also carries.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(keptJwtSecret(file)).toBe(made);
  // Five characters after trimming, below the minimum of 32.
  writeFileSync(file, 'short\n');
  const again = keptJwtSecret(file);
  expect(again).not.toBe('short');
  expect(readFileSync(file, 'utf8').trim()).toBe(again);
});

it('one secret gives the same API keys at every start, and a key of the first start is taken by the next', async () => {
  const secret = 'a'.repeat(64);
  const first = await startBackend({ port: 0, seed: 'empty', jwtSecret: secret });
  const keys = { anon: first.anonKey, service: first.serviceKey };
  await first.stop();
  // A later second: a key signed with the start time would differ.
  await new Promise((r) => setTimeout(r, 1100));
  const next = await startBackend({ port: 0, seed: 'empty', jwtSecret: secret });
  try {
    expect({ anon: next.anonKey, service: next.serviceKey }).toEqual(keys);
    const r = await fetch(`${next.supabaseUrl}/rest/v1/`, { headers: { apikey: keys.anon } });
    expect(r.status).not.toBe(401);
  } finally {
    await next.stop();
  }
});

it('an empty secret variable names no secret: each start signs with a fresh one', async () => {
  vi.stubEnv('KIRVO_BACKEND_JWT_SECRET', '');
  const keys: string[] = [];
  for (let i = 0; i < 2; i++) {
    const b = await startBackend({ port: 0, seed: 'empty' });
    keys.push(b.anonKey);
    await b.stop();
  }
  expect(keys[0]).not.toBe(keys[1]);
});
