/*
 * Runs decodeRuntimeConfig on altered forms of a sample config and on addresses with very long
 * slash runs. Whatever the input, the result must be a DecodeError or a config whose texts are
 * clean enough to use as they stand.
 */
import { describe, expect, it } from 'vitest';
import { answerValues } from '../../dev/fuzz/answers';
import { decodesOrFails, fc, property } from '../../dev/fuzz/property';
import { DecodeError } from '../core/network/decode';
import { decodeRuntimeConfig } from './runtimeConfig';

/**
 * Holds a padded address and one ending in two slashes, so trimming and slash removal both have
 * work to do.
 */
const config = {
  siteUrl: 'https://kirvo.example',
  supabaseUrl: ' https://db.example ',
  supabaseAnonKey: 'anon',
  liveAddons: { sonix: 'https://live.example//', nuvio: 'https://n.example' },
  desktop: { token: 't' },
};

/** Addresses with long runs of slashes inside them, where a backtracking pattern is slow. */
const slashRuns = fc
  .tuple(fc.constantFrom(1_000, 100_000), fc.constantFrom('x', '/x', ' '))
  .map(([n, tail]) => ({ ...config, liveAddons: { sonix: 'https://a' + '/'.repeat(n) + tail } }));

describe('decodeRuntimeConfig', () => {
  it('gives trimmed, non-empty texts (addon bases without a trailing slash) or a DecodeError', () => {
    property('decodeRuntimeConfig', fc.oneof(answerValues([config]), slashRuns), (v) => {
      const c = decodesOrFails(() => decodeRuntimeConfig(v), DecodeError);
      if (!c) return;
      // Everything besides these two members is held to be text, so a new member of another kind
      // has to be taken out here as well.
      const { liveAddons, desktop, ...texts } = c;
      expect(Object.values(texts).every((t) => typeof t === 'string' && t !== '' && t === t.trim())).toBe(
        true,
      );
      expect(Object.values(liveAddons ?? {}).every((u) => !u.endsWith('/'))).toBe(true);
      expect(desktop === undefined || desktop.token !== '').toBe(true);
    });
  });
});
