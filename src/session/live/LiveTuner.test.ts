/*
 * Drives a LiveTuner through whole viewing sessions on fake timers and checks what it shows,
 * plays, asks and reports. A test scripts the repository's answers, calls `start` to build the
 * tuner with recording ports, moves the clock with `at`, and reads the outcome from the snapshot,
 * the created video controllers and the repository's logs. These live in module variables renewed
 * before each test, and only the latest tuner is disposed afterwards, so a test that starts a
 * second one disposes the first itself. A picture counts as playing only once `moving` has
 * advanced it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveRepository, type LiveStream, type LiveVotes } from '../../data/repositories/LiveRepository';
import { FakeVideoControllerFactory, type FakeVideoController } from '../../platform/FakeVideoController';
import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { SupportAsk, SupportCall } from '../../core/support/SupportCall';
import { LiveItem } from '../../core/live/LiveItem';
import { OneDevice } from '../../core/playback/OneDevice';
import { OneDeviceGuard, type GuardContext } from '../../core/playback/OneDeviceGuard';
import { LiveTuner, liveTexts, type LiveTunerPorts } from './LiveTuner';

/** A probe's script: its answer (ms, or null for none) and when it ends; `hang` never ends. */
interface Probe {
  ms: number | null;
  /**
   * Delay on the fake clock from the probe's start to its end. It is independent of `ms`, so a
   * candidate can answer late and still claim a low latency.
   */
  at: number;
  hang?: boolean;
}

/**
 * The default address is built from the label, so different labels get different addresses; probe
 * scripts and `playingLabel` both look candidates up by address.
 */
const stream = (
  label: string,
  url = `https://cdn.example/${encodeURIComponent(label)}.m3u8`,
): LiveStream => ({
  url,
  label,
  headers: {},
});

/** The live repository as a script: candidates, probe answers and votes per entry. */
class ScriptedRepo extends LiveRepository {
  /**
   * Keyed by entry key. An Error here is thrown by `streams` instead of returned, which scripts a
   * failing list.
   */
  streamsOf = new Map<string, LiveStream[] | Error>();
  /**
   * Keyed by address and read when a probe starts, so a test can change a candidate's answer
   * between two tunes.
   */
  probes = new Map<string, Probe>();
  verdicts = new Map<string, LiveVotes>();
  streamCalls: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  probed: string[] = [];
  votesSent: string[] = [];
  dead: string[] = [];

  override async streams(item: LiveItem): Promise<LiveStream[]> {
    this.streamCalls.push(item.key);
    // An entry without a script has an empty list, which is not the same as a failing one.
    const s = this.streamsOf.get(item.key) ?? [];
    if (s instanceof Error) throw s;
    return s;
  }

  override probe(s: LiveStream): Promise<number | null> {
    // An unscripted address answers 100 ms latency after a zero delay, which still needs the clock
    // to be moved before it arrives.
    const p = this.probes.get(s.url) ?? { ms: 100, at: 0 };
    this.probed.push(s.label);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // A hanging probe stays counted in `inFlight`, since only the timer callback below takes one
    // off.
    if (p.hang) return new Promise(() => undefined);
    return new Promise((resolve) =>
      setTimeout(() => {
        this.inFlight--;
        resolve(p.ms);
      }, p.at),
    );
  }

  override async votes(match: string): Promise<LiveVotes> {
    return this.verdicts.get(match) ?? { hide: new Set(), prefer: [] };
  }

  override async vote(match: string, sid: string, kind: 'right' | 'wrong'): Promise<void> {
    this.votesSent.push(`${kind}:${match}:${sid}`);
  }

  override async reportDead(key: string, match: boolean): Promise<void> {
    // The second part is the match flag: `c:false` for a channel, `m:true` for a match.
    this.dead.push(`${key}:${match}`);
  }
}

/**
 * `extra` is spread last, so a test can override the number or the name given here.
 */
const channel = (key: string, num = 1, extra: Partial<ConstructorParameters<typeof LiveItem>[0]> = {}) =>
  new LiveItem({ key, num, name: `قناة ${key}`, ...extra });
const match = (key: string, extra: Partial<ConstructorParameters<typeof LiveItem>[0]> = {}) =>
  new LiveItem({ key, num: 1, name: 'الهلال × النصر', isMatch: true, status: 'live', ...extra });

let repo: ScriptedRepo;
let videos: FakeVideoControllerFactory;
let tuner: LiveTuner | null;
let held: object[];
let closed: number;
let supports: Array<{ ask: SupportAsk | null; heading: string; onRetry: () => void; disposed: boolean }>;

beforeEach(() => {
  vi.useFakeTimers();
  RemoteKeys.now = () => performance.now();
  repo = new ScriptedRepo();
  LiveRepository.instance = repo;
  videos = new FakeVideoControllerFactory();
  held = [];
  closed = 0;
  supports = [];
  tuner = null;
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the tuner's timers are cleared on the
  // clock that made them.
  tuner?.dispose();
  vi.useRealTimers();
});

/**
 * `extra` is spread first, so the recording ports below win over it; it is of use only for ports
 * not set here, such as `guard` and `guardContext`.
 */
