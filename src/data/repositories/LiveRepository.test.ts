/*
 * Checks LiveRepository from configuration through guides, stream lookup, probes, votes and
 * reports, using real requests to a local backend. One backend serves the whole suite; its request
 * log and faults are cleared before each test, and the log is how tests prove what was or was not
 * asked. Scripted site answers are pushed on an undo stack and removed after each test.
 * Configuration and guides are kept per repository instance, so tests create their own instance
 * unless they are checking that reuse.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { GUARD_HEADERS, liveAddonUrls } from '../../../dev/backend/liveAddons';
import { addSiteEndpoint, ok } from '../../../dev/backend/site';
import { liveReports } from '../../../dev/backend/site/liveGuide';
import { AppConfig } from '../../core/config/AppConfig';
import { LiveItem, type LiveConfig } from '../../core/live/LiveItem';
import { ApiClient } from '../../core/network/ApiClient';
import { DecodeError } from '../../core/network/decode';
import { hostileServer, walkClock } from '../../core/network/testing';
import { setRelay } from '../../platform/Relay';
import { LiveRepository, type LiveStream } from './LiveRepository';

let b: Backend;
let addons: Map<string, string>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the backend's addresses are known only after this
  // resolves, and the lines below depend on it.
  b = await startBackend({ port: 0, seed: 'empty' });
  AppConfig.configure({ siteUrl: b.siteUrl, supabaseUrl: b.supabaseUrl });
  // No session exists here, so the requests are those of a viewer who is not signed in.
  ApiClient.sessions = { current: async () => null, refresh: async () => undefined };
  addons = new Map(Object.entries(liveAddonUrls(b.url)));
});

afterAll(async () => {
  // The optional call covers a start that failed and left `b` unset, so the teardown does not add
  // a second error.
  await b?.stop();
});

/**
 * Clean-up steps queued by the running test; they are taken from the end, so the newest is undone
 * first.
 */
const undo: Array<() => void> = [];
beforeEach(() => {
  b.log.clear();
  b.faults.clear();
  // The map is static and one test replaces it, so it is set again before each test. The example
  // hosts also make a built-in address easy to tell from one the site supplied.
  LiveRepository.builtInAddons = {
    sonix: 'https://sonix.example',
    faya: 'https://faya.example/d',
    iptv: 'https://iptv.example',
    nuvio: 'https://nuvio.example',
    plavio: 'https://plavio.example',
    highfly: 'https://highfly.example',
  };
});
afterEach(() => {
  while (undo.length) undo.pop()!();
  // Clock and relay are global to the test process; left in place, they would carry over into the
  // next test.
  vi.useRealTimers();
  setRelay(null);
});

/** Scripts an answer of the site for one GET path below /api. */
function siteAnswers(path: string, body: () => unknown): void {
  // `body` is a function so a test can change the answer between two requests to the same path.
  undo.push(addSiteEndpoint(b, { method: 'GET', path, handler: async (_req, res) => ok(res, body()) }));
}

/**
 * Counts logged requests by path prefix; caching tests compare this number before and after a
 * call.
 */
const asked = (prefix: string) => b.log.find(prefix).length;
const channel = (refs: string[]) => LiveItem.channel({ key: 'c', refs });

