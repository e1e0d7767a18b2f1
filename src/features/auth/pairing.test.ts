/*
 * Drives the pairing state through its whole life on a fake clock: codes and their countdown,
 * polling rates, overlapping requests, failures and e-mail sign-in. Each test builds a rig of
 * scripted collaborators, opens the state, moves time forward and then reads the snapshot along
 * with what the rig recorded. Answers that must arrive late are held in deferred promises, so the
 * order of events is set by the test. Timers and promises both need to be run, which is why almost
 * every step is followed by a flush or an async advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PairingAuthenticated,
  PairingExpiredOrInvalid,
  PairingPending,
  PairingSession,
  type PairingStatus,
} from '../../data/repositories/PairingRepository';
import {
  countdownText,
  emptyFieldsText,
  newCodeLabel,
  noConnectionText,
  PairingAuthError,
  PairingState,
  retryLabel,
  sessionFailedText,
  signInFailedText,
  startFailedText,
  unconfirmedText,
  wrongCredentialsText,
  type PairingDeps,
} from './pairing';
import { deferred } from '../../core/deferred';

const sec = 1_000;
const min = 60 * sec;

/**
 * What a test can inspect: the codes polled in order, the number of starts, the token pairs handed
 * to the auth side, the channels opened and the errors reported.
 */
interface Rig {
  state: PairingState;
  deps: PairingDeps;
  polls: string[];
  starts: number;
  sessionsSet: Array<[string, string]>;
  channels: Array<{ name: string; approve(): void; status(on: boolean): void; removed: boolean }>;
  errors: unknown[];
}

/**
 * A pairing state over scripted collaborators. `start` gives the answer to each start (by
 * count, 1-based); `status` the answer to each poll.
 */
function rig(opts: {
  start?: (n: number) => Promise<PairingSession> | PairingSession;
  status?: (code: string) => Promise<PairingStatus> | PairingStatus;
  setSession?: () => Promise<void>;
  signIn?: (email: string, password: string) => Promise<void>;
}): Rig {
  // Cast because the object is filled in two steps: the collaborators below close over it, and the
  // state can be built only once they exist.
  const r = { polls: [], starts: 0, sessionsSet: [], channels: [], errors: [] } as unknown as Rig;
  r.deps = {
    repository: {
      start: async () => {
        // Counted before the script runs, so the first start receives 1 and yields C1 by default,
        // and a start that throws is still counted.
        r.starts++;
        return (opts.start ?? ((n) => session(`C${n}`)))(r.starts);
      },
      checkStatus: async (code) => {
        // Recorded before the answer is awaited, so a poll that hangs or fails shows up in the
        // list too.
        r.polls.push(code);
        return (opts.status ?? (() => PairingPending))(code);
      },
    },
    auth: {
      setSession: async (refresh, access) => {
        // Kept in call order, refresh token first. PairingAuthenticated takes the access token
        // first, so an answer of ('acc', 'ref') is expected here as ['ref', 'acc'].
        r.sessionsSet.push([refresh, access]);
        await opts.setSession?.();
      },
      signInWithPassword: opts.signIn ?? (async () => {}),
    },
    realtime: {
      listen: (name, onApproved, onStatus) => {
        // The callbacks stay callable after removal, which lets a test send news from a channel
        // that is already gone.
        const ch = { name, approve: onApproved, status: onStatus, removed: false };
        r.channels.push(ch);
        return {
          remove: async () => {
            ch.removed = true;
          },
        };
      },
    },
    // The fake timers replace Date as well, so the state's clock and its timers move together.
    now: () => Date.now(),
    onError: (e) => r.errors.push(e),
  };
  r.state = new PairingState(r.deps);
  return r;
}

/**
 * The default life of 100,000 s is over 27 hours, longer than any time these tests advance, so a
 * code runs out only where a test asks for it. Without a channel name the state has to rely on
 * polling.
 */
const session = (code: string, expires = 100_000, channel: string | null = null) =>
  new PairingSession(code, `secret-${code}`, expires, channel);