function start(items: LiveItem[], index = 0, extra: Partial<LiveTunerPorts> = {}): LiveTuner {
  const t = new LiveTuner(items, index, {
    ...extra,
    videos,
    keepAwake: { hold: (h) => held.push(h), release: (h) => (held = held.filter((x) => x !== h)) },
    close: () => closed++,
    support: (ask, heading, onRetry) => {
      const s = { ask, heading, onRetry, disposed: false };
      // The same record is kept and later marked by `dispose`, so a test can still inspect a panel
      // that has been replaced.
      supports.push(s);
      return {
        // The panel claims OK, left and right and lets other keys fall through, which is what
        // leaves up and down to the tuner in the failed phase.
        key: (e: RemoteKeyEvent) => RemoteKeys.isOk(e) || RemoteKeys.isLeft(e) || RemoteKeys.isRight(e),
        dispose: () => (s.disposed = true),
      } as unknown as SupportCall;
    },
  });
  tuner = t;
  t.start();
  return t;
}

const snap = () => tuner!.getSnapshot();
const labels = () => snap().streams.map((s) => s.label);
/**
 * The controller created last, even if it has been disposed; undefined until the first one exists.
 */
const current = () => videos.created[videos.created.length - 1] as FakeVideoController | undefined;
/**
 * Null both before the first controller and after the latest one was let go, so a stopped picture
 * is not mistaken for a playing one.
 */
const playingUrl = () => (current()?.disposed === false ? current()!.source : null);
const playingLabel = () => {
  const src = playingUrl();
  if (!src || src.kind !== 'network') return null;
  // Looked up in the list now shown: a source that has been dropped from the list gives null.
  return snap().streams.find((s) => s.url === src.url)?.label ?? null;
};

async function at(ms: number) {
  // The async form lets promise chains settle between timers. `at(0)` therefore still does work:
  // it runs what is already due and the steps awaiting it.
  await vi.advanceTimersByTimeAsync(ms);
}

/** Lets the current controller's picture move, so the phase turns "playing". */
async function moving() {
  // This millisecond passes before the picture moves, so a test that waits after `moving` counts
  // from the playing phase and not from the opening.
  await at(1);
  current()!.advance(500);
  await at(0);
  expect(tuner!.getSnapshot().phase).toBe('playing');
}

/**
 * Gives one entry its candidates in the order listed, each with its own probe answer, and returns
 * them so a test can refer to an address.
 */
function script(key: string, probes: Array<[label: string, ms: number | null, at: number, hang?: boolean]>) {
  const list = probes.map(([label]) => stream(label));
  repo.streamsOf.set(key, list);
  probes.forEach(([, ms, t, hang], i) => repo.probes.set(list[i]!.url, { ms, at: t, hang }));
  return list;
}