describe('live configuration', () => {
  const builtIn = () => Object.entries(LiveRepository.builtInAddons);

  // Each row gives the site's answer and only the entries that should differ from the built-in
  // map. The number 7 as an address becomes the text '7', and an empty `addons` object still
  // counts as given, so `tvBase` is then ignored.
  it.each([
    [
      'addons with only faya replace faya',
      { addons: { faya: 'https://f2.example/d' } },
      { faya: 'https://f2.example/d' },
    ],
    [
      'a new addon key is added',
      { addons: { zeta: 'https://z.example', plavio: 7 } },
      { zeta: 'https://z.example', plavio: '7' },
    ],
    ['tvBase alone replaces sonix', { tvBase: 'https://tv.example' }, { sonix: 'https://tv.example' }],
    [
      'tvBase with sportsBase replaces both',
      { tvBase: 'https://tv.example', sportsBase: 'https://sp.example' },
      { sonix: 'https://tv.example', highfly: 'https://sp.example' },
    ],
    ['sportsBase without tvBase changes nothing', { sportsBase: 'https://sp.example' }, {}],
    ['addons win over tvBase', { addons: {}, tvBase: 'https://tv.example' }, {}],
  ])('%s', async (_what, answer, changed) => {
    siteAnswers('/live/config', () => answer);
    const cfg = await new LiveRepository().config();
    // Comparing the whole map, not just the changed keys, also proves that the other built-in
    // addons survive the merge.
    expect(Object.fromEntries(cfg.addons)).toEqual({ ...Object.fromEntries(builtIn()), ...changed });
  });

  it('takes the server lists when given, the defaults when empty or missing', async () => {
    siteAnswers('/live/config', () => ({ regions: [{ id: 'ar', label: 'عربي' }, { id: 9 }], sections: [] }));
    const cfg = await new LiveRepository().config();
    // A region without a label is kept, with the text 'null' as its label, and the numeric id 9
    // becomes '9'.
    expect(cfg.regions).toEqual([
      { id: 'ar', label: 'عربي' },
      { id: '9', label: 'null' },
    ]);
    // An empty `sections` list counts as not given, so the defaults appear in their display order.
    expect(cfg.sections.map((s) => s.id)).toEqual([
      'top',
      'saudi',
      'sport',
      'news',
      'movies',
      'kids',
      'gulf',
      'egypt',
      'levant',
      'iraq',
      'maghreb',
      'docs',
      'faith',
      'music',
      'more',
    ]);
  });

  it('falls back to the built-in map and default lists on a failure, and asks once', async () => {
    b.faults.set('/api/live/config', { status: 500 });
    const repo = new LiveRepository();
    const cfg = await repo.config();
    expect(Object.fromEntries(cfg.addons)).toEqual(Object.fromEntries(builtIn()));
    expect(cfg.regions.map((r) => r.id)).toEqual(['ar', 'sport', 'uk', 'us', 'tr', 'fr', 'de', 'es', 'it']);
    expect(cfg.sections).toHaveLength(15);
    // The site works again from here, yet the same object comes back and the count stays at 1: the
    // fallback is kept like a loaded configuration.
    b.faults.clear();
    expect(await repo.config()).toBe(cfg);
    expect(asked('/api/live/config')).toBe(1);
  });

  it('fails on a region that is not an object and asks again next time', async () => {
    let answer: unknown = { regions: ['ar'] };
    siteAnswers('/live/config', () => answer);
    const repo = new LiveRepository();
    // Unlike an HTTP failure, a malformed answer is neither replaced by defaults nor remembered,
    // which is why the second call below sends a new request.
    await expect(repo.config()).rejects.toBeInstanceOf(DecodeError);
    answer = { regions: [{ id: 'uk', label: 'بريطانيا' }] };
    expect((await repo.config()).regions).toEqual([{ id: 'uk', label: 'بريطانيا' }]);
    expect(asked('/api/live/config')).toBe(2);
  });

  it('leaves out built-in keys the deployment gives no address', async () => {
    // With a single built-in address and a failing site, the result must hold that key alone, with
    // no empty entries for the others.
    LiveRepository.builtInAddons = { iptv: 'https://iptv.example' };
    b.faults.set('/api/live/config', { status: 503 });
    expect([...(await new LiveRepository().config()).addons.keys()]).toEqual(['iptv']);
  });
});

