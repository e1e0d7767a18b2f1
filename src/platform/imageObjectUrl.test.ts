import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { ImageFileCache } from '../core/images/ImageFileCache';
import { setLogSink } from '../core/log';
import { imageObjectUrl, releaseImageObjectUrl } from './imageObjectUrl';
import { NodeAppFiles } from './NodeAppFiles';

let root = '';
afterEach(async () => {
  vi.restoreAllMocks();
  setLogSink(null);
  await rm(root, { recursive: true, force: true });
});

it('gives one object URL per image, none for a failure, and revokes them when the cache is emptied', async () => {
  setLogSink(() => undefined);
  root = await mkdtemp(join(tmpdir(), 'image-object-url-'));
  const fetched: string[] = [];
  const cache = new ImageFileCache({
    files: new NodeAppFiles(root),
    fetchBytes: async (url) => {
      fetched.push(url);
      return url === 'bad' ? null : { bytes: new Uint8Array([1, 2, 3]), type: 'image/webp' };
    },
  });
  const revoke = vi.spyOn(URL, 'revokeObjectURL');

  const [a, b] = await Promise.all([imageObjectUrl('p', cache), imageObjectUrl('p', cache)]);
  expect(a).toMatch(/^blob:/);
  expect(b).toBe(a);
  expect(await imageObjectUrl('p', cache)).toBe(a);
  expect(await imageObjectUrl('bad', cache)).toBeNull();
  expect(await imageObjectUrl('bad', cache)).toBeNull();
  expect(fetched).toEqual(['p', 'bad', 'bad']);

  await cache.empty();
  await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith(a));
  const fresh = await imageObjectUrl('p', cache);
  expect(fresh).not.toBe(a);
});

it('a released image gets a fresh URL next time; one released while loading hands out none', async () => {
  setLogSink(() => undefined);
  root = await mkdtemp(join(tmpdir(), 'image-object-url-'));
  const cache = new ImageFileCache({
    files: new NodeAppFiles(root),
    fetchBytes: async () => ({ bytes: new Uint8Array([1, 2, 3]), type: 'image/png' }),
  });
  const revoke = vi.spyOn(URL, 'revokeObjectURL');

  const a = await imageObjectUrl('q', cache);
  releaseImageObjectUrl('q');
  releaseImageObjectUrl('q');
  await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith(a));
  expect(revoke).toHaveBeenCalledTimes(1);
  const b = await imageObjectUrl('q', cache);
  expect(b).toMatch(/^blob:/);
  expect(b).not.toBe(a);

  releaseImageObjectUrl('q');
  const loading = imageObjectUrl('r', cache);
  releaseImageObjectUrl('r');
  expect(await loading).toBeNull();
});