describe('ranking the probed candidates', () => {
  it('a channel plays the first answer and appends the rest as they answer', async () => {
    // Answers arrive at 100, 200 and 300 ms. Sky 2 plays at 100 although Sky 3 would report a
    // lower latency, and the list ends in order of arrival, not of latency.
    script('c', [
      ['Sky 1', 90, 300],
      ['Sky 2', 40, 100],
      ['Sky 3', 10, 200],
    ]);
    start([channel('c')]);
    await at(100);
    expect(playingLabel()).toBe('Sky 2');
    await at(200);
    expect(labels()).toEqual(['Sky 2', 'Sky 3', 'Sky 1']);
    // Still the first controller: later answers extend the list without reopening the picture.
    expect(videos.created).toHaveLength(1);
  });

  // Steps in `checks` add up: 499 then 1 means nothing plays at 499 ms and SSC 1 plays at 500.
  // Tier ranks first, then place in `prefer`, then latency, so SSC 1 at 80 ms goes before beIN 1
  // at 10. A probe without an answer also ends the wait, as SSC 1 does at 500 ms in the third row.
  // Once something plays the order is settled: in the second row SSC 2 answers at 1000 ms and goes
  // last, despite its tier.
  it.each([
    {
      name: 'an Arabic answer waits for a Saudi probe, which then plays first',
      probes: [
        ['beIN 1', 10, 100],
        ['SSC 1', 80, 500],
      ],
      checks: [
        [499, null],
        [1, 'SSC 1'],
      ],
      order: ['SSC 1', 'beIN 1'],
    },
    {
      name: 'a Saudi answer plays at once while other Saudi probes are pending',
      probes: [
        ['SSC 1', 50, 100],
        ['SSC 2', 10, 1000],
        ['beIN 1', 5, 50],
      ],
      checks: [[100, 'SSC 1']],
      order: ['SSC 1', 'beIN 1', 'SSC 2'],
    },
    {
      name: 'within a tier the earlier id in prefer wins though slower; unlisted last',
      prefer: ['bein2', 'bein1'],
      probes: [
        ['beIN 3', 10, 100],
        ['beIN 1', 400, 400],
        ['beIN 2', 450, 450],
        ['SSC 1', null, 500],
      ],
      checks: [[500, 'beIN 2']],
      order: ['beIN 2', 'beIN 1', 'beIN 3'],
    },
    {
      name: 'candidates equal in all three keep the order they answered in',
      probes: [
        ['beIN 1', 100, 300],
        ['beIN 2', 100, 200],
        ['SSC 1', null, 400],
      ],
      checks: [[400, 'beIN 2']],
      order: ['beIN 2', 'beIN 1'],
    },
  ] as const)('$name', async ({ probes, checks, order, ...rest }) => {
    // Only one row has `prefer`, so the union type has to be widened before it can be read.
    const prefer = (rest as { prefer?: readonly string[] }).prefer;
    if (prefer) repo.verdicts.set('m', { hide: new Set(), prefer: [...prefer] });
    script('m', probes.map((p) => [...p]) as Array<[string, number | null, number]>);
    start([match('m')]);
    for (const [ms, want] of checks) {
      await at(ms);
      expect(playingLabel()).toBe(want);
    }
    // Runs past the slowest probe in the table, 1000 ms, so late answers are in the list before
    // its order is compared.
    await at(2000);
    expect(labels().slice(0, order.length)).toEqual(order);
  });

  it('plays the unfiltered list when every channel id is hidden', async () => {
    // A channel id is the label in lower case without its space: beIN 1 becomes bein1. Hiding both
    // would leave nothing to play, so the filter is given up.
    repo.verdicts.set('m', { hide: new Set(['bein1', 'bein2']), prefer: [] });
    script('m', [
      ['beIN 1', 10, 100],
      ['beIN 2', 10, 200],
    ]);
    start([match('m')]);
    await at(100);
    expect(playingLabel()).toBe('beIN 1');
  });

  it('leaves out hidden ids while others remain', async () => {
    repo.verdicts.set('m', { hide: new Set(['bein1']), prefer: [] });
    script('m', [
      ['beIN 1', 10, 50],
      ['beIN 2', 10, 200],
    ]);
    start([match('m')]);
    await at(300);
    // The hidden candidate is not even probed, so it takes no place among the probes.
    expect(repo.probed).toEqual(['beIN 2']);
    expect(playingLabel()).toBe('beIN 2');
  });

  it('runs at most 12 probes at once, the thirteenth when one ends, and a zap stops the old workers', async () => {
    // Feed 1 ends after 1000 ms, Feed 2 after 1010 and so on. At 1001 ms exactly one place has
    // come free, hence 13 probes started and not 14.
    script(
      'c',
      Array.from({ length: 20 }, (_, i) => [`Feed ${i + 1}`, null, 1000 + i * 10] as [string, null, number]),
    );
    script('d', [['Sky 9', 5, 5]]);
    start([channel('c', 1), channel('d', 2)]);
    await at(1);
    expect(repo.probed).toHaveLength(12);
    await at(1000);
    expect(repo.probed).toHaveLength(13);
    // Read before the zap: the old probes run on in the repository after it, and the new channel's
    // probe would be counted on top of them.
    expect(repo.maxInFlight).toBe(12);
    tuner!.goTo(1);
    await at(5000);
    // The old workers stopped at their next check: no further probe of c started.
    expect(repo.probed.filter((l) => l.startsWith('Feed'))).toHaveLength(13);
    expect(playingLabel()).toBe('Sky 9');
  });
});