/**
 * Advances by zero time but lets pending promise callbacks run, so the result of a start or poll
 * reaches the snapshot.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a code', () => {
  it('shows with its countdown and is renewed when it runs out', async () => {
    // Only the first code is short-lived; the second lasts 100 s, so it is still on screen when
    // checked.
    const r = rig({ start: (n) => session(`C${n}`, n === 1 ? 3 : 100) });
    r.state.open();
    await flush();
    expect(r.state.getSnapshot()).toMatchObject({ remaining: 3, total: 3, message: null });
    expect(r.state.getSnapshot().session?.code).toBe('C1');
    await vi.advanceTimersByTimeAsync(2 * sec);
    expect(r.state.getSnapshot().remaining).toBe(1);
    await vi.advanceTimersByTimeAsync(sec);
    expect(r.state.getSnapshot().session?.code).toBe('C2');
    // The generation goes up by one for each code: 1 for C1, 2 after its renewal.
    expect(r.state.generation).toBe(2);
  });

  it('that lives 0 s counts its total as 1 and is replaced at the next tick', async () => {
    const r = rig({ start: (n) => session(`C${n}`, n === 1 ? 0 : 100) });
    r.state.open();
    await flush();
    // The total has a floor of 1 while the remaining time stays at 0, so the two values differ for
    // this code.
    expect(r.state.getSnapshot()).toMatchObject({ remaining: 0, total: 1 });
    await vi.advanceTimersByTimeAsync(sec);
    expect(r.state.getSnapshot().session?.code).toBe('C2');
  });

  it.each([
    [0, '0:00'],
    [545, '9:05'],
    [600, '10:00'],
  ])('%i s reads %s', (s, text) => {
    // Seconds are padded to two digits and minutes are not: 545 s is 9 × 60 + 5, read as 9:05.
    expect(countdownText(s)).toBe(text);
  });
});

describe('polling', () => {
  /** Polls made in the window [from, to) after opening. */
  async function pollsBetween(r: Rig, from: number, to: number): Promise<number> {
    // The window is counted from opening, so the time already spent is subtracted: with 60 s
    // elapsed and a start at 180 s, the clock moves 120 s. Windows must therefore be asked for in
    // rising order.
    await vi.advanceTimersByTimeAsync(from - Date.now() + opened);
    const before = r.polls.length;
    await vi.advanceTimersByTimeAsync(to - from);
    return r.polls.length - before;
  }
  // Shared by the tests of this group; each sets it just before opening the state, since the
  // helper measures from it.
  let opened = 0;

  it('without a channel runs every 2.5 s, then 5 s after 2 min, then 15 s after 30 min', async () => {
    const r = rig({});
    opened = Date.now();
    r.state.open();
    await flush();
    // One minute at each rate: 60 / 2.5 = 24 polls, then 60 / 5 = 12, then 60 / 15 = 4. The later
    // windows begin a minute past the thresholds, clear of the change itself.
    expect(await pollsBetween(r, 0, 60 * sec)).toBe(24);
    expect(await pollsBetween(r, 3 * min, 4 * min)).toBe(12);
    expect(await pollsBetween(r, 31 * min, 32 * min)).toBe(4);
  });

  it('with a subscribed channel runs every 10 s, then every 60 s after 2 min', async () => {
    const r = rig({ start: (n) => session(`C${n}`, 100_000, 'pair-x') });
    opened = Date.now();
    r.state.open();
    await flush();
    // Having a channel name is not enough; the slower rate applies once the channel reports that
    // it is subscribed.
    r.channels[0]!.status(true);
    expect(r.state.getSnapshot().listening).toBe(true);
    expect(await pollsBetween(r, 0, 60 * sec)).toBe(6);
    expect(await pollsBetween(r, 3 * min, 6 * min)).toBe(3);
    r.channels[0]!.status(false);
    // Losing the channel returns to the rates used without one, at the step for the time since
    // opening: past 2 min that is 5 s, so 12 polls a minute and not 24.
    expect(await pollsBetween(r, 6 * min, 7 * min)).toBe(12);
  });

  it('an automatic renewal keeps the slow rate; the button makes it fast again', async () => {
    const r = rig({
      start: (n) => session(`C${n}`, 100_000),
      // C1 is ended by the server at the first poll later than 3 min after opening, which forces a
      // renewal nobody pressed a button for.
      status: (code) =>
        code === 'C1' && Date.now() - opened > 3 * min ? PairingExpiredOrInvalid : PairingPending,
    });
    opened = Date.now();
    r.state.open();
    await flush();
    expect(await pollsBetween(r, 3 * min, 4 * min)).toBeGreaterThan(0);
    expect(r.state.getSnapshot().session?.code).toBe('C2');
    // Twelve polls a minute is the 5 s rate, carried over to C2. The button below restarts the
    // schedule, and the count doubles to 24.
    expect(await pollsBetween(r, 5 * min, 6 * min)).toBe(12);
    r.state.action();
    await flush();
    const before = r.polls.length;
    await vi.advanceTimersByTimeAsync(60 * sec);
    expect(r.polls.length - before).toBe(24);
  });

  it('a broadcast approval polls at once, but never twice at the same time', async () => {
    // Left unanswered so that the first poll is still running when the second approval comes in.
    const answer = deferred<PairingStatus>();
    const r = rig({ start: () => session('C1', 100_000, 'pair-x'), status: () => answer.promise });
    r.state.open();
    await flush();
    r.channels[0]!.status(true);
    r.channels[0]!.approve();
    r.channels[0]!.approve();
    await flush();
    // The second approval finds a poll in flight and adds none. One answer is enough, and a second
    // could set the session twice.
    expect(r.polls).toEqual(['C1']);
    answer.resolve(new PairingAuthenticated('acc', 'ref'));
    await flush();
    expect(r.sessionsSet).toEqual([['ref', 'acc']]);
  });

  it('an error passed on by a poll is reported and polling goes on', async () => {
    let n = 0;
    const r = rig({
      status: () => {
        if (++n === 1) throw new Error('bad reply');
        return PairingPending;
      },
    });
    r.state.open();
    // Five seconds hold two polls at the 2.5 s rate: the first throws and is reported, the second
    // proves the schedule survived it.
    await vi.advanceTimersByTimeAsync(5 * sec);
    expect(r.errors).toHaveLength(1);
    expect(r.polls).toHaveLength(2);
  });
});

