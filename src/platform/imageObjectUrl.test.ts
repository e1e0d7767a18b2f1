import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { ImageFileCache } from '../core/images/ImageFileCache';
import { setLogSink } from '../core/log';
import { imageObjectUrl, releaseImageObjectUrl } from './imageObjectUrl';
import { NodeAppFiles } from './NodeAppFiles';

let root = '';
let made: ImageFileCache | null = null;
afterEach(async () => {
  // Writes still running behind a get would land in the folder being removed.
  await made?.stored();
  made = null;
  vi.restoreAllMocks();
  setLogSink(null);
  await rm(root, { recursive: true, force: true });
});

const cacheIn = async (fetchBytes: ConstructorParameters<typeof ImageFileCache>[0]['fetchBytes']) => {
  setLogSink(() => undefined);
  root = await mkdtemp(join(tmpdir(), 'image-object-url-'));
  made = new ImageFileCache({ files: new NodeAppFiles(root), fetchBytes });
  return made;
};

it('gives one object URL per image to every holder, none for a failure, and tries a failure again', async () => {
  const fetched: string[] = [];
  const cache = await cacheIn(async (url) => {
    fetched.push(url);
    return url === 'bad' ? null : { bytes: new Uint8Array([1, 2, 3]), type: 'image/webp' };
  });

  const [a, b] = await Promise.all([imageObjectUrl('p', cache), imageObjectUrl('p', cache)]);
  expect(a).toMatch(/^blob:/);
  expect(b).toBe(a);
  expect(await imageObjectUrl('p', cache)).toBe(a);
  expect(await imageObjectUrl('bad', cache)).toBeNull();
  expect(await imageObjectUrl('bad', cache)).toBeNull();
  expect(fetched).toEqual(['p', 'bad', 'bad']);
  for (let i = 0; i < 3; i++) releaseImageObjectUrl('p');
});

it('revokes an address only when its last holder releases it, and never while the cache is emptied', async () => {
  const cache = await cacheIn(async () => ({ bytes: new Uint8Array([1, 2, 3]), type: 'image/png' }));
  const revoke = vi.spyOn(URL, 'revokeObjectURL');

  // The memory cache's decoded copy holds it, then the logo reader reads the same address and lets go.
  const shown = await imageObjectUrl('q', cache);
  expect(await imageObjectUrl('q', cache)).toBe(shown);
  releaseImageObjectUrl('q');
  await cache.empty();
  await Promise.resolve();
  expect(revoke).not.toHaveBeenCalled();
  expect(await imageObjectUrl('q', cache)).toBe(shown);
  releaseImageObjectUrl('q');

  releaseImageObjectUrl('q');
  await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith(shown));
  // A stray release of a revoked address takes nothing from the next holder.
  releaseImageObjectUrl('q');
  const fresh = await imageObjectUrl('q', cache);
  expect(fresh).toMatch(/^blob:/);
  expect(fresh).not.toBe(shown);
  expect(revoke).toHaveBeenCalledTimes(1);
  releaseImageObjectUrl('q');

  // Every holder gone while it loads: no URL is handed out that nothing would revoke.
  const loading = imageObjectUrl('r', cache);
  releaseImageObjectUrl('r');
  expect(await loading).toBeNull();
});