describe('failing over', () => {
  it('an error moves to the next candidate; an error on the last starts the retry cycle, no wrap', async () => {
    script('c', [
      ['Sky 1', 10, 10],
      ['Sky 2', 10, 20],
    ]);
    start([channel('c')]);
    await at(20);
    expect(playingLabel()).toBe('Sky 1');
    current()!.fail();
    await at(0);
    expect(playingLabel()).toBe('Sky 2');
    current()!.fail();
    await at(0);
    expect(current()!.disposed).toBe(true);
    // No third controller: after the last candidate the tuner does not go back to Sky 1 but waits
    // 2 s and reads the list again.
    expect(videos.created).toHaveLength(2);
    expect(repo.streamCalls).toHaveLength(1);
    await at(2000);
    expect(repo.streamCalls).toHaveLength(2);
  });

  it('a candidate that does not move within 12 s is left; a 9 s stall stays, a 10 s one moves', async () => {
    script('c', [
      ['Sky 1', 10, 10],
      ['Sky 2', 10, 20],
      ['Sky 3', 10, 30],
    ]);
    start([channel('c')]);
    await at(10);
    // Sky 1 opens when its probe answers at 10 ms, so its 12 s run from there: 11,999 ms keeps it
    // and one more leaves it.
    await at(11_999);
    expect(playingLabel()).toBe('Sky 1');
    await at(1);
    expect(playingLabel()).toBe('Sky 2');
    await moving();
    expect(snap().phase).toBe('playing');
    current()!.stall();
    await at(9_000);
    current()!.resume();
    await at(0);
    expect(playingLabel()).toBe('Sky 2');
    // A second stall gets its full 10 s. Had the 9 s before the resume still counted, this one
    // would end after 1 s.
    current()!.stall();
    await at(9_999);
    expect(playingLabel()).toBe('Sky 2');
    await at(1);
    expect(playingLabel()).toBe('Sky 3');
  });

  it('a failed initialisation moves on', async () => {
    const [a] = script('c', [
      ['Sky 1', 10, 10],
      ['Sky 2', 10, 20],
    ]);
    // The opening starts at 10 ms and fails 50 ms later, so the next candidate is up at 60.
    videos.script(a!.url, { open: 'fail', openDelayMs: 50 });
    start([channel('c')]);
    await at(60);
    expect(playingLabel()).toBe('Sky 2');
  });

  it('without answers re-tunes after 2 s twice, then fails with one dead report; the retry action starts fresh', async () => {
    script('c', [['Sky 1', null, 100]]);
    start([channel('c')]);
    await at(100);
    expect(snap().phase).toBe('loading');
    // One round is a 2000 ms wait and a probe that ends unanswered after 100 ms. The first tune
    // and two such rounds make three list reads, and the third failure is shown.
    await at(2000 + 100);
    await at(2000 + 100);
    expect(repo.streamCalls).toHaveLength(3);
    expect(snap().phase).toBe('failed');
    expect(snap().bars).toBe(true);
    expect(supports).toHaveLength(1);
    expect(supports[0]!.heading).toBe(liveTexts.deadHeading);
    expect(supports[0]!.ask).toMatchObject({
      id: 'live:قناة c',
      missing: false,
      error: 'البث واقف: جرّبنا 0 سيرفر',
    });
    expect(repo.dead).toEqual(['c:false']);

    // The retry gets a full new allowance: its own tune and two silent rounds, 100 + 4200 ms,
    // bring the reads from 3 to 6. The old panel is disposed, and the second failure adds no dead
    // report for the same entry.
    supports[0]!.onRetry();
    await at(100);
    expect(snap().phase).toBe('loading');
    await at(4200);
    expect(repo.streamCalls).toHaveLength(6);
    expect(snap().phase).toBe('failed');
    expect(supports[0]!.disposed).toBe(true);
    expect(repo.dead).toEqual(['c:false']);
  });

  it('a failing candidate list and a match that has not started: "soon" heading, no ask', async () => {
    // A list that throws is handled like one without answers: two silent retries 2 s apart, so the
    // failed phase is reached well within 5 s.
    repo.streamsOf.set('m', new Error('addons down'));
    start([match('m', { status: 'soon' })]);
    await at(5000);
    expect(snap().phase).toBe('failed');
    expect(supports[0]).toMatchObject({ heading: liveTexts.soonHeading, ask: null });
    // A match that has not started is still reported dead, though the viewer is offered no support
    // request for it.
    expect(repo.dead).toEqual(['m:true']);
  });
});

describe('votes', () => {
  it('one "right" vote after 120 s of one candidate, none again for that id on this screen', async () => {
    script('m', [['SSC 1', 10, 10]]);
    script('c', [['Sky 1', 10, 10]]);
    start([match('m'), channel('c', 2)]);
    await at(10);
    await moving();
    // The 120 s count from the moving picture: no vote at 119,999 ms, one at 120,000.
    await at(119_999);
    expect(repo.votesSent).toEqual([]);
    await at(1);
    expect(repo.votesSent).toEqual(['right:m:ssc1']);
    tuner!.goTo(1);
    await at(10);
    await moving();
    await at(121_000);
    tuner!.goTo(0);
    await at(10);
    await moving();
    await at(121_000);
    // Proves two rules at once: 121 s on a plain channel sends no vote, and neither does a second
    // 121 s on an id that already had one.
    expect(repo.votesSent).toEqual(['right:m:ssc1']);
  });

  it('a candidate that fails before its 120 s gets no "right" vote, while nothing else answers', async () => {
    const [s] = script('m', [['SSC 1', 10, 10]]);
    start([match('m')]);
    await at(10);
    await moving();
    // From here the same address no longer answers, so the re-tune cannot bring it back to collect
    // its 120 s within the test.
    repo.probes.set(s!.url, { ms: null, at: 10 });
    current()!.fail();
    await at(121_000);
    expect(repo.votesSent).toEqual([]);
  });

  it('a wrong report votes, hides the id and plays the next; none "right" follows for it', async () => {
    script('m', [
      ['SSC 1', 10, 10],
      ['SSC 1 HD', 10, 20],
      ['SSC 2', 10, 30],
    ]);
    start([match('m')]);
    await at(30);
    await moving();
    tuner!.reportWrong();
    expect(snap().toast).toBe(liveTexts.thanks);
    expect(repo.votesSent).toEqual(['wrong:m:ssc1']);
    // SSC 1 and SSC 1 HD share the id ssc1, so one report removes both and leaves SSC 2.
    expect(labels()).toEqual(['SSC 2']);
    await at(0);
    expect(playingLabel()).toBe('SSC 2');
    await at(3500);
    expect(snap().toast).toBe('');
  });

  it('a wrong report with an empty channel id sends no vote and drops only that address', async () => {
    // Labels made only of signs give an empty id. Both candidates have it, so hiding by id would
    // drop the two together; the address is what tells them apart.
    repo.streamsOf.set('m', [
      stream('!!', 'https://a.example/x.m3u8'),
      stream('**', 'https://a.example/y.m3u8'),
    ]);
    start([match('m')]);
    await at(100);
    await moving();
    tuner!.reportWrong();
    expect(repo.votesSent).toEqual([]);
    expect(snap().streams.map((s) => s.url)).toEqual(['https://a.example/y.m3u8']);
  });

  it('a wrong report on the last id empties the list and starts the retry cycle', async () => {
    script('m', [['SSC 1', 10, 10]]);
    start([match('m')]);
    await at(10);
    await moving();
    tuner!.reportWrong();
    await at(0);
    // With no candidate left the picture is let go at once, and the list is read again 2 s later.
    expect(current()!.disposed).toBe(true);
    expect(snap().streams).toEqual([]);
    await at(2000);
    expect(repo.streamCalls).toHaveLength(2);
  });
});