describe('generations', () => {
  it('an approval for the previous code still signs the TV in while a new code is fetched', async () => {
    // Two promises are held open to make the overlap: the poll for C1 and the start that should
    // bring C2.
    const oldPoll = deferred<PairingStatus>();
    const secondStart = deferred<PairingSession>();
    const r = rig({
      start: (n) => (n === 1 ? session('C1', 3) : secondStart.promise),
      status: () => oldPoll.promise,
    });
    r.state.open();
    // C1 is polled at 2.5 s and runs out at 3 s, so by now its poll is unanswered and the second
    // start is under way.
    await vi.advanceTimersByTimeAsync(3 * sec);
    expect(r.polls).toEqual(['C1']);
    expect(r.starts).toBe(2);
    oldPoll.resolve(new PairingAuthenticated('acc', 'ref'));
    await flush();
    expect(r.sessionsSet).toEqual([['ref', 'acc']]);
    // The code that was still on its way never shows behind the sign-in.
    secondStart.resolve(session('C2'));
    // Ten minutes would show a poll or a renewal if the late C2 had been taken up; the poll list
    // still holds C1 alone.
    await vi.advanceTimersByTimeAsync(10 * min);
    expect(r.state.getSnapshot().session).toBeNull();
    expect(r.polls).toEqual(['C1']);
  });

  it("a new code that fails behind an approval whose session is refused leaves the approval's message and no retry", async () => {
    const oldPoll = deferred<PairingStatus>();
    const secondStart = deferred<PairingSession>();
    const r = rig({
      start: (n) => (n === 1 ? session('C1', 3) : secondStart.promise),
      status: () => oldPoll.promise,
      // The approval arrives but the session is refused, so the state ends on a message while the
      // second start is still open.
      setSession: () => Promise.reject(new Error('refused')),
    });
    r.state.open();
    await vi.advanceTimersByTimeAsync(3 * sec);
    oldPoll.resolve(new PairingAuthenticated('acc', 'ref'));
    await flush();
    secondStart.reject(new Error('offline'));
    await flush();
    // The failed start must not replace this message with its own or bring back the retry label:
    // the user needs a new code after the refusal.
    expect(r.state.getSnapshot()).toMatchObject({ message: sessionFailedText, actionLabel: newCodeLabel });
    // An hour would hold 120 retries at 30 s each, so an unchanged start count means none was
    // scheduled.
    await vi.advanceTimersByTimeAsync(60 * min);
    expect(r.starts).toBe(2);
  });

  it.each([
    ['pending', PairingPending],
    ['expired', PairingExpiredOrInvalid],
  ])("an old code's %s answer is dropped", async (_n, late) => {
    // Holds the answer to C1's poll, sent at 2.5 s, until C2 has taken over at 3 s.
    const oldPoll = deferred<PairingStatus>();
    const r = rig({
      start: (n) => session(`C${n}`, n === 1 ? 3 : 100_000),
      status: (code) => (code === 'C1' ? oldPoll.promise : PairingPending),
    });
    r.state.open();
    await vi.advanceTimersByTimeAsync(3 * sec);
    expect(r.state.getSnapshot().session?.code).toBe('C2');
    oldPoll.resolve(late);
    await flush();
    // An expired answer normally triggers a new start. Here it speaks of C1, so acting on it would
    // throw away the valid C2.
    expect(r.starts).toBe(2);
    expect(r.state.getSnapshot().session?.code).toBe('C2');
  });

  it('a code the server ends is replaced at once, its channel removed first', async () => {
    const r = rig({
      start: (n) => session(`C${n}`, 100_000, `pair-${n}`),
      status: (code) => (code === 'C1' ? PairingExpiredOrInvalid : PairingPending),
    });
    r.state.open();
    // Reaches the first poll, whose answer ends C1 long before its own countdown would.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(r.state.getSnapshot().session?.code).toBe('C2');
    expect(r.state.generation).toBe(2);
    expect(r.channels.map((c) => [c.name, c.removed])).toEqual([
      ['pair-1', true],
      ['pair-2', false],
    ]);
    // The old channel's late news changes nothing.
    r.channels[0]!.status(true);
    // If an approval from the old channel counted, it would poll C2 at once; the list below stays
    // at C1.
    r.channels[0]!.approve();
    await flush();
    expect(r.state.getSnapshot().listening).toBe(false);
    expect(r.polls).toEqual(['C1']);
  });
});