describe('guides and schedule from the stand-in', () => {
  it('reads the Arabic line-up, other regions and the match guide', async () => {
    const repo = new LiveRepository();
    const ar = await repo.channels('ar');
    // The id itself holds a bar, so a ref cannot be split at every bar without losing part of it.
    expect(ar.find((c) => c.key === 'sport-tv')?.refs).toEqual(['iptv|tv|sport|tv']);
    expect(ar.find((c) => c.key === 'ssc1')).toMatchObject({
      sections: ['top', 'sport', 'saudi'],
      status: 'live',
    });
    expect((await repo.channels('uk')).map((c) => c.genre)).toEqual(['Sport', 'News']);
    const matches = await repo.matches();
    // An entry without a name or a linked game still decodes, to an empty name and a null
    // `gameId`.
    expect(matches.map((m) => [m.num, m.name, m.status, m.gameId])).toEqual([
      [1, 'الهلال × النصر', 'live', 1001],
      [2, 'ليكرز × سلتكس', 'soon', null],
      [3, '', 'ended', null],
    ]);
    expect(matches[0]!.startsAt).toBeInstanceOf(Date);
  });

  it('sends the region percent-encoded, so it cannot add to the query', async () => {
    const repo = new LiveRepository();
    expect(await repo.channels('ar&kind=sport#x')).toEqual([]);
    // Unencoded, the `&` would start a second `kind` parameter and the `#` would cut off the rest
    // as a fragment. The logged query shows the region arriving whole.
    expect(b.log.find('/api/live/guide')[0]!.query).toEqual({ kind: 'tv', region: 'ar&kind=sport#x' });
  });

  it('builds fixture entries from the schedule and the line-up', async () => {
    const repo = new LiveRepository();
    const [games, lineup, matches] = await Promise.all([repo.schedule(), repo.lineup(), repo.matches()]);
    const byKey = new Map(lineup.map((c) => [c.key, c]));
    const live = games.find((g) => g.id === 1001)!;
    // The guide entry is found by game id and the channels through the line-up map. The match
    // supplies the item's key, and refs from the several sources end up in one ordered list.
    const item = live.toItem(matches.find((m) => m.gameId === live.id) ?? null, byKey);
    expect(item.key).toBe('m-hilal-nassr');
    expect(item.refs).toEqual([
      'sonix|tv|ssc1',
      'highfly|tv|ssc1',
      'nuvio|tv|hilal-nassr',
      'sonix|tv|thmanyah1',
      'sonix|tv|thmanyah2',
      'sonix|tv|thmanyah3',
      'sonix|tv|thmanyah4',
    ]);
    expect(games.map((g) => [g.id, g.status, g.statusText])).toEqual([
      [1001, 'live', 'الشوط الثاني'],
      [1002, 'soon', null],
      [1003, 'soon', null],
      [1004, 'ended', null],
      [1005, 'off', 'تأجلت بسبب الطقس'],
      [1006, 'off', null],
    ]);
    expect(games[0]!.comp).toBe('دوري روشن');
    expect(games[2]!.rank).toBe(2);
    // Without a guide entry the key is built from the game id, giving 'game-1005', and the status
    // 'off' is turned into 'ended'.
    expect(games[4]!.toItem(null, byKey)).toMatchObject({ key: 'game-1005', status: 'ended', refs: [] });
  });

  it.each([
    [
      'a guide element that is not an object',
      '/live/guide',
      { items: [1] },
      (r: LiveRepository) => r.channels('ar'),
    ],
    ['items that are not a list', '/live/guide', { items: {} }, (r: LiveRepository) => r.matches()],
    [
      'a fixture without a start',
      '/live/schedule',
      { games: [{ id: 1, comp: {}, home: {}, away: {} }] },
      (r: LiveRepository) => r.schedule(),
    ],
  ])('passes on %s', async (_what, path, body, call) => {
    siteAnswers(path, () => body);
    // The rejection must reach the caller; an empty list here would look the same as a day without
    // channels or matches.
    await expect(call(new LiveRepository())).rejects.toBeInstanceOf(DecodeError);
  });

  // A missing list is treated as empty, in contrast to the wrongly typed `items` above, which is
  // an error.
  it('gives empty lists for an empty body', async () => {
    siteAnswers('/live/guide', () => undefined);
    siteAnswers('/live/schedule', () => ({}));
    const repo = new LiveRepository();
    expect(await repo.channels('ar')).toEqual([]);
    expect(await repo.schedule()).toEqual([]);
  });
});

describe('guide and schedule caches', () => {
  beforeEach(() => {
    // Only `performance` is faked, so cache ages follow the test while the timers used by real
    // requests keep running.
    vi.useFakeTimers({ toFake: ['performance'] });
  });

  it('keeps channels 600 s, shared with the line-up, and matches and the schedule 60 s', async () => {
    const repo = new LiveRepository();
    const first = await repo.channels('ar');
    vi.advanceTimersByTime(599_000);
    // `toBe` compares identity, so this proves the cached array itself is returned and not an
    // equal copy from a new request.
    expect(await repo.channels('ar')).toBe(first);
    expect(await repo.lineup()).toBe(first);
    expect(asked('/api/live/guide')).toBe(1);
    // This brings the age to exactly 600 s, where the entry already counts as expired.
    vi.advanceTimersByTime(1_000);
    expect(await repo.lineup()).not.toBe(first);
    expect(asked('/api/live/guide')).toBe(2);

    await repo.matches();
    await repo.schedule();
    vi.advanceTimersByTime(59_000);
    await repo.matches();
    await repo.schedule();
    // The guide count is 3 because two channel requests came first and the matches share that
    // path; at 59 s neither cache has refetched.
    expect([asked('/api/live/guide'), asked('/api/live/schedule')]).toEqual([3, 1]);
    vi.advanceTimersByTime(1_000);
    await repo.matches();
    await repo.schedule();
    expect([asked('/api/live/guide'), asked('/api/live/schedule')]).toEqual([4, 2]);
  });

  it('keeps the previous entry when a refetch fails', async () => {
    const repo = new LiveRepository();
    const first = await repo.channels('uk');
    vi.advanceTimersByTime(600_000);
    b.faults.set('/api/live/guide', { status: 502, times: 1 });
    // The expired entry is not served in place of the error: the caller sees the 502, and the
    // fault applies to one request only.
    await expect(repo.channels('uk')).rejects.toMatchObject({ status: 502 });
    expect((await repo.channels('uk')).map((c) => c.key)).toEqual(first.map((c) => c.key));
  });
});