/**
 * A one-character key is taken for a digit, so '1' gets the code Digit1; a named key such as
 * ArrowDown is its own code.
 */
const press = (key: string, extra: Partial<RemoteKeyEvent> = {}): RemoteKeyEvent => ({
  key,
  code: key.length === 1 ? `Digit${key}` : key,
  repeat: false,
  type: 'keydown',
  ...extra,
});
const repeat = (key: string) => press(key, { repeat: true });
const up = (key: string) => press(key, { type: 'keyup' });

describe('keys', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => channel(`c${i + 1}`, i + 1));

  async function playing(n = 3, index = 0, list = items(n)) {
    for (const it of list)
      script(it.key, [
        [`Sky ${it.num}`, 10, 10],
        [`Sky ${it.num}b`, 10, 20],
        [`Sky ${it.num}c`, 10, 30],
      ]);
    const t = start(list, index);
    // The last of the three candidates answers at 30 ms, so the list is complete before a test
    // presses a key.
    await at(30);
    await moving();
    return t;
  }

  it('up and down move the selection and tune it 650 ms after the last step', async () => {
    const t = await playing(5);
    t.onKey(press('ArrowDown'));
    await at(300);
    // The second step, 300 ms after the first, restarts the 650 ms wait: the entry is still 0 at
    // 649 ms after this press and becomes 2 one millisecond later.
    t.onKey(press('PageDown'));
    expect(snap().sel).toBe(2);
    await at(649);
    expect(snap().index).toBe(0);
    await at(1);
    expect(snap().index).toBe(2);
    t.onKey(press('ChannelUp'));
    t.onKey(press('ArrowUp'));
    t.onKey(press('ArrowUp'));
    // Three steps up from entry 2 of five: 1, 0, then round to 4.
    expect(snap().sel).toBe(4);
  });

  it('with one entry, up and down re-tune 650 ms later only when it has failed', async () => {
    const t = await playing(1);
    t.onKey(press('ArrowDown'));
    await at(650);
    expect(snap().sel).toBe(0);
    expect(repo.streamCalls).toHaveLength(1);

    // `start` overwrites `tuner`, so this one has to be disposed here or it would keep running
    // beside the next.
    t.dispose();
    repo.streamCalls = [];
    script('c', [['Sky 1', null, 10]]);
    const t2 = start([channel('c')]);
    await at(5000);
    expect(snap().phase).toBe('failed');
    t2.onKey(press('ArrowUp'));
    await at(650);
    // The failed tune used three reads, so the fourth is the one the key press asked for.
    expect(repo.streamCalls).toHaveLength(4);
    expect(snap().phase).toBe('loading');
  });

  // Entries are numbered from 1, so typing 12 goes to index 11. The number commits 1100 ms after
  // the last digit accepted; the fifth digit in the second row comes 100 ms after the fourth,
  // which leaves 1000. No entry has the number 1200 or 99, so those rows stay where they are.
  it.each([
    { typed: ['1', '2'], gapMs: 500, commitsInMs: 1100, goes: 11 },
    // The fifth digit neither shows nor restarts the commit timer.
    { typed: ['1', '2', '0', '0', '5'], gapMs: 100, commitsInMs: 1000, goes: null, shown: '1200' },
    { typed: ['9', '9'], gapMs: 100, commitsInMs: 1100, goes: null },
  ])('typing $typed goes to entry $goes', async ({ typed, gapMs, commitsInMs, goes, shown }) => {
    const t = await playing(20);
    for (const [i, d] of typed.entries()) {
      if (i > 0) await at(gapMs);
      expect(t.onKey(press(d))).toBe('handled');
    }
    if (shown) expect(snap().digits).toBe(shown);
    await at(commitsInMs - 1);
    expect(snap().digits).not.toBe('');
    await at(1);
    expect(snap().digits).toBe('');
    expect(snap().index).toBe(goes ?? 0);
  });

  it('left and right wrap over the candidates on presses only', async () => {
    const t = await playing(1);
    expect(playingLabel()).toBe('Sky 1');
    t.onKey(press('ArrowRight'));
    await at(0);
    // Right steps back and left steps on: right from the first of three wraps to the last, and
    // left from the last wraps to the first.
    expect(playingLabel()).toBe('Sky 1c');
    t.onKey(press('ArrowLeft'));
    await at(0);
    expect(playingLabel()).toBe('Sky 1');
    await at(200);
    expect(t.onKey(repeat('ArrowLeft'))).toBe('ignored');
    await at(0);
    expect(playingLabel()).toBe('Sky 1');
  });

  it('a long OK on a playing match reports once per press; on a channel it does nothing', async () => {
    const m = match('m');
    script('m', [
      ['SSC 1', 10, 10],
      ['SSC 2', 10, 20],
      ['SSC 3', 10, 30],
    ]);
    const t = start([m, channel('c', 2)]);
    await at(30);
    // Still starting: a long OK reports nothing.
    t.onKey(press('Enter'));
    // A repeated keydown is what makes the press long; here the picture has not moved yet, so
    // nothing is reported.
    t.onKey(repeat('Enter'));
    t.onKey(up('Enter'));
    expect(repo.votesSent).toEqual([]);
    await moving();
    t.onKey(press('Enter'));
    t.onKey(repeat('Enter'));
    // Further repeats of the same press do nothing until the key is released. Without that,
    // holding OK would report one candidate after another.
    t.onKey(repeat('Enter'));
    expect(repo.votesSent).toEqual(['wrong:m:ssc1']);
    t.onKey(up('Enter'));
    await at(0);
    // The next candidate has to be playing in its turn before it can be reported.
    await moving();
    t.onKey(press('Enter'));
    t.onKey(repeat('Enter'));
    expect(repo.votesSent).toEqual(['wrong:m:ssc1', 'wrong:m:ssc2']);

    tuner!.dispose();
    repo.votesSent = [];
    const t2 = await playing(1);
    t2.onKey(press('Enter'));
    // The key is claimed although nothing follows from it: no vote is sent and the picture stays.
    expect(t2.onKey(repeat('Enter'))).toBe('handled');
    expect(repo.votesSent).toEqual([]);
    expect(playingLabel()).toBe('Sky 1');
  });

  it('Back hides the overlay while playing, then closes', async () => {
    const t = await playing(2);
    expect(snap().bars).toBe(true);
    t.onKey(press('Escape'));
    expect(snap().bars).toBe(false);
    expect(closed).toBe(0);
    // With the overlay already hidden, the second Back closes; Escape and GoBack act as the same
    // key here.
    t.onKey(press('GoBack'));
    expect(closed).toBe(1);
  });

  it('the overlay hides 4.5 s after the last activity while playing, and returns the selection', async () => {
    const t = await playing(5);
    await at(4_000);
    // Activity at 4 s starts the 4.5 s afresh, so the overlay stays until 8.5 s instead of going
    // after another 500 ms.
    t.hover();
    await at(4_499);
    expect(snap().bars).toBe(true);
    await at(1);
    expect(snap()).toMatchObject({ bars: false, sel: 0, index: 0 });
    // A wheel turn is one step whatever its size: -3 from entry 0 of five selects 4, where three
    // steps would select 2.
    t.wheel(-3);
    expect(snap()).toMatchObject({ bars: true, sel: 4 });
    t.tap();
    // Hiding the overlay drops a selection that was not tuned and returns it to the current entry.
    expect(snap()).toMatchObject({ bars: false, sel: 0 });
  });

  it('in the failed phase the support panel takes left, right and OK; elsewhere OK tunes', async () => {
    script('c1', [['Sky 1', null, 10]]);
    script('c2', [['Sky 2', 10, 10]]);
    const t = start([channel('c1', 1), channel('c2', 2)]);
    await at(5000);
    expect(snap().phase).toBe('failed');
    const created = videos.created.length;
    expect(t.onKey(press('ArrowLeft'))).toBe('handled');
    expect(t.onKey(press('Enter'))).toBe('handled');
    expect(snap().index).toBe(0);
    t.onKey(press('ArrowDown'));
    // With another entry selected, OK tunes it at once without the 650 ms wait, even though the
    // failed phase gave the same key to the panel a moment ago.
    t.onKey(press('Enter'));
    expect(snap().index).toBe(1);
    await at(10);
    expect(videos.created.length).toBe(created + 1);
  });
});

