/*
 * Exercises PlayerSubtitles against a fake host whose answers a test can change at will. `makeRig`
 * builds the host and the object under test and leaves them in the shared `rig`; tests then change
 * its boxes and file map to steer what the host returns next. `at` plays the part of the player by
 * moving the position and feeding a value update. Time is faked throughout, so advancing the
 * timers moves the host clock together with the cue, poll, notice and vote timers. Results are
 * read from the line, the snapshot, the store and the recorded votes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/SecureStore';
import { uninitializedValue, type VideoValue } from '../../platform/VideoController';
import { SmartStream, SubOption } from '../../core/playback/SmartStream';
import { PlayerSubtitles, subtitleTexts, type SubtitleHost } from './PlayerSubtitles';
import { embeddedAr } from '../../core/subtitles/subtitleOptions';

/**
 * Votes are expected only for files under this prefix; the cdn URLs further down get none.
 */
const store = 'https://site.example/api/subtitles/subdl/';
/**
 * Serves as the default stream title, so it is also the release named in the recorded votes and
 * passed into the offset key.
 */
const release = 'Film.2024.1080p.WEB-DL-GRP';
const srt = (...cues: [number, number, string][]) =>
  cues.map(([a, b, t], i) => `${i + 1}\n${stamp(a)} --> ${stamp(b)}\n${t}`).join('\n\n');
/**
 * Milliseconds to an SRT time: 11_500 gives s = 11 and a remainder of 500, hence 00:00:11,500.
 */
