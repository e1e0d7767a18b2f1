/*
 * Exercises the IPTV server through a running backend: the player API, episode playback, log
 * masking, the CORS switch and faults on stream paths. All tests share one backend and one
 * account, "ali", so a test that turns CORS off or sets a fault undoes it in a finally block, even
 * when an assertion fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './index';
import { parseMediaPlaylist } from './media';
import { giveVipAccount } from './site/vip';
import { demoFilmStreamId, demoPackContents, demoSeriesServerId } from './vip/buildPack';

/**
 * The slash and question mark are deliberate: unencoded, they would split a stream path or start a
 * query. Encoded, the password stays one segment, "se%2Fcr%3Fet", which the server decodes after
 * matching the path.
 */
const PASS = 'se/cr?et';

describe('the IPTV stand-in', () => {
  let b: Backend;
  const api = (q: Record<string, string>, pass = PASS) =>
    fetch(`${b.iptvUrl}/player_api.php?${new URLSearchParams({ username: 'ali', password: pass, ...q })}`);

  beforeAll(async () => {
    b = await startBackend({ seed: 'empty' });
    // The empty seed gives nobody a VIP account at startup, so the tests add theirs.
    giveVipAccount(b, 'user-1', { username: 'ali', password: PASS });
  });
  afterAll(() => b.stop());

  it('answers the player API from the demo pack, in both episode forms, for the account only', async () => {
    // Positions are attached before filtering, because the server derives both the series id and
    // the episode form from the place in the whole pack: an even position gives an object keyed by
    // season, an odd one a list.
    const series = demoPackContents()
      .entries.map((e, i) => [e, i] as const)
      .filter(([e]) => e.series)
      .slice(0, 2);
    const forms = await Promise.all(
      series.map(async ([, i]) => {
        const r = await api({ action: 'get_series_info', series_id: String(demoSeriesServerId(i)) });
        return Array.isArray(((await r.json()) as { episodes: unknown }).episodes);
      }),
    );
    expect(new Set(forms)).toEqual(new Set([true, false]));
    const film = demoPackContents().entries.findIndex((e) => !e.series);
    const vod = (await (
      await api({ action: 'get_vod_info', vod_id: String(demoFilmStreamId(film)) })
    ).json()) as {
      info: { duration_secs: string };
    };
    // The server sends the runtime in seconds as text: 100 minutes becomes "6000".
    expect(Number(vod.info.duration_secs)).toBeGreaterThan(600);
    expect((await api({ action: 'get_vod_info', vod_id: '1' }, 'wrong')).status).toBe(401);
  });

  it('plays a series episode as the looped clip, long enough for up next and the resume question', async () => {
    const at = demoPackContents().entries.findIndex((e) => e.series);
    const info = (await (
      await api({ action: 'get_series_info', series_id: String(demoSeriesServerId(at)) })
    ).json()) as { episodes: Record<string, Array<{ id: string; container_extension: string }>> };
    // Object.values reads the first season from either episode form.
    const episode = Object.values(info.episodes)[0]![0]!;
    const url = `${b.iptvUrl}/series/ali/${encodeURIComponent(PASS)}/${episode.id}.${episode.container_extension}`;
    const r = await fetch(url);
    expect(r.status).toBe(200);
    const vod = parseMediaPlaylist(await r.text());
    // Up next shows only on an episode past five minutes.
    expect(vod.segments.reduce((t, s) => t + s.durationSec, 0)).toBeGreaterThan(300);
    // An absolute segment address is used as it stands, and a relative one resolves against the
    // playlist.
    const seg = await fetch(new URL(vod.segments[0]!.uri, url), { method: 'HEAD' });
    expect([seg.status, seg.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
  });

  it('keeps the password out of its log, and drops CORS when told to', async () => {
    // Drops the entries of earlier tests, so the exact list below holds only this test's two
    // requests.
    b.iptv.log.clear();
    await api({ action: 'get_series_info', series_id: '1' });
    const file = await fetch(`${b.iptvUrl}/movie/ali/${encodeURIComponent(PASS)}/5.mp4`, { method: 'HEAD' });
    expect([file.status, file.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
    expect(b.iptv.log.entries.map((e) => [e.path, e.query.password])).toEqual([
      ['/player_api.php', '***'],
      ['/movie/***/***/5.mp4', undefined],
    ]);
    expect(JSON.stringify(b.iptv.log.entries)).not.toContain(encodeURIComponent(PASS));
    // Read on every request, so the switch works without a restart. An unknown series id still
    // answers 200, with empty lists.
    b.iptv.cors = false;
    try {
      const r = await api({ action: 'get_series_info', series_id: '1' });
      expect([r.status, r.headers.get('access-control-allow-origin')]).toEqual([200, null]);
    } finally {
      b.iptv.cors = true;
    }
  });

  it('matches a fault on a stream path whatever account the path names', async () => {
    // The server removes the user and password segments before looking up a fault, so
    // "/movie/ali/<password>/5.mp4" is matched as "/movie/5.mp4".
    b.iptv.faults.set('/movie/5.mp4', { status: 503, times: 1 });
    try {
      const file = `${b.iptvUrl}/movie/ali/${encodeURIComponent(PASS)}/5.mp4`;
      expect((await fetch(file, { method: 'HEAD' })).status).toBe(503);
      expect((await fetch(file, { method: 'HEAD' })).status).toBe(200);
    } finally {
      b.iptv.faults.clear();
    }
  });
});
