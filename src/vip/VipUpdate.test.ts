/*
 * Runs the manual update against mocked session, index and `Vip` members, checking the sequence of
 * states it publishes and the Arabic notes it builds. Before each test the site offers a version
 * the disk lacks and every step succeeds; a test then changes just what its case needs. A
 * subscription gathers the states in `seen`. The replaced statics are shared by the whole module,
 * so they are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../core/desktop/ValueNotifier';
import { Vip } from './Vip';
import { VipIndex } from './VipIndex';
import { VipSession } from './VipSession';
import { VipUpdate, type VipUpdateState } from './VipUpdate';

/**
 * Taken while the module loads, before `beforeEach` first overwrites these statics.
 */
const real = {
  session: VipSession.instance,
  index: VipIndex.instance,
  uid: VipUpdate._uid,
  today: VipUpdate.today,
};
let session: {
  sync: ReturnType<typeof vi.fn>;
  status: ValueNotifier<string>;
  index: { v: number; srv: string } | null;
};
let index: {
  file: string | null;
  have: number;
  srv: string;
  background: boolean;
  download: ReturnType<typeof vi.fn>;
  progress: ValueNotifier<number>;
};
let seen: VipUpdateState[];
let off: () => void;

beforeEach(() => {
  session = {
    sync: vi.fn(async () => true),
    status: new ValueNotifier('ready'),
    index: { v: 9, srv: 'srv1' },
  };
  // Version 8 on disk against 9 offered, with equal `srv`, makes the default path download.
  // `background` starts true so that a test can see it turned off.
  index = {
    file: 'p',
    have: 8,
    srv: 'srv1',
    background: true,
    download: vi.fn(async () => true),
    progress: new ValueNotifier(0),
  };
  VipSession.instance = session as unknown as VipSession;
  VipIndex.instance = index as unknown as VipIndex;
  VipUpdate._uid = async () => 'u1';
  vi.spyOn(Vip, 'activate').mockResolvedValue(true);
  vi.spyOn(Vip, 'stale', 'get').mockReturnValue(false);
  vi.spyOn(Vip, 'outdated', 'get').mockReturnValue(false);
  seen = [];
  off = VipUpdate.state.subscribe(() => seen.push(VipUpdate.state.value));
});

afterEach(() => {
  // Unsubscribes first, so the reset to idle below is not recorded.
  off();
  VipSession.instance = real.session;
  VipIndex.instance = real.index;
  VipUpdate._uid = real.uid;
  VipUpdate.today = real.today;
  VipUpdate.state.value = 'idle';
  Vip.active.value = false;
  vi.restoreAllMocks();
});

describe('VipUpdate.now', () => {
  it('two presses run one update that downloads in front and switches', async () => {
    // The second call comes before the first has settled and receives the same stored promise,
    // hence a single `sync`.
    await Promise.all([VipUpdate.now(), VipUpdate.now()]);
    expect(session.sync).toHaveBeenCalledOnce();
    expect(session.sync).toHaveBeenCalledWith('u1', { now: true });
    expect(index.background).toBe(false);
    expect(seen).toEqual(['checking', 'downloading', 'applying', 'done']);
    expect(Vip.activate).toHaveBeenCalledWith({ fresh: true });
  });

  it('the offered pack open already is up to date', async () => {
    // Same version and `srv` as the offer counts as on disk; with an active, current catalog the
    // run ends before `activate`.
    index.have = 9;
    Vip.active.value = true;
    await VipUpdate.now();
    expect(seen).toEqual(['checking', 'upToDate']);
  });

  it('a newer pack already on disk is applied without a download', async () => {
    index.have = 9;
    Vip.active.value = true;
    vi.spyOn(Vip, 'stale', 'get').mockReturnValue(true);
    await VipUpdate.now();
    expect(index.download).not.toHaveBeenCalled();
    expect(seen).toEqual(['checking', 'applying', 'done']);
  });

  it('a version already marked bad is not downloaded again; the switch to it fails', async () => {
    index.have = 9;
    // The decision to download looks at `have` and `srv`, not at `file`, so a missing file doesn't
    // start one.
    index.file = null;
    vi.mocked(Vip.activate).mockResolvedValue(false);
    await VipUpdate.now();
    expect(index.download).not.toHaveBeenCalled();
    expect(seen).toEqual(['checking', 'applying', 'failed']);
  });

  // The changes are functions because the table is built before `beforeEach` has created `session`
  // and `index`.
  it.each<[string, () => void, VipUpdateState[]]>([
    ['no site answer', () => session.sync.mockResolvedValue(false), ['checking', 'offline']],
    ['an unlinked account', () => (session.status.value = 'unlinked'), ['checking', 'failed']],
    [
      'a failed download',
      () => index.download.mockResolvedValue(false),
      ['checking', 'downloading', 'failed'],
    ],
    ['a thrown failure', () => session.sync.mockRejectedValue(new TypeError('x')), ['checking', 'failed']],
  ])('%s ends in a final state', async (_n, arrange, states) => {
    arrange();
    await VipUpdate.now();
    expect(seen).toEqual(states);
  });

  it('without a signed-in user nothing happens', async () => {
    // The user is checked before the first state change, so not even `checking` appears.
    VipUpdate._uid = async () => null;
    await VipUpdate.now();
    expect(seen).toEqual([]);
  });
});

describe('VipUpdate.note', () => {
  // 0.456 rounds from 45.6 to 46, and 1.7 is clamped from 170 to 100.
  it.each([
    [0.456, 'ننزّل الجديد… 46٪'],
    [1.7, 'ننزّل الجديد… 100٪'],
  ])('downloading at %s', (p, note) => {
    expect(VipUpdate.note('downloading', p)).toBe(note);
  });

  // Months count from 0, so 11 is December and 2 is March. The first case lies 33.5 hours back yet
  // reads as yesterday, since days are counted between local midnights. Hours 0 and 12 both print
  // as 12, told apart by the morning or evening letter.
  it.each([
    ['yesterday after midnight', new Date(2026, 11, 29, 0, 30), 'آخر تحديث: أمس 12:30 ص'],
    ['today in the evening', new Date(2026, 11, 30, 21, 5), 'آخر تحديث: اليوم 9:05 م'],
    ['an older day', new Date(2026, 2, 3, 12, 0), 'آخر تحديث: 3/3 12:00 م'],
  ])('the idle note for a pack built %s', (_n, built, note) => {
    // The pack's version doubles as its build time in milliseconds.
    index.have = built.getTime();
    VipUpdate.today = () => new Date(2026, 11, 30, 10, 0).getTime();
    expect(VipUpdate.note('idle', 0)).toBe(note);
  });

  it('the idle note without a pack', () => {
    index.have = 0;
    expect(VipUpdate.note('idle', 0)).toBe('يجيب الأعمال الجديدة ويصلّح الحلقات اللي ما تفتح');
  });
});