describe('stream resolution', () => {
  const repo = () => new LiveRepository();
  const streamsAsked = () => b.log.find('/addon/live');

  // The last row matters because percent-encoding leaves '..' unchanged, and URL parsing would
  // then collapse it into a different path.
  it.each([
    ['a ref of two parts', 'sonix|tv'],
    ['an addon key not in the map', 'ghost|tv|ssc1'],
    ['a type that is a dot segment', 'sonix|..|ssc1'],
  ])('gives nothing and asks nothing for %s', async (_what, ref) => {
    expect(await repo()._resolve(addons, ref)).toEqual([]);
    // An empty result alone could also come from a failed request, so the log has to show that
    // none was sent.
    expect(streamsAsked()).toHaveLength(0);
  });

  it('asks for an id holding "|" whole, encoded, and encodes the type as a segment', async () => {
    // Only the first two bars separate parts: 'iptv', 'tv', and the remaining 'sport|tv' as the
    // id.
    const got = await repo()._resolve(addons, 'iptv|tv|sport|tv');
    expect(got.map((s) => s.label)).toEqual(['Sport TV [HD • Arabic] · Arabic']);
    // The slashes in the type become %2F, so it remains one path segment and cannot climb out of
    // the addon's address.
    await repo()._resolve(addons, 'iptv|../../api|x');
    expect(streamsAsked().map((e) => e.path)).toEqual([
      '/addon/live/iptv/stream/tv/sport%7Ctv.json',
      '/addon/live/iptv/stream/..%2F..%2Fapi/x.json',
    ]);
    expect(streamsAsked()[0]!.headers['user-agent']).toBe('Mozilla/5.0');
    expect(streamsAsked()[0]!.headers.authorization).toBeUndefined();
  });

  it('drops rtmp, set-up pages, DASH, keyed links, MPD names and an upper-case scheme', async () => {
    const got = await repo()._resolve(addons, 'sonix|tv|ssc1');
    // One playable entry is left after filtering, and it carries an empty headers object, not a
    // missing one.
    expect(got).toEqual([
      { url: `${b.url}/media/live/ssc1/master.m3u8`, label: 'SSC Sport 1 HD', headers: {} },
    ]);
  });

  it('keeps the first 24 of 30, and nothing from an answer with a non-text url', async () => {
    const many = await repo()._resolve(addons, 'iptv|tv|many');
    expect(many).toHaveLength(24);
    // Index 23 being 'Feed 24' shows that the list is cut at the end and its order is kept.
    expect(many[23]!.label).toBe('Feed 24');
    expect(await repo()._resolve(addons, 'iptv|tv|bad-url')).toEqual([]);
  });

  it.each([
    ['the addon is down', { status: 503 }],
    ['the answer is cut', { closeMidBody: true }],
  ])('gives nothing when %s', async (_what, fault) => {
    // Both faults must resolve to an empty list; a rejection would let one broken addon spoil the
    // lookup for the others.
    b.faults.set('/addon/live/sonix', fault);
    expect(await repo()._resolve(addons, 'sonix|tv|sky-main')).toEqual([]);
  });

  it('lists each URL once, with the earlier ref’s label, in ref order', async () => {
    const r = repo();
    // The built-in addresses are example hosts, so the site's configuration has to point the
    // addons at the local backend.
    siteAnswers('/live/config', () => ({ addons: liveAddonUrls(b.url) }));
    // The unknown 'ghost' ref adds nothing and does not disturb the two refs before it.
    const got = await r.streams(channel(['highfly|tv|bein1', 'faya|tv|bein1', 'ghost|tv|x']));
    expect(got.map((s) => s.label)).toEqual([
      'beIN Sports 1 FHD',
      'beIN Sports 1 English',
      'beIN Sports 1 · 720p',
    ]);
  });

  it('uses a subclass’s configuration', async () => {
    // `streams` must take its addons from the overridable `config`. This map knows only 'plavio',
    // so the 'sonix' ref yields nothing, and the site is never asked.
    class Vip extends LiveRepository {
      override async config(): Promise<LiveConfig> {
        return { addons: new Map([['plavio', `${b.url}/addon/live/plavio`]]), regions: [], sections: [] };
      }
    }
    const got = await new Vip().streams(channel(['plavio|tv|mbc1', 'sonix|tv|sky-main']));
    expect(got.map((s) => s.label)).toEqual(['MBC 1']);
    expect(asked('/api/live/config')).toBe(0);
  });

  it('exposes the label rules and a tier a subclass may change', () => {
    expect(LiveRepository.labelOf('sonix', { name: 'AR: Abu Dhabi Sports 1' })).toBe('Abu Dhabi Sports 1');
    // The quality suffix, the spaces and the capitals all go, so differently written labels of one
    // channel can share an id.
    expect(LiveRepository.channelId('Abu Dhabi Sports 1 · 720p')).toBe('abudhabisports1');
    class Flat extends LiveRepository {
      override commentaryTier(): 0 {
        return 0;
      }
    }
    // `instance` is static and shared, so the plain repository is put back before the test ends.
    LiveRepository.instance = new Flat();
    expect(LiveRepository.instance.commentaryTier({ label: 'Sky Sports' })).toBe(0);
    LiveRepository.instance = new LiveRepository();
    expect(LiveRepository.instance.commentaryTier({ label: 'Sky Sports' })).toBe(2);
  });
});

