import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { loadRuntimeConfig } from './runtimeConfig';

const serve =
  (body: string, status = 200) =>
  async () =>
    new Response(body, { status });

describe('loadRuntimeConfig', () => {
  afterEach(() => setLogSink(null));

  it('keeps the text members it knows, trimmed', async () => {
    const file = JSON.stringify({
      siteUrl: ' https://site.example ',
      supabaseUrl: 'https://db.example',
      supabaseAnonKey: 'eyJhbGciOiJIUzI1NiJ9.e30.sig',
      imageBase: '',
      other: 1,
    });
    expect(await loadRuntimeConfig('/kirvo-config.json', serve(file))).toEqual({
      siteUrl: 'https://site.example',
      supabaseUrl: 'https://db.example',
      supabaseAnonKey: 'eyJhbGciOiJIUzI1NiJ9.e30.sig',
    });
  });

  it.each([
    ['a missing file', serve('', 404)],
    ['a body that is not JSON', serve('<html>')],
    ['a list', serve('[]')],
    ['a member of the wrong type', serve('{"siteUrl": 5}')],
    [
      'no answer',
      async () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('%s gives an empty record and one log line', async (_, fetchFn) => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    expect(await loadRuntimeConfig('/kirvo-config.json', fetchFn)).toEqual({});
    expect(lines).toHaveLength(1);
  });
});
