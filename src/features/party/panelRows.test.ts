/*
 * Checks the panel's two halves: `_rows`, which turns room, voice and pending confirmations into
 * rows of chips, and `_onKey`, which moves a cursor over such rows or names the chip to run. The
 * row cases tap chips directly through `onTap` and read the outcome from spies on the fake room
 * and voice, or from the flags kept by `asks`. Confirmations take two presses, so those cases
 * rebuild the rows after each tap to see the new state. The key cases use small handmade rows and
 * compare the whole step: cursor, result and chip to run.
 */
import { describe, expect, it, vi } from 'vitest';
import { PartyMember } from '../../core/party/PartyRoom';
import type { RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { _onKey } from './panelKeys';
import {
  _rows,
  type PanelAsks,
  type PanelRoom,
  type PanelVoice,
  type PanelVoicePeer,
  type QuickRowItems,
} from './panelRows';

const member = (key: string, name = key) =>
  new PartyMember(key, `p-${key}`, name, null, 'tv', false, 'playing', 0);

/**
 * A guest alone in the room unless patched. The actions are spies, so a case can tell which chip
 * reached which call.
 */
function fakeRoom(patch: Partial<PanelRoom> = {}): PanelRoom {
  return {
    isHost: false,
    people: [member('me')],
    myKey: 'me',
    showPeople: false,
    locked: false,
    labelOf: (m) => m.name,
    react: vi.fn(),
    sendChat: vi.fn(),
    toggleShowPeople: vi.fn(),
    kick: vi.fn(),
    setLocked: vi.fn(),
    endForAll: vi.fn(async () => undefined),
    ...patch,
  };
}

const peer = (key: string, patch: Partial<PanelVoicePeer> = {}): PanelVoicePeer => ({
  key,
  name: key,
  speaking: false,
  localMuted: false,
  forced: false,
  state: 'connected',
  ...patch,
});

function fakeVoice(patch: Partial<PanelVoice> = {}): PanelVoice {
  return {
    joined: false,
    joining: false,
    isHost: false,
    allMuted: false,
    forcedMe: false,
    peers: [],
    join: vi.fn(),
    leave: vi.fn(),
    muteAll: vi.fn(),
    toggleLocalMute: vi.fn(),
    forceMute: vi.fn(),
    ...patch,
  };
}

/** Asks that re-arm like the panel does, so a second press sees the first one's effect. */
function asks(): PanelAsks & { leaves: number } {
  // The setters write to this same object, which `_rows` reads on the next build. Copying it, for
  // instance by spreading, would leave the copy's flags stale.
  const a = {
    endAsk: false,
    kickAsk: null as string | null,
    leaves: 0,
    setEndAsk: (on: boolean) => void (a.endAsk = on),
    setKickAsk: (k: string | null) => void (a.kickAsk = k),
    onLeave: () => void (a.leaves += 1),
  };
  return a;
}

const labels = (rows: QuickRowItems[]) => rows.map((r) => r.map((c) => c.label));
/**
 * This device always comes first in the host's room, so `people` lists just the others, the ones
 * who can get a kick chip.
 */
const host = (people: PartyMember[], more: Partial<PanelRoom> = {}) =>
  fakeRoom({ isHost: true, people: [member('me'), ...people], ...more });

describe('_rows', () => {
  // The count starts from four rows: emoji, phrases, names and the last row. A guest to kick adds
  // one, and voice adds one to three: 4 + 1 with voice out, 4 + 2 when joined with a peer, 4 + 3
  // when also the voice host.
  it.each([
    ['a guest without voice: four rows', fakeRoom(), null, 4, ['الأسماء على الشاشة'], ['اطلع من الجلسة']],
    [
      'the host alone: no kick row',
      host([]),
      null,
      4,
      ['الأسماء على الشاشة'],
      ['التحكم لي بس', 'إنهاء الجلسة'],
    ],
    [
      'the host with a guest: the kick row',
      host([member('g', 'سعد')]),
      null,
      5,
      ['طلّع سعد'],
      ['التحكم لي بس', 'إنهاء الجلسة'],
    ],
    ['voice out: one join row', fakeRoom(), fakeVoice(), 5, ['الأسماء على الشاشة'], ['اطلع من الجلسة']],
    [
      'joined with one peer: two voice rows',
      fakeRoom(),
      fakeVoice({ joined: true, peers: [peer('a')] }),
      6,
      ['الأسماء على الشاشة'],
      ['اطلع من الجلسة'],
    ],
    [
      'the voice host with one peer: three voice rows',
      host([]),
      fakeVoice({ joined: true, isHost: true, peers: [peer('a')] }),
      7,
      ['الأسماء على الشاشة'],
      ['التحكم لي بس', 'إنهاء الجلسة'],
    ],
  ])('%s', (_name, room, voice, count, namesRow, lastRow) => {
    const rows = labels(_rows(room, voice, asks()));
    expect(rows).toHaveLength(count);
    expect(rows[0]).toEqual(['😂', '🔥', '😮', '❤️', '👏', '😢']);
    expect(rows[1]).toEqual(['😂😂😂', 'يلا كمّلوا', 'وقّفوا شوي', 'رجّعوا شوي', 'وش صار؟']);
    expect(rows.at(-1)).toEqual(lastRow);
    // The names row is matched anywhere because its index shifts: voice rows come before it, so it
    // is row 2 without voice and row 3 with the single join row.
    expect(rows).toContainEqual(namesRow);
  });

  it.each([
    ['joining', fakeVoice({ joining: true }), [['نوصّلك…']]],
    ['out', fakeVoice(), [['🎧 اسمع أصحابك']]],
    [
      'joined, marks per peer',
      fakeVoice({
        joined: true,
        peers: [
          peer('a', { state: 'connecting' }),
          peer('b', { state: 'failed', speaking: true }),
          peer('c', { localMuted: true, speaking: true }),
        ],
      }),
      [['اطلع من الصوت'], ['🔈 a …', '🔊 b ⚠', '🔇 c']],
    ],
    ['joined alone', fakeVoice({ joined: true }), [['اطلع من الصوت']]],
  ])('voice rows: %s', (_name, voice, want) => {
    // Voice rows start at index 2, right after the emoji and phrase rows. In the marks case peer c
    // is both muted and speaking, and the muted icon wins.
    expect(labels(_rows(fakeRoom(), voice, asks())).slice(2, 2 + want.length)).toEqual(want);
  });

  it('gives the host the mute-all toggle and forced-mic toggles that flip what they show', () => {
    const voice = fakeVoice({
      joined: true,
      isHost: true,
      allMuted: true,
      peers: [peer('a', { forced: true })],
    });
    const rows = _rows(host([]), voice, asks());
    // The leave chip is no toggle, so its `on` is undefined rather than false.
    expect(rows[2]!.map((c) => [c.label, c.on])).toEqual([
      ['اطلع من الصوت', undefined],
      ['سكّر المايكات عن الكل', true],
    ]);
    rows[2]![1]!.onTap();
    // Row 3 holds the local mutes of the peers and row 4 the forced ones. Both states start as
    // true here, so each tap must send false.
    rows[4]![0]!.onTap();
    expect(voice.muteAll).toHaveBeenCalledWith(false);
    expect(voice.forceMute).toHaveBeenCalledWith('a', false);
  });

  it('arms a kick, moves the arm to another member, and kicks on the second press', () => {
    const room = host([member('g1', 'سعد (تلفزيون)'), member('g2', 'سعد (جوال)')]);
    const a = asks();
    // Rebuilt on every call so that labels and danger marks follow the current `kickAsk`. Index 3
    // holds without voice: emoji, phrases, names, then kicks.
    const kickRow = () => _rows(room, null, a)[3]!;
    kickRow()[0]!.onTap();
    expect(kickRow().map((c) => [c.label, c.danger])).toEqual([
      ['أكّد: طلّع سعد (تلفزيون)', true],
      ['طلّع سعد (جوال)', false],
    ]);
    // With g1 armed, pressing g2 moves the arm instead of kicking, so a confirm counts only for
    // the member it names. The next press on g2 kicks and disarms.
    kickRow()[1]!.onTap();
    expect(kickRow().map((c) => c.label)).toEqual(['طلّع سعد (تلفزيون)', 'أكّد: طلّع سعد (جوال)']);
    expect(room.kick).not.toHaveBeenCalled();
    kickRow()[1]!.onTap();
    expect(room.kick).toHaveBeenCalledWith('g2');
    expect(a.kickAsk).toBeNull();
  });

  it('ends for all on the confirm and leaves after it', async () => {
    const room = host([]);
    const a = asks();
    const end = () => _rows(room, null, a).at(-1)![1]!;
    end().onTap();
    expect(end().label).toBe('أكّد: أنهِها للكل');
    expect(room.endForAll).not.toHaveBeenCalled();
    end().onTap();
    // Leaving happens after the promise of `endForAll` settles, not within the tap, so the count
    // has to be waited for.
    await vi.waitFor(() => expect(a.leaves).toBe(1));
    expect(room.endForAll).toHaveBeenCalledOnce();
  });
});

describe('panel _onKey', () => {
  const ev = (key: string, extra: Partial<RemoteKeyEvent> = {}): RemoteKeyEvent => ({
    key,
    code: '',
    repeat: false,
    type: 'keydown',
    ...extra,
  });
  const tap = vi.fn();
  const c = (label: string) => ({ label, onTap: tap, emoji: false, danger: false });
  // Rows of 3, 1 and 2 chips, uneven so that changing rows has to clamp the column.
  const rows: QuickRowItems[] = [[c('a'), c('b'), c('c')], [c('d')], [c('e'), c('f')]];

  // Down from column 2 lands on a row of one chip, so the column becomes 0. From the vanished row
  // 7, the row clamps to 2 first and Left then moves from column 0 to 1 within it.
  it.each([
    ['Up on the first row stays', { row: 0, col: 1 }, ev('ArrowUp'), { row: 0, col: 1 }, 'handled'],
    [
      'Down clamps the chip to the new row',
      { row: 0, col: 2 },
      ev('ArrowDown'),
      { row: 1, col: 0 },
      'handled',
    ],
    ['Down on the last row stays', { row: 2, col: 1 }, ev('ArrowDown'), { row: 2, col: 1 }, 'handled'],
    ['Left is the next chip', { row: 0, col: 0 }, ev('ArrowLeft'), { row: 0, col: 1 }, 'handled'],
    ['Left at the end stays', { row: 0, col: 2 }, ev('ArrowLeft'), { row: 0, col: 2 }, 'handled'],
    ['Right at the start stays', { row: 0, col: 0 }, ev('ArrowRight'), { row: 0, col: 0 }, 'handled'],
    [
      'a shrunk row: Left from beyond it works on the last row',
      { row: 7, col: 0 },
      ev('ArrowLeft'),
      { row: 2, col: 1 },
      'handled',
    ],
    ['Back is left to the player', { row: 1, col: 0 }, ev('Escape'), { row: 1, col: 0 }, 'ignored'],
    ['another key is swallowed', { row: 1, col: 0 }, ev('a'), { row: 1, col: 0 }, 'handled'],
    [
      'a key-up is passed on',
      { row: 1, col: 0 },
      ev('Enter', { type: 'keyup' }),
      { row: 1, col: 0 },
      'ignored',
    ],
  ])('%s', (_name, at, e, next, result) => {
    const step = _onKey(rows, at, e);
    expect(step.next).toEqual(next);
    expect(step.result).toBe(result);
    // No case in this table presses a fresh OK, so none may hand back a chip to run.
    expect(step.run).toBeNull();
  });

  it('runs the chip on OK, the row’s last chip after the row shrank, and nothing on a held OK', () => {
    expect(_onKey(rows, { row: 0, col: 1 }, ev('Enter')).run).toBe(rows[0]![1]!.onTap);
    // The last chip gets its own `onTap`, since chips made by `c` share one spy. Cursor 4, 5
    // clamps to row 1, column 1, and the returned `last` shows which chip was picked.
    const shrunk: QuickRowItems[] = [[c('a')], [c('x'), { ...c('last'), onTap: () => 'last' }]];
    expect(_onKey(shrunk, { row: 4, col: 5 }, ev('Enter')).run?.()).toBe('last');
    const held = _onKey(rows, { row: 0, col: 1 }, ev('Enter', { repeat: true }));
    // A held OK is still answered as handled, so the repeat stops at the panel instead of passing
    // on.
    expect([held.run, held.result]).toEqual([null, 'handled']);
  });
});