describe('an addon that trickles or floods', () => {
  const feed = (n: number) => `{"url":"https://a.example/${n}.m3u8","name":"Feed"}`;
  it.each([
    ['trickles', '/trickle'],
    ['floods', '/flood'],
  ])('that %s gives no candidates within the bound, so the tuner goes on', async (_what, path) => {
    // The head already holds one complete entry, so an empty result proves that a partial answer
    // is dropped as a whole.
    const h = await hostileServer(() => ({
      head: `{"streams":[${feed(0)},`,
      unit: `${feed(1)},`,
      tail: `${feed(2)}]}`,
    }));
    try {
      // Only the timeouts are faked; network traffic still runs for real while the test moves the
      // clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let got: LiveStream[] | null = null;
      // Not awaited, because the clock has to advance while the request is pending. Null means
      // unfinished, which keeps it distinct from an empty result.
      void new LiveRepository()._resolve(new Map([['h', h.base + path]]), 'h|tv|x').then((r) => (got = r));
      await walkClock(40_000, () => got !== null);
      expect(got).toEqual([]);
    } finally {
      vi.useRealTimers();
      await h.close();
    }
  });
});

describe('probes', () => {
  const stream = (path: string, headers: Record<string, string> = {}): LiveStream => ({
    url: `${b.url}${path}`,
    label: 'x',
    headers,
  });

  it('measures a media playlist and a master through its first variant, once', async () => {
    const repo = new LiveRepository();
    expect(await repo.probe(stream('/media/live/probe-a/index.m3u8'))).toEqual(expect.any(Number));
    // Clearing the log leaves just the second probe's requests for the exact list below: master,
    // first variant, one segment.
    b.log.clear();
    expect(await repo.probe(stream('/media/live/probe-b/master.m3u8'))).toEqual(expect.any(Number));
    expect(b.log.entries.map((e) => e.path)).toEqual([
      '/media/live/probe-b/master.m3u8',
      '/media/live/720p/index.m3u8',
      expect.stringMatching(/^\/media\/hls\/720p\/seg\d\.ts$/),
    ]);
  });

  it.each([
    ['a playlist of comments only', '/media/live/comments-only/index.m3u8'],
    ['a direct MP4', '/media/progressive.mp4'],
    ['a 404', '/media/live/dead-one/index.m3u8'],
  ])('gives none for %s', async (_what, path) => {
    // A source that cannot be measured gives null and does not reject, whether it is missing or
    // simply not a usable playlist.
    expect(await new LiveRepository().probe(stream(path))).toBeNull();
  });

  it('gives none when the source hangs past the limit', async () => {
    // The short limit lets the hanging source time out without holding up the suite.
    const repo = new LiveRepository({ probeLimitMs: 300 });
    expect(await repo.probe(stream('/media/live/hang-one/index.m3u8'))).toBeNull();
  });

  it('sends the entry’s headers with every request of a guarded channel', async () => {
    const repo = new LiveRepository();
    // This first probe shows that the channel refuses requests without the headers, so the number
    // measured below is owed to them.
    expect(await repo.probe(stream('/media/live/guarded-one/index.m3u8'))).toBeNull();
    b.log.clear();
    const ms = await repo.probe(
      stream('/media/live/guarded-one/index.m3u8', {
        Referer: GUARD_HEADERS.referer,
        'user-agent': GUARD_HEADERS['user-agent'],
      }),
    );
    expect(ms).toEqual(expect.any(Number));
    // Both the playlist and the segment must carry the headers. Names are given in mixed case
    // above but read in lower case here, as Node reports them.
    expect(
      b.log.entries.map((e) => [
        e.path.replace(/seg\d/, 'seg'),
        e.headers.referer,
        e.headers['user-agent'],
        e.status,
      ]),
    ).toEqual([
      ['/media/live/guarded-one/index.m3u8', GUARD_HEADERS.referer, GUARD_HEADERS['user-agent'], 200],
      ['/media/live/guarded-one/seg.ts', GUARD_HEADERS.referer, GUARD_HEADERS['user-agent'], 200],
    ]);
  });

  it('resolves the first line against the final URL a relay names', async () => {
    // A relay that fetches the upstream itself; its own answer carries the upstream address.
    setRelay(async (url, init) => {
      const target = url.replace('/moved/', '/media/live/probe-c/');
      const res = await fetch(target, init);
      // A fetched response's headers cannot be changed, so the answer is rebuilt around the same
      // body to add the final address.
      return new Response(res.body, {
        status: res.status,
        headers: { ...Object.fromEntries(res.headers), 'x-relay-final-url': target },
      });
    });
    // Against the asked address the variant would be /720p/index.m3u8, which is not there.
    const ms = await new LiveRepository().probe(stream('/moved/master.m3u8'));
    expect(ms).toEqual(expect.any(Number));
    // The variant request reaching this path shows that it was resolved below /media/live/, not
    // below the /moved/ address that was asked.
    expect(b.log.find('/media/live/720p/index.m3u8')).toHaveLength(1);
  });
});

