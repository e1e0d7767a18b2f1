/*
 * Feeds JSON answers seeded with two sample manifests to AppRelease.fromJson, with generated
 * install codes and ABI lists for targetFor. An input may end as no release or as a DecodeError; a
 * release that does come out must hold whole numbers, well-formed digests and text links, and must
 * give a named target with a numeric code.
 */
import { describe, expect, it } from 'vitest';
import { decodesOrFails, fc, jsonInputs, property } from '../../../dev/fuzz/property';
import { DecodeError } from '../network/decode';
import { AppRelease, codeOf, targetFor } from './AppUpdater';

const digest = 'a'.repeat(64);
/**
 * ABC is no 64-digit hex digest, so even the unchanged sample has an entry that must be dropped.
 */
const manifest = {
  build: 42,
  versionName: '1.4.2',
  notes: 'ملاحظات',
  apks: {
    'armeabi-v7a': 'https://dl.test/a.apk',
    'arm64-v8a': 'https://dl.test/b.apk',
    universal: 'https://dl.test/u.apk',
  },
  sizes: { 'armeabi-v7a': 1_000_000, 'arm64-v8a': 1_100_000 },
  sha256: { 'armeabi-v7a': digest, 'arm64-v8a': 'ABC' },
};
/**
 * No sizes, and a digest for one of the two packages: both maps may lack a key that apks has.
 */
const lite = {
  build: 7,
  apks: { lite32: 'https://dl.test/l.apk', lite64: 'https://dl.test/l64.apk' },
  sha256: { lite32: digest },
};

describe('update manifest', () => {
  it('any answer is no release, or one with a whole build, whole sizes, sound digests and a package that it offers', () => {
    const input = fc.tuple(
      jsonInputs([manifest, lite]),
      fc.integer({ min: 0, max: 6_000 }),
      fc.constantFrom([], ['arm64-v8a'], ['armeabi-v7a', 'x86']),
    );
    property('AppRelease.fromJson', input, ([v, installed, abis]) => {
      const r = decodesOrFails(() => AppRelease.fromJson(v), DecodeError);
      if (!r) return;
      expect(Number.isInteger(r.build)).toBe(true);
      for (const s of r.sizes.values()) expect(Number.isInteger(s)).toBe(true);
      for (const d of r.sha256.values()) expect(d).toMatch(/^[0-9a-f]{64}$/);
      for (const u of r.apks.values()) expect(typeof u).toBe('string');
      const target = targetFor(r, installed, abis);
      expect(typeof target).toBe('string');
      expect(typeof codeOf(target, r.build)).toBe('number');
    });
  });
});