describe('failures', () => {
  it('a failed start shows the message and is tried again every 30 s', async () => {
    const r = rig({
      start: (n) => {
        if (n < 3) throw new Error('offline');
        return session('C3');
      },
    });
    r.state.open();
    await flush();
    expect(r.state.getSnapshot()).toMatchObject({
      message: startFailedText,
      actionLabel: retryLabel,
      session: null,
    });
    // Stops 1 ms short of the retry, so the next step pins the gap to exactly 30 s.
    await vi.advanceTimersByTimeAsync(30 * sec - 1);
    expect(r.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.starts).toBe(2);
    await vi.advanceTimersByTimeAsync(30 * sec);
    expect(r.starts).toBe(3);
    expect(r.state.getSnapshot()).toMatchObject({ message: null });
    expect(r.state.getSnapshot().session?.code).toBe('C3');
  });

  it('a start whose preparation fails asks the site nothing and is retried with the preparation', async () => {
    const r = rig({});
    let prepared = 0;
    // Set after the state was built but before it opens, which works because the state keeps this
    // same object and reads the hook when it starts.
    r.deps.prepare = async () => {
      if (++prepared === 1) throw new Error('no client yet');
    };
    r.state.open();
    await flush();
    // The preparation ran once and the site was not asked. It runs again with each retry, so the
    // second try below ends with two preparations and one start.
    expect([prepared, r.starts, r.state.getSnapshot().message]).toEqual([1, 0, startFailedText]);
    await vi.advanceTimersByTimeAsync(30 * sec);
    expect([prepared, r.starts, r.state.getSnapshot().session?.code]).toEqual([2, 1, 'C1']);
  });

  it('the button starts at once instead of waiting out the 30 s', async () => {
    const r = rig({ start: (n) => (n === 1 ? Promise.reject(new Error('offline')) : session('C2')) });
    r.state.open();
    await flush();
    r.state.action();
    await flush();
    expect(r.state.getSnapshot().session?.code).toBe('C2');
    // Waits past the time of the automatic retry: the button has to cancel it, or a third start
    // would replace the code just fetched.
    await vi.advanceTimersByTimeAsync(30 * sec);
    expect(r.starts).toBe(2);
  });

  it('an approval whose session cannot be set asks for a new code and runs no timer', async () => {
    const r = rig({
      status: () => new PairingAuthenticated('acc', 'ref'),
      setSession: () => Promise.reject(new Error('refused')),
    });
    r.state.open();
    await vi.advanceTimersByTimeAsync(2_500);
    expect(r.state.getSnapshot()).toMatchObject({
      session: null,
      message: sessionFailedText,
      actionLabel: newCodeLabel,
    });
    // Neither the poll, the countdown nor a retry may be left running; after an hour there is
    // still one start and one poll.
    await vi.advanceTimersByTimeAsync(60 * min);
    expect([r.starts, r.polls.length]).toEqual([1, 1]);
    r.state.action();
    await flush();
    expect(r.starts).toBe(2);
  });

  it('closing the screen stops every timer and the channel', async () => {
    // A 5 s code with a channel gives the state a countdown, a poll and a subscription to clean
    // up.
    const r = rig({ start: () => session('C1', 5, 'pair-x') });
    const check = vi.fn();
    r.deps.checkForUpdate = check;
    r.state.open();
    await flush();
    r.state.dispose();
    // Disposed before the first poll at 2.5 s, so a timer left behind would show as a poll, a
    // renewal or an update check within this hour.
    await vi.advanceTimersByTimeAsync(60 * min);
    expect([r.starts, r.polls.length, check.mock.calls.length]).toEqual([1, 0, 0]);
    expect(r.channels[0]!.removed).toBe(true);
  });
});

