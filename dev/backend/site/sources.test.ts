/*
 * Checks the demo search, the failure report and the subtitle vote over HTTP, against one backend
 * shared by every case. The first tests read whole search answers, split them into JSON lines and
 * check their order and the rules between streams and subtitles. The last table looks only at
 * status codes, for requests that break one rule each and for two good ones. Nothing is reset in
 * between, so reports and votes pile up in the backend's memory, and no case here may count on
 * finding none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../index';
import { LOOPED_FILM, LOOPED_SERIES } from './sources';

/**
 * One loose shape for every kind of line: `streams` comes only on provider lines and `list` only
 * on the subs line, so both are optional and are read with a fallback to an empty list.
 */
interface DemoLine {
  type: string;
  streams?: Array<{
    playUrl: string;
    height?: number;
    quality?: string;
    title?: string;
    arSub?: { url: string; release: string };
  }>;
  list?: Array<{ url: string; release: string }>;
}

let b: Backend;

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
});

afterAll(async () => {
  await b.stop();
});

describe('the stand-in source search', () => {
  it('streams the demo search as JSON lines, one object a line, ending with done', async () => {
    const res = await fetch(`${b.url}/api/sources?title=any&app=1`);
    expect(res.headers.get('content-type')).toContain('application/x-ndjson');
    // `text()` resolves once the answer has ended, about 1.2 seconds in. Each line ends with a
    // newline, so without `trim` the split would leave an empty last piece that `JSON.parse`
    // throws on.
    const lines = (await res.text())
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { type: string });
    // The script sends these at 0, 250, 700, 1000, 1100 and 1200 ms. The third provider line has
    // an empty `streams`, yet it still counts as an answer.
    expect(lines.map((l) => l.type)).toEqual(['start', 'provider', 'provider', 'provider', 'subs', 'done']);
  });

  it.each([
    ['a plain title', 'any'],
    ['the looped film', LOOPED_FILM],
    ['the looped series', LOOPED_SERIES],
  ])(
    '%s: an attached subtitle is listed under no other release, and the loop is named for its 240p segments',
    async (_case, title) => {
      const lines = (await (await fetch(`${b.url}/api/sources?title=${title}&app=1`)).text())
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as DemoLine);
      const streams = lines.flatMap((l) => l.streams ?? []);
      const listed = lines.flatMap((l) => l.list ?? []);
      for (const s of streams) {
        if (s.arSub)
          expect(listed.filter((x) => x.url === s.arSub!.url && x.release !== s.arSub!.release)).toEqual([]);
        // Only the looped titles reach this check. The plain title plays from `/media/hls/`, and
        // the mirror sources hide their media address inside an encoded token.
        if (s.playUrl.includes('/media/vod/'))
          expect([s.height, s.quality, s.title]).toEqual([240, '240p', expect.stringContaining('.240p.')]);
      }
    },
  );

  const post = (path: string, body: unknown) =>
    fetch(`${b.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const vote = { title: 't', season: null, episode: null, release: 'r', url: 'u', kind: 'up' };
  const report = { title: 't', season: 1, episode: 2, error: 'e', tried: ['a'], app: 'android ' };

  // Each request is wrapped in a function because the table is built before `beforeAll` has set
  // `b`. `JSON.stringify` drops members that are undefined, so `url: undefined` really sends a
  // vote with no url.
  it.each([
    ['a search without a title', () => fetch(`${b.url}/api/sources?app=1`), 400],
    ['a search without app=1', () => fetch(`${b.url}/api/sources?title=t`), 400],
    [
      'a search with a season that is not a number',
      () => fetch(`${b.url}/api/sources?title=t&app=1&season=x`),
      400,
    ],
    [
      'a search with a bad token',
      () => fetch(`${b.url}/api/sources?title=t&app=1`, { headers: { authorization: 'Bearer nope' } }),
      401,
    ],
    ['a vote of another kind', () => post('/api/subtitles/vote', { ...vote, kind: 'meh' }), 400],
    ['a vote without its url', () => post('/api/subtitles/vote', { ...vote, url: undefined }), 400],
    ['a report whose tried is not a list', () => post('/api/sources/failed', { ...report, tried: 'a' }), 400],
    [
      'a report with a season that is text',
      () => post('/api/sources/failed', { ...report, season: '1' }),
      400,
    ],
    ['a good vote', () => post('/api/subtitles/vote', vote), 200],
    ['a good report', () => post('/api/sources/failed', report), 200],
  ])('%s answers %i', async (_name, send, status) => {
    const res = await send();
    // Only the status matters, so the unread body is cancelled to let go of the connection.
    await res.body?.cancel();
    expect(res.status).toBe(status);
  });
});