describe('a tune a zap overtook lets go', () => {
  /** Channel c, which the test holds at one step, then a zap to d, which plays Sky 1 of two. */
  async function zapAway(hold: () => void) {
    script('d', [
      ['Sky 1', 10, 10],
      ['Sky 2', 10, 20],
    ]);
    // Runs before `start`, since it replaces repository or video methods that the first tune is
    // about to call.
    hold();
    start([channel('c', 1), channel('d', 2)]);
    await at(100);
    tuner!.goTo(1);
    await at(100);
    expect(playingLabel()).toBe('Sky 1');
  }
  // Puts off the controller's own dispose by 1 s and keeps the promise pending until then, which
  // opens a gap for a zap. The method is bound before it is replaced, or the new one would call
  // itself.
  const slowDispose = (c: FakeVideoController) => {
    const dispose = c.dispose.bind(c);
    c.dispose = () => new Promise<void>((res) => setTimeout(() => res(dispose()), 1_000));
  };

  it("its late candidate list probes nothing and the new channel's list stands", async () => {
    let answer: (l: LiveStream[]) => void = () => undefined;
    await zapAway(() => {
      const streams = repo.streams.bind(repo);
      repo.streams = (item) =>
        item.key === 'c' ? new Promise<LiveStream[]>((res) => (answer = res)) : streams(item);
    });
    // The old channel's list arrives only now, when the new channel is already playing.
    answer([stream('Old 1')]);
    await at(5_000);
    expect(repo.probed).not.toContain('Old 1');
    expect(labels()).toEqual(['Sky 1', 'Sky 2']);
    expect(playingLabel()).toBe('Sky 1');
  });

  it('its late failing list takes none of the silent retries of the new channel', async () => {
    let fail: (e: Error) => void = () => undefined;
    // d must fail too, or its silent retries could not be counted.
    script('d', [['Sky 1', null, 10]]);
    const streams = repo.streams.bind(repo);
    repo.streams = (item) =>
      item.key === 'c' ? new Promise<LiveStream[]>((_, rej) => (fail = rej)) : streams(item);
    start([channel('c', 1), channel('d', 2)]);
    await at(100);
    tuner!.goTo(1);
    // d's probe ends at 10 ms, so the old failure lands in the middle of its tune.
    await at(5);
    fail(new Error('gone'));
    await at(20_000);
    // d itself, then its two silent retries, then the panel.
    expect(repo.streamCalls.filter((k) => k === 'd')).toHaveLength(3);
    expect(snap().phase).toBe('failed');
  });

  it.each([
    ['opens', true],
    ['fails to open', false],
  ])('its picture that %s after the zap plays nothing and moves the new channel nowhere', async (_n, ok) => {
    let settle: () => void = () => undefined;
    await zapAway(() => {
      const [old] = script('c', [['Old 1', 10, 10]]);
      const network = videos.network.bind(videos);
      videos.network = (url, o) => {
        const c: FakeVideoController = network(url, o);
        // Only the old channel's picture is held back; the new channel's has to open normally for
        // the check at the end of `zapAway`.
        if (url === old!.url) {
          c.initialize = () =>
            new Promise<void>((res, rej) => (settle = () => (ok ? res() : rej(new Error('open failed')))));
        }
        return c;
      };
    });
    const old = videos.created[0]!;
    settle();
    await at(5_000);
    // Even an opening that succeeds must not lead to play once the channel has been left.
    expect(old.calls).not.toContain('play');
    expect(playingLabel()).toBe('Sky 1');
    // The old picture and Sky 1. A third controller would mean the late failure had moved d on to
    // Sky 2.
    expect(videos.created).toHaveLength(2);
  });

  it('its silent retry, due after the zap, re-tunes nothing', async () => {
    script('c', [['Old 1', null, 10]]);
    script('d', [['Sky 1', 10, 10]]);
    start([channel('c', 1), channel('d', 2)]);
    // No answer from c: its retry comes 2 s later.
    await at(100);
    tuner!.goTo(1);
    await at(5_000);
    // c's retry would be due near 2 s, and the test runs past 5 s without a second read of c.
    expect(repo.streamCalls).toEqual(['c', 'd']);
    expect(videos.created).toHaveLength(1);
    expect(playingLabel()).toBe('Sky 1');
  });

  it("a zap while the old picture is being let go: the old channel's list is never read", async () => {
    script('c', [['Old 1', 10, 10]]);
    script('d', [['Sky 1', 10, 10]]);
    script('e', [['Tv 1', 10, 10]]);
    start([channel('c', 1), channel('d', 2), channel('e', 3)]);
    await at(100);
    slowDispose(current()!);
    tuner!.goTo(1);
    // The zap to d is still waiting for the old picture's dispose when the zap to e comes, so d is
    // overtaken before its list is asked for.
    await at(10);
    tuner!.goTo(2);
    await at(5_000);
    expect(repo.streamCalls).toEqual(['c', 'e']);
    expect(playingLabel()).toBe('Tv 1');
  });

  it('a next candidate asked while the old picture is being let go opens nothing over the new channel', async () => {
    script('c', [
      ['Old 1', 10, 10],
      ['Old 2', 10, 20],
    ]);
    script('d', [
      ['Sky 1', 10, 10],
      ['Sky 2', 10, 20],
    ]);
    start([channel('c', 1), channel('d', 2)]);
    await at(100);
    slowDispose(current()!);
    // The failure asks for Old 2, which must wait for Old 1's slow dispose; the zap arrives during
    // that wait, and Old 2 gets no controller at all.
    current()!.fail();
    await at(0);
    tuner!.goTo(1);
    await at(5_000);
    expect(playingLabel()).toBe('Sky 1');
    expect(videos.created.map((c) => (c.source as { url: string }).url)).toEqual([
      stream('Old 1').url,
      stream('Sky 1').url,
    ]);
  });
});