describe('e-mail sign-in', () => {
  it('trims the e-mail, keeps the password as typed', async () => {
    const signIn = vi.fn(async () => {});
    const r = rig({ signIn });
    // Signing in by e-mail does not need the state to be opened first, so no code is requested
    // here.
    await r.state.signInWithEmail('  a@b.c ', ' pw ');
    // Spaces can be part of a password, so trimming it as well would reject a correct one.
    expect(signIn).toHaveBeenCalledWith('a@b.c', ' pw ');
    expect(r.state.getSnapshot()).toMatchObject({ signingIn: false, emailError: null });
  });

  it.each([
    ['   ', 'pw'],
    ['a@b.c', ''],
  ])('refuses %j / %j without a request', async (email, password) => {
    // The first row fails only after trimming, the second on an empty password; both are caught
    // before the auth side is called.
    const signIn = vi.fn(async () => {});
    const r = rig({ signIn });
    await r.state.signInWithEmail(email, password);
    expect(signIn).not.toHaveBeenCalled();
    expect(r.state.getSnapshot().emailError).toBe(emptyFieldsText);
  });

  // A PairingAuthError is told apart by its message, with a general text for one that is not
  // recognised. An error of another type is taken as a connection problem.
  it.each([
    [new PairingAuthError('Invalid login credentials'), wrongCredentialsText],
    [new PairingAuthError('Email not confirmed'), unconfirmedText],
    [new PairingAuthError('Too many requests'), signInFailedText],
    [new Error('fetch failed'), noConnectionText],
  ])('%s shows its text', async (error, text) => {
    const r = rig({ signIn: () => Promise.reject(error) });
    await r.state.signInWithEmail('a@b.c', 'pw');
    // The busy flag is cleared on failure too; left set, the form would still count as signing in.
    expect(r.state.getSnapshot()).toMatchObject({ emailError: text, signingIn: false });
  });
});
