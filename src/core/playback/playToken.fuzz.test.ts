/*
 * Checks decoding of the token in a play URL, from two sides. Tokens encoded here from a known
 * payload must come back with the same URL and with their headers as text. Arbitrary tokens may
 * give null, but whatever else comes back must have the same shape.
 */
import { describe, expect, it } from 'vitest';
import { anyJson, fc, memberName, objectOf, property, textInputs } from '../../../dev/fuzz/property';
import { textOf } from '../network/decode';
import { decodePlayToken } from './resolve';

const encode = (payload: unknown) => Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
/**
 * `URLSearchParams` escapes the token, so odd characters in it cannot end or split the query
 * parameter.
 */
const playUrl = (t: string) => `https://site.test/api/play?id=1&${new URLSearchParams({ t }).toString()}`;

/** Header values of every JSON kind, and names that an object already has. */
const headerMap = fc
  .array(fc.tuple(memberName(), fc.oneof(fc.string({ maxLength: 12 }), anyJson())), { maxLength: 5 })
  .map((entries) => objectOf(entries));

const payload = fc.record({ u: fc.webUrl(), h: headerMap });

describe('the play token', () => {
  it('a token the site wrote gives its URL and every header as text, whatever the names', () => {
    // `fc.option` gives null at times, so tokens with and without a part after the dot are both
    // tried.
    const tokens = fc.tuple(payload, fc.option(fc.string({ unit: 'grapheme-ascii', maxLength: 8 })));
    property('decodePlayToken written', tokens, ([p, signature]) => {
      const t = encode(p) + (signature === null ? '' : `.${signature}`);
      const token = decodePlayToken(playUrl(t));
      expect(token?.url).toBe(p.u);
      // The headers take the same JSON round trip as the token, so the expectation starts from
      // what was really encoded. A value that has no text form is expected as an empty string.
      const want = Object.entries(JSON.parse(JSON.stringify(p.h)) as Record<string, unknown>).map(
        ([k, v]) => [k, textOf(v) ?? ''],
      );
      expect(Object.entries(token!.headers)).toEqual(want);
    });
  });

  it('any other token is none, or a URL with text headers', () => {
    const seeds = [
      encode({ u: 'https://cdn.test/a.m3u8', h: { Referer: 'https://x/' } }),
      encode({ u: 'x' }),
    ];
    // The last source puts its string in the URL unescaped, so broken escapes and stray "&" or "#"
    // get in as well.
    const urls = fc.oneof(
      textInputs(seeds).map(playUrl),
      anyJson().map((v) => playUrl(encode(v))),
      fc.string().map((s) => `https://site.test/api/play?t=${s}`),
    );
    property('decodePlayToken any', urls, (url) => {
      const token = decodePlayToken(url);
      if (token === null) return;
      expect(typeof token.url).toBe('string');
      for (const [k, v] of Object.entries(token.headers)) {
        expect(Object.hasOwn(token.headers, k)).toBe(true);
        expect(typeof v).toBe('string');
      }
    });
  });
});