describe('lifecycle', () => {
  it('holds the screen awake while open and releases everything on dispose', async () => {
    script('c', [['Sky 1', 10, 10]]);
    const t = start([channel('c')]);
    // The tuner itself is the token for the hold, so releasing with the same object ends it.
    expect(held).toEqual([t]);
    await at(10);
    const ctrl = current()!;
    t.dispose();
    // Checked without moving the clock: the picture, the hold and the timers are gone by the time
    // `dispose` returns.
    expect(ctrl.disposed).toBe(true);
    expect(held).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The probe ends at 100 ms. Disposing at 50 comes before any controller exists; disposing at 200
  // comes 100 ms into a 5 s opening, so one controller exists but must not play.
  it.each([
    { name: 'mid-probe', openDelayMs: 0, disposeAt: 50, controllers: 0 },
    { name: 'mid-initialisation', openDelayMs: 5_000, disposeAt: 200, controllers: 1 },
  ])('disposed $name: nothing plays afterwards', async ({ openDelayMs, disposeAt, controllers }) => {
    const [s] = script('c', [['Sky 1', 10, 100]]);
    videos.script(s!.url, { openDelayMs });
    const t = start([channel('c')]);
    await at(disposeAt);
    t.dispose();
    await at(20_000);
    expect(videos.created).toHaveLength(controllers);
    expect(videos.created.every((c) => c.disposed && !c.calls.includes('play'))).toBe(true);
    expect(held).toEqual([]);
  });

  it.each([
    ['goTo', (t: LiveTuner) => t.goTo(1)],
    ['a wrong report', (t: LiveTuner) => t.reportWrong()],
    ['a key', (t: LiveTuner) => expect(t.onKey(press('ArrowRight'))).toBe('ignored')],
    ['a wheel turn', (t: LiveTuner) => t.wheel(1)],
    ['a hover', (t: LiveTuner) => t.hover()],
    ['a tap', (t: LiveTuner) => t.tap()],
  ])('after dispose, %s reads, votes, opens, schedules and tells nothing', async (_n, act) => {
    script('m', [
      ['SSC 1', 10, 10],
      ['SSC 2', 10, 20],
    ]);
    script('c', [['Sky 1', 10, 10]]);
    const t = start([match('m'), channel('c', 2)]);
    await at(20);
    await moving();
    t.dispose();
    // A screen that subscribes late (a remount) hears nothing from a disposed tuner.
    let told = 0;
    t.subscribe(() => told++);
    act(t);
    // Counted before the clock moves, so even a timer whose callback would do nothing is caught.
    expect(vi.getTimerCount()).toBe(0);
    await at(20_000);
    expect(repo.streamCalls).toEqual(['m']);
    expect(repo.votesSent).toEqual([]);
    expect(videos.created).toHaveLength(1);
    expect(told).toBe(0);
  });

  it('a second dispose lets go of nothing again', async () => {
    script('c', [['Sky 1', 10, 10]]);
    let guards = 0;
    // The guard counts its disposals, so a second release by the tuner would show as 2.
    const t = start([channel('c')], 0, { guard: () => ({ dispose: () => guards++ }) });
    await at(10);
    t.dispose();
    t.dispose();
    expect(guards).toBe(1);
    expect(current()!.calls.filter((c) => c === 'dispose')).toHaveLength(1);
  });

  it('a tuner disposed before it starts never starts', async () => {
    script('c', [['Sky 1', 10, 10]]);
    // Built by hand because the `start` helper would start it at once. It is not stored in
    // `tuner`, so the test disposes it itself.
    const t = new LiveTuner([channel('c')], 0, {
      videos,
      keepAwake: { hold: (h) => held.push(h), release: () => undefined },
    });
    t.dispose();
    t.start();
    expect(vi.getTimerCount()).toBe(0);
    await at(1_000);
    expect(held).toEqual([]);
    expect(repo.streamCalls).toEqual([]);
  });
});

describe('another device takes the account', () => {
  // The device is set on the class and outlives a test, so it is cleared here for the tests that
  // follow.
  afterEach(() => OneDeviceGuard.setDevice(null));

  it.each([
    ['continue here', true, 'play'],
    ['back', false, 'close'],
  ] as const)(
    'the take-over dialog shows over the channel; "%s" resumes or leaves',
    async (_n, choice, after) => {
      let active = true;
      // `active` is read at each call, so clearing it later makes the next check report that the
      // phone has the account.
      OneDeviceGuard.setDevice(new OneDevice(async () => ({ active, by: 'phone' })));
      const shown: Array<string | null> = [];
      let left = 0;
      const ctx: GuardContext = {
        mounted: () => true,
        // Records who took over, then answers as the viewer would: true to continue here, false to
        // go back.
        showTaken: async (by) => (shown.push(by), choice),
        leave: () => left++,
      };
      script('c', [['Sky 1', 50, 10]]);
      start([channel('c')], 0, { guardContext: () => ctx });
      await at(20);
      await moving();
      active = false;
      await at(1_000);
      // One entry means the dialog was shown once and not again at a later check within the
      // second.
      expect(shown).toEqual(['phone']);
      if (after === 'play') {
        expect(current()!.value.isPlaying).toBe(true);
        expect(left).toBe(0);
      } else {
        expect(left).toBe(1);
      }
    },
  );
});