describe('votes and reports', () => {
  it('records votes and reads them back: wrong ones hidden, confirmed ones preferred', async () => {
    const repo = new LiveRepository();
    await repo.vote('m1', 'ssc1', 'right');
    await repo.vote('m1', 'ssc1', 'right');
    await repo.vote('m1', 'bein1', 'right');
    await repo.vote('m1', 'rotana', 'wrong');
    await repo.vote('m1', '', 'wrong');
    // Five votes are cast but four are sent: the one with an empty channel id stops before the
    // network. The repeated vote is sent again.
    expect(b.log.find('/api/live/votes', 'POST')).toHaveLength(4);
    const v = await repo.votes('m1');
    expect([...v.hide]).toEqual(['rotana']);
    // Two confirmations of 'ssc1' still give it a single place in the list.
    expect(v.prefer).toEqual(['ssc1', 'bein1']);
    expect(b.log.find('/api/live/votes', 'GET')[0]!.query).toEqual({ match: 'm1' });
  });

  it('gives empty votes when the site does not answer within 3 s', async () => {
    b.faults.set('/api/live/votes', { hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = new LiveRepository().votes('m1');
    // The call was started before this so that its timer already exists. The async form also lets
    // promise callbacks run as the clock moves.
    await vi.advanceTimersByTimeAsync(3_000);
    const v = await pending;
    expect([v.hide.size, v.prefer.length]).toEqual([0, 0]);
  });

  it('reports a dead entry and never fails when the site refuses', async () => {
    const repo = new LiveRepository();
    await repo.reportDead('guarded', false);
    // The second argument arrives as `match`, telling the site whether the key belongs to a match
    // or a channel.
    expect(liveReports(b.ctx).at(-1)).toEqual({ key: 'guarded', match: false });
    b.faults.set('/api/live/report', { status: 500 });
    // Reporting is a side task for the viewer, so a refusal by the site is swallowed and the
    // promise still resolves.
    await expect(repo.reportDead('m1', true)).resolves.toBeUndefined();
  });
});
