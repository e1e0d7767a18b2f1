/*
 * Checks that cancelling a download still works after the garbage collector has run in the middle
 * of it. A first download hangs on an unanswered fetch, collections are forced, then the cancel
 * must settle it. A second download on the same updater must reach its own fetch and fail on size
 * instead of waiting for the first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect, it } from 'vitest';
import { FakeHostBridge } from '../../platform/HostBridge';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { HttpClient } from '../network/HttpClient';
import { AppRelease, AppUpdater } from './AppUpdater';

// The flag adds gc only to contexts created after it, so the function is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

it('a cancelled download settles after a collection, and the next one does not wait behind it', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'updater-gc-'));
  try {
    let asked = 0;
    const http = new HttpClient({
      bounds: 'unbounded',
      connectTimeoutMs: 60_000,
      receiveTimeoutMs: 60_000,
      // The first ask is never answered; the second one ends at once, too long to retry.
      fetch: (_input, init) => {
        if (++asked > 1) return Promise.resolve(new Response('0123456789'));
        // Settles through the abort event alone. If a collection dropped the link from the
        // caller's signal to this one, cancelling would not end the first download.
        return new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      },
    });
    const updater = new AppUpdater({
      host: () => new FakeHostBridge({ 'kirvo/updater#freeBytes': 10_000_000_000 }),
      files: () => new NodeAppFiles(dir),
      http,
      siteUrl: () => 'https://site.test',
      isWindows: () => false,
    });
    const release = AppRelease.fromJson({
      build: 106,
      apks: { 'arm64-v8a': 'https://site.test/a.apk' },
      sizes: { 'arm64-v8a': 1 },
      sha256: { 'arm64-v8a': 'a'.repeat(64) },
    })!.pick('arm64-v8a', false);
    const cancel = new AbortController();
    const first = updater.download(release, { cancel: cancel.signal }).catch((e: unknown) => e);
    while (asked === 0) await new Promise((r) => setTimeout(r, 5));
    // Several rounds with a pause between them give objects held only weakly the time to go.
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((r) => setTimeout(r, 10));
    }
    cancel.abort();
    expect(await first).toMatchObject({ kind: 'cancel' });
    const next = await updater.download(release).catch((e: unknown) => e);
    // Ten bytes arrive where 1 is listed, and too long a body is not retried.
    expect(String(next)).toContain('الملف ما وصل كامل');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