const stamp = (ms: number) => {
  const s = Math.floor(ms / 1000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(s / 3600))}:${p(Math.floor(s / 60) % 60)}:${p(s % 60)},${p(ms % 1000, 3)}`;
};

interface Rig {
  subs: PlayerSubtitles;
  /**
   * Boxed, because the host closures read the box at each call: a test that replaces `v` changes
   * what the host reports next.
   */
  value: { v: VideoValue | null };
  /**
   * A null or unlisted URL is a failed download; a promise keeps the download pending until the
   * test settles it.
   */
  files: Map<string, string | null | Promise<string | null>>;
  votes: string[];
  kv: MemorySecureStore;
  streams: SmartStream[];
  cue: { text: string | null };
  auto: { on: boolean };
}

let rig: Rig;

function makeRig(streams: SmartStream[] = [new SmartStream({ id: 's', playUrl: 'x', title: release })]): Rig {
  // Playing from the start, since neither the cue tick nor the vote count runs while the player is
  // paused.
  const value = { v: { ...uninitializedValue, isInitialized: true, isPlaying: true } as VideoValue | null };
  const files: Rig['files'] = new Map();
  const votes: string[] = [];
  const kv = new MemorySecureStore();
  const cue = { text: null as string | null };
  const auto = { on: true };
  const host: SubtitleHost = {
    titleId: 't1',
    season: null,
    episode: null,
    streams: () => streams,
    sourceIndex: () => 0,
    siteSubs: () => [],
    value: () => value.v,
    autoSubtitle: () => auto.on,
    // Date is faked too, so the time the tick adds to the last position grows exactly with the
    // advanced timers.
    now: () => Date.now(),
    fetchText: async (url) => (files.has(url) ? files.get(url)! : null),
    voteSubtitle: async (_t, _s, _e, rel, url, kind) => void votes.push(`${kind} ${url} ${rel}`),
    embeddedCue: async () => cue.text,
    store: () => kv,
    changed: () => undefined,
  };
  rig = { subs: new PlayerSubtitles(host), value, files, votes, kv, streams, cue, auto };
  return rig;
}

/**
 * Goes through `onValue`, so besides returning the line it resets the position and time from which
 * the tick runs on, and arms the next cue edge. The value must not be null.
 */
const at = (ms: number) => {
  rig.value.v = { ...rig.value.v!, position: ms };
  rig.subs.onValue(rig.value.v);
  return rig.subs._subLine.value;
};

beforeEach(() => vi.useFakeTimers());
// Disposing comes first, so the timers are cleared while the fake clock that issued them is still
// installed.
afterEach(() => {
  rig?.subs.dispose();
  vi.useRealTimers();
});

describe('loading and timing', () => {
  // Cues are looked up at position minus offset. With 1_500, position 11_400 becomes 9_900, before
  // the cue, and 11_500 becomes exactly 10_000, its first moment. With -1_500, 8_400 and 8_500
  // give the same two cue times.
  it.each([
    [1_500, 11_400, 11_500],
    [-1_500, 8_400, 8_500],
  ])('an offset of %i ms moves a cue at 10 s', async (offset, before, after) => {
    const { subs, files, kv } = makeRig();
    files.set('u', srt([10_000, 12_000, 'ten']));
    // Must be stored before the choice: the offset is read once, during the load.
    await kv.write(subs._syncKey('u'), String(offset));
    await subs._useSubtitle('u');
    expect(subs._subOffset).toBe(offset);
    expect(at(before)).toBe('');
    expect(at(after)).toBe('ten');
  });

  it('choosing twice quickly loads only the second', async () => {
    const { subs, files } = makeRig();
    let release1!: (t: string) => void;
    files.set('a', new Promise<string | null>((r) => (release1 = r)));
    files.set('b', srt([0, 5_000, 'B']));
    const first = subs._useSubtitle('a');
    await subs._useSubtitle('b');
    // The first file answers only after the second is shown. Its load holds an older `_subGen`, so
    // the text is dropped before it is parsed.
    release1(srt([0, 5_000, 'A']));
    await first;
    expect(subs._subUrl).toBe('b');
    expect(at(1_000)).toBe('B');
  });

  // A load waits twice, for the file and then for its offset, and the generation is compared after
  // each wait. Each case holds one of the two.
  it.each(['the file', 'the saved offset'])(
    'a choice overtaken while %s is read changes nothing, also when that file turns out broken',
    async (held) => {
      const { subs, files, kv } = makeRig();
      let answer!: () => void;
      const hold = <T>(value: T) => new Promise<T>((ok) => (answer = () => ok(value)));
      // The held text has no cues, so without the check after the download it would mark `a` as
      // failed and raise the notice.
      files.set('a', held === 'the file' ? hold('WEBVTT\n\nno cues') : srt([0, 5_000, 'A']));
      files.set('b', srt([0, 5_000, 'B']));
      if (held === 'the saved offset') {
        // Bound before the spy replaces `read`; otherwise the mock would call itself for the other
        // keys.
        const read = kv.read.bind(kv);
        vi.spyOn(kv, 'read').mockImplementation((key) =>
          key === subs._syncKey('a') ? hold(null) : read(key),
        );
      }
      const first = subs._useSubtitle('a');
      // Lets the first load reach its held read. If `b` were chosen sooner, `a` would stop at the
      // earlier check, the offset would never be asked for and `answer` would stay unset.
      await vi.advanceTimersByTimeAsync(0);
      await subs._useSubtitle('b');
      answer();
      await first;
      expect(subs._subUrl).toBe('b');
      expect(subs.getSnapshot().failed.size).toBe(0);
      expect(at(1_000)).toBe('B');
    },
  );

  it('lands a cue edge within the look-ahead on its exact time', async () => {
    const { subs, files } = makeRig();
    files.set('u', srt([1_000, 2_000, 'one']));
    await subs._useSubtitle('u');
    expect(at(900)).toBe('');
    // From 900 the edge at 1_000 is 100 ms away, so nothing may show at 99.
    vi.advanceTimersByTime(99);
    expect(subs._subLine.value).toBe('');
    rig.value.v = { ...rig.value.v!, position: 900 }; // a coarse player that has not moved yet
    vi.advanceTimersByTime(1);
    expect(subs._subLine.value).toBe('one');
  });

  it('the tick runs the clock on between coarse value updates, but not while buffering', async () => {
    const { subs, files, value } = makeRig();
    files.set('u', srt([5_000, 6_000, 'five']));
    await subs._useSubtitle('u');
    at(4_000);
    // The last update said 4_000; the tick adds the elapsed 1_000 and reaches the cue's start at
    // 5_000 without a new update.
    vi.advanceTimersByTime(1_000);
    expect(subs._subLine.value).toBe('five');
    value.v = { ...value.v!, position: 6_500, isBuffering: true };
    subs.onValue(value.v);
    // Changed without `onValue`. While buffering the tick adds nothing and stays at the last
    // reported 6_500, past the cue; running on from 4_900 would bring the text back.
    value.v = { ...value.v, position: 4_900 };
    vi.advanceTimersByTime(1_000);
    expect(subs._subLine.value).toBe('');
  });

  it('a file that cannot be loaded is reported, marked and the previous choice comes back', async () => {
    const { subs, files, votes } = makeRig();
    files.set(`${store}good`, srt([0, 60_000, 'good']));
    files.set(`${store}empty`, 'WEBVTT\n\nno cues here');
    await subs.choose(`${store}good`);
    for (const broken of [`${store}missing`, `${store}empty`]) {
      // Gives the good file 100 s of watching, enough for a down vote when it is left. The second
      // round earns the same verdict, but the set of votes already sent lets it through only once.
      vi.advanceTimersByTime(100_000);
      await subs.choose(broken);
      expect(subs._subUrl).toBe(`${store}good`);
      expect(subs.getSnapshot().failed.has(broken)).toBe(true);
      expect(subs.getSnapshot().notice).toBe(subtitleTexts.loadFailed);
      expect(at(1_000)).toBe('good');
    }
    // Sent directly, to show that the failed mark itself blocks a vote.
    subs._sendSubVote(`${store}missing`, 'up');
    // Leaving the good file was the viewer's own verdict on it; the broken ones get none.
    expect(votes).toEqual([`down ${store}good ${release}`]);
    vi.advanceTimersByTime(4_000);
    expect(subs.getSnapshot().notice).toBeNull();
  });

  it('a failure with nothing before it leaves subtitles off', async () => {
    const { subs } = makeRig();
    await subs._useSubtitle('gone');
    expect([subs._subUrl, subs._subLine.value, subs._cues.length]).toEqual([null, '', 0]);
  });
});

describe('after the close', () => {
  it.each<[string, (subs: PlayerSubtitles) => unknown]>([
    ['a value update', (subs) => subs.onValue({ ...rig.value.v!, position: 70_000 })],
    ['a choice', (subs) => subs._useSubtitle('b')],
    [
      'a source start',
      (subs) => subs.onStreamStarted(new SmartStream({ id: 's2', playUrl: 'y', arSubUrl: 'b' })),
    ],
    ['late subtitles', (subs) => subs._onLateSubs([new SubOption('b', release, false)])],
    ['a nudge', (subs) => subs._nudgeSubtitle(500)],
    ["the party host's offset", (subs) => subs._setSubOffset(700)],
    ['an offset reset', (subs) => subs._resetSubOffset()],
    ['an emptied list', (subs) => subs.clearOptions()],
  ])('%s changes nothing, reads no file and stores nothing', async (_name, act) => {
    const { subs, files, kv } = makeRig();
    files.set('a', srt([0, 60_000, 'A']));
    files.set('b', srt([0, 60_000, 'B']));
    await kv.write(subs._syncKey('a'), '200');
    await subs._useSubtitle('a');
    // Puts `A` on the line, so the later update to 70_000, past the cue's end, would visibly blank
    // it if it were still handled.
    at(30_000);
    rig.auto.on = true;
    subs.dispose();
    const snap = subs.getSnapshot();
    const line = subs._subLine.value;
    // The fake `fetchText` asks `has` before anything else, so zero calls means no file was
    // requested. The spies come after the setup, whose own read and write must not count.
    const reads = vi.spyOn(files, 'has');
    const write = vi.spyOn(kv, 'write');
    const remove = vi.spyOn(kv, 'delete');
    await act(subs);
    await vi.advanceTimersByTimeAsync(1_000);
    // Identity, not equality: a redraw would build a new snapshot object even with unchanged
    // contents.
    expect(subs.getSnapshot()).toBe(snap);
    expect([subs._subLine.value, subs._subUrl, subs._subOffset]).toEqual([line, 'a', 200]);
    expect([reads.mock.calls.length, write.mock.calls.length, remove.mock.calls.length]).toEqual([0, 0, 0]);
  });
  it('an in-file cue asked before the close and answered after it is not shown', async () => {
    const { subs, cue } = makeRig();
    await subs._useSubtitle(embeddedAr);
    let answer!: (text: string) => void;
    cue.text = null;
    const host = (subs as unknown as { _host: SubtitleHost })._host;
    vi.spyOn(host, 'embeddedCue').mockImplementation(() => new Promise((ok) => (answer = ok)));
    // Exactly one poll interval: the poll has captured its generation and is waiting when
    // `dispose` moves the number on.
    await vi.advanceTimersByTimeAsync(150);
    subs.dispose();
    answer('late');
    await vi.advanceTimersByTimeAsync(10);
    expect(subs._subLine.value).toBe('');
  });
});

describe('offsets', () => {
  it('nudges persist per subtitle and release, and a reset deletes them', async () => {
    const { subs, files, kv } = makeRig();
    files.set('u', srt([0, 1_000, 'x']));
    // No subtitle is in use yet, so the nudge is ignored and nothing is stored.
    subs._nudgeSubtitle(100);
    expect(kv.values.size).toBe(0);
    await subs._useSubtitle('u');
    subs._nudgeSubtitle(100);
    subs._nudgeSubtitle(100);
    subs._nudgeSubtitle(-300);
    await Promise.resolve();
    // The running total is stored, not the last step: 100 + 100 - 300 = -100.
    expect(kv.values.get(subs._syncKey('u'))).toBe('-100');
    subs._resetSubOffset();
    await Promise.resolve();
    expect([subs._subOffset, kv.values.size]).toEqual([0, 0]);
  });

  // The long run of nines passes the digits-only pattern but is no safe integer, so it is refused
  // by the second check.
  it.each(['1.5', 'abc', '', '99999999999999999999'])('a stored %j counts as zero', async (raw) => {
    const { subs, files, kv } = makeRig();
    files.set('u', srt([0, 1_000, 'x']));
    await kv.write(subs._syncKey('u'), raw);
    await subs._useSubtitle('u');
    expect(subs._subOffset).toBe(0);
  });
});

describe('the in-file track', () => {
  it('polls the host, keeps the last text on a failure and drops answers after a switch', async () => {
    const { subs, cue, files } = makeRig();
    files.set('u', srt([0, 1_000, 'file']));
    await subs._useSubtitle(embeddedAr);
    cue.text = 'مدمجة';
    await vi.advanceTimersByTimeAsync(150);
    expect(subs._subLine.value).toBe('مدمجة');
    // The in-file track takes no offset, so a nudge leaves it at zero.
    subs._nudgeSubtitle(500);
    expect(subs._subOffset).toBe(0);
    await subs._useSubtitle('u');
    cue.text = 'late';
    await vi.advanceTimersByTimeAsync(300);
    expect(at(500)).toBe('file');
  });
});

describe('choice at a source start', () => {
  const opts = [
    new SubOption(`${store}other`, 'Other.Ep', false),
    new SubOption('https://cdn/first', release, false),
  ];
  // Keyed by the last part of the store URL. With this entry the `other` file is ranked last, is
  // not picked automatically and has its code appended as `?fit=o`.
  const fits = new Map([['other', { code: 'o', pct: 0 }]]);
  const s = (f: Partial<ConstructorParameters<typeof SmartStream>[0]> = {}) =>
    new SmartStream({ id: 's', playUrl: 'x', title: release, subFits: fits, ...f });

  async function started(stream: SmartStream, before: string | null, chosen = false) {
    makeRig([stream]);
    // All the files must exist, or a failed load would put `_subUrl` back and hide which choice
    // was made.
    for (const u of ['https://cdn/first', 'https://cdn/ar', 'https://cdn/mine'])
      rig.files.set(u, srt([0, 1_000, u]));
    rig.subs.setOptions(opts);
    // Both routes load the same file; only `choose` sets the hand-picked mark that the source
    // start consults.
    if (before !== null) await (chosen ? rig.subs.choose(before) : rig.subs._useSubtitle(before));
    rig.subs.onStreamStarted(stream);
    await vi.advanceTimersByTimeAsync(0);
    return rig.subs._subUrl;
  }

  // An in-file track wins over an automatic file. Burned-in Arabic without such a track clears an
  // automatic choice but spares a hand-picked one. When the track in use is missing from the new
  // stream, a file replaces it even though it was hand-picked, as there is nothing left to poll.
  it.each([
    ['the first option, skipping another episode', s(), null, false, 'https://cdn/first'],
    ["the stream's own Arabic file first", s({ arSubUrl: 'https://cdn/ar' }), null, false, 'https://cdn/ar'],
    [
      'the in-file track even over a file in use',
      s({ embeddedAr: true }),
      'https://cdn/mine',
      false,
      embeddedAr,
    ],
    [
      'burned-in Arabic switches an automatic choice off',
      s({ burnedAr: true }),
      'https://cdn/mine',
      false,
      null,
    ],
    [
      'burned-in Arabic keeps a hand-picked one',
      s({ burnedAr: true }),
      'https://cdn/mine',
      true,
      'https://cdn/mine',
    ],
    ['the in-file track lost falls to a file', s(), embeddedAr, true, 'https://cdn/first'],
  ])('%s', async (_, stream, before, chosen, want) =>
    expect(await started(stream, before, chosen)).toBe(want),
  );

  it('nothing is chosen when only another episode is offered, or automatic subtitles are off', async () => {
    makeRig([s()]);
    rig.subs.setOptions(opts.slice(0, 1));
    rig.subs.onStreamStarted(s());
    expect(rig.subs._subUrl).toBeNull();
    // The full list now holds a fitting file, so only the switched-off setting keeps it from being
    // chosen.
    rig.auto.on = false;
    rig.subs._onLateSubs(opts);
    expect(rig.subs._subUrl).toBeNull();
  });

  it('late subtitles are ranked in and chosen when nothing is in use', async () => {
    makeRig([s()]);
    rig.subs._onLateSubs(opts);
    expect(rig.subs.getSnapshot().subs.map((o) => o.url)).toEqual([
      'https://cdn/first',
      `${store}other?fit=o`,
    ]);
    // Checked without awaiting: `_useSubtitle` sets the URL before its first wait. No file is
    // registered here, so a finished load would fail and clear it again.
    expect(rig.subs._subUrl).toBe('https://cdn/first');
  });
});

describe('votes', () => {
  async function watched(url: string, secs: number, { chosen = true, offset = 0 } = {}) {
    makeRig();
    rig.files.set(url, srt([0, 1_000_000, 'x']));
    await (chosen ? rig.subs.choose(url) : rig.subs._useSubtitle(url));
    // Set after the load, which overwrites the offset, and directly on the field, so nothing is
    // stored.
    rig.subs._subOffset = offset;
    vi.advanceTimersByTime(secs * 1000);
    return rig.votes;
  }

  // Each case plays for 600 s. A large offset brings a down vote even for an automatic choice,
  // while -600 withholds the up vote a hand-picked file would otherwise get.
  it.each([
    ['up after 480 s picked by hand', {}, [`up ${store}1 ${release}`]],
    ['none when chosen automatically', { chosen: false }, []],
    ['down for an offset of 1000 ms', { chosen: false, offset: 1_000 }, [`down ${store}1 ${release}`]],
    ['none for an offset of 600 ms', { offset: -600 }, []],
  ])('%s', async (_, o, want) => expect(await watched(`${store}1`, 600, o)).toEqual(want));

  it('counts only playing time, and leaves files outside the store alone', async () => {
    expect(await watched('https://cdn/1', 600)).toEqual([]);
    makeRig();
    rig.files.set(`${store}1`, srt([0, 1_000, 'x']));
    await rig.subs.choose(`${store}1`);
    rig.value.v = { ...rig.value.v!, isPlaying: false };
    vi.advanceTimersByTime(600_000);
    expect(rig.votes).toEqual([]);
  });

  it('switching away after 20 to 300 s sends one down for the old file', async () => {
    await watched(`${store}1`, 100);
    rig.files.set(`${store}2`, srt([0, 1_000, 'y']));
    await rig.subs.choose(`${store}2`);
    // The second file has been in use for 0 s, because the count restarts at a switch, so leaving
    // it sends nothing.
    await rig.subs.choose(`${store}1`);
    expect(rig.votes).toEqual([`down ${store}1 ${release}`]);
  });
});
