/*
 * Builds numbered test packs and a pack index that downloads them in process. The offer's hashes,
 * the served parts and the bytes a check expects all derive from `packBytes(n)`, so they agree for
 * the same n. The number travels as `versionBase + n` in the offer, and `packNumber` takes it back
 * out.
 */
import { bytesToHex } from '@noble/hashes/utils';
import { sha256 } from '@noble/hashes/sha2';
import type { AppFiles } from '../../src/platform/AppFiles';
import { HttpClient } from '../../src/core/network/HttpClient';
import { VipIndex, VipIndexOffer } from '../../src/vip/VipIndex';

export const packSrv = '0a1b2c3d';
const partSize = 256 * 1024;
const parts = 8;
const versionBase = 1_700_000_000_000;

/** Pack n: every byte depends on n, so bytes of two packs do not pass for one. */
export function packBytes(n: number): Uint8Array {
  const out = new Uint8Array(partSize * parts);
  // The shift keeps the top byte of the product's low 32 bits: i 1 of pack 0 gives 158.
  for (let i = 0; i < out.length; i++) out[i] = ((i + n * 977) * 2654435761) >>> 24;
  return out;
}

export const packNumber = (v: number): number => v - versionBase;

export function packOffer(n: number): VipIndexOffer {
  const body = packBytes(n);
  return VipIndexOffer.fromJson(
    {
      v: versionBase + n,
      size: body.length,
      parts: Array.from({ length: parts }, (_, i) => ({
        size: partSize,
        sha: bytesToHex(sha256(body.subarray(i * partSize, (i + 1) * partSize))),
        url: `https://site.test/vip/${n}/${i}`,
      })),
    },
    packSrv,
  )!;
}

/** The site's part files in process. */
const partFetch: typeof fetch = async (input) => {
  const url = input instanceof Request ? input.url : String(input);
  // A url ending in `/3/5` gives n 3 and i 5: bytes 1310720 up to 1572864 of pack 3.
  const [n, i] = url.split('/').slice(-2).map(Number) as [number, number];
  return new Response(packBytes(n).slice(i * partSize, (i + 1) * partSize), { status: 200 });
};

export function packIndex(files: AppFiles): VipIndex {
  return new VipIndex({
    files: () => files,
    client: new HttpClient({
      bounds: 'unbounded',
      connectTimeoutMs: 30_000,
      receiveTimeoutMs: 30_000,
      fetch: partFetch,
    }),
    playerOpen: () => false,
    wait: async () => undefined,
  });
}
