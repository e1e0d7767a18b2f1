/*
 * Supplies an update download that needs no network: a package body in memory, a release
 * describing it, a fetch that serves it and an updater that uses a given fetch. The body is made
 * once, on loading, and both the digest and the served bytes come from it, so a complete download
 * matches the release.
 */
import { bytesToHex } from '@noble/hashes/utils';
import { sha256 } from '@noble/hashes/sha2';
import { FakeHostBridge } from '../../src/platform/HostBridge';
import type { AppFiles } from '../../src/platform/AppFiles';
import { HttpClient } from '../../src/core/network/HttpClient';
import { AppRelease, AppUpdater } from '../../src/core/update/AppUpdater';
import { packageBytes, packageSize } from './state';

const body = packageBytes();
export const packageDigest = bytesToHex(sha256(body));

export const release = AppRelease.fromJson({
  build: 200,
  apks: { 'armeabi-v7a': 'https://cdn.test/kirvo.apk' },
  sizes: { 'armeabi-v7a': packageSize },
  sha256: { 'armeabi-v7a': packageDigest },
})!;

/** The package server in process: answers ranges as a CDN does, in 64 KiB chunks. */
export function packageFetch(asked: (range: string | null) => void = () => undefined): typeof fetch {
  return async (input, init) => {
    const range = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined)).get(
      'range',
    );
    asked(range);
    // A missing range, or one with an end such as `bytes=0-99`, starts at 0.
    const from = range ? Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? 0) : 0;
    let at = from;
    const stream = new ReadableStream<Uint8Array>({
      // Runs whenever the reader wants more. The 9449529 bytes make 144 full chunks and a last one
      // of 12345, since `slice` stops at the end.
      pull(c) {
        if (at >= body.length) return c.close();
        c.enqueue(body.slice(at, at + 65_536));
        at += 65_536;
      },
    });
    const headers: Record<string, string> = { 'content-length': String(body.length - from) };
    // The last position is inclusive: starting at 65536 gives `bytes 65536-9449528/9449529` with a
    // content length of 9383993.
    if (range) headers['content-range'] = `bytes ${from}-${body.length - 1}/${body.length}`;
    return new Response(stream, { status: range ? 206 : 200, headers });
  };
}

export function updaterOver(files: AppFiles, fetchImpl: typeof fetch): AppUpdater {
  return new AppUpdater({
    host: () => new FakeHostBridge({}),
    files: () => files,
    http: new HttpClient({
      bounds: 'unbounded',
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 30_000,
      fetch: fetchImpl,
    }),
    siteUrl: () => 'https://site.test',
    isWindows: () => false,
  });
}
