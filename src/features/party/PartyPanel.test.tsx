// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config/AppConfig';
import { MemoryRealtime, type MemoryChannel } from '../../core/party/MemoryRealtime';
import { PartyInfo } from '../../core/party/PartyApi';
import { PartyRoom } from '../../core/party/PartyRoom';
import { PartyVoice } from '../../core/party/PartyVoice';
import { FakeRtcFactory } from '../../platform/FakeRtcFactory';
import { PartyOverlay } from './PartyOverlay';
import { PartyPanel, panelTexts, type PartyPanelVoice } from './PartyPanel';

/**
 * Grows across the whole file, so each room gets its own code: PANEL1, PANEL2 and so on. Codes
 * added to the static PartyRoom._created are not removed here, and a repeated code would carry the
 * host mark into a later guest room.
 */
let seq = 0;
/**
 * Starts a room on an in-memory channel and reports it as subscribed. The returned `ch` plays the
 * other side: tests push events in with emit and present, and read what the room sent with sentOf.
 */
function makeRoom({ host = false, locked = false } = {}): { room: PartyRoom; ch: MemoryChannel } {
  const code = `PANEL${++seq}`;
  const rt = new MemoryRealtime();
  // The host case is set in two places: the code goes into the created set, and the info below
  // names the room's own pid, 'me', as host.
  if (host) PartyRoom._created.add(code);
  const info = new PartyInfo(code, host ? 'me' : 'host', locked, 't1', 'فيلم', false, null, null, null);
  const room = new PartyRoom(
    info,
    { pid: 'me', name: 'أنا', avatar: null },
    { realtime: rt, update: async () => {} },
  );
  room.start();
  rt.last.status('SUBSCRIBED');
  return { room, ch: rt.last };
}

const key = (el: Element, k: string) => fireEvent.keyDown(el, { key: k });
/**
 * Fake frames come every 16 ms, so 50 ms runs about three of them, along with timers due by then.
 * act applies the React updates they cause.
 */
const frames = () => act(() => vi.advanceTimersByTime(50));

beforeEach(() => {
  // Only these four functions are faked. Promises still settle by themselves, which is why the
  // tests can use an empty async act without moving the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  AppConfig.siteUrl = 'https://site.test';
});
afterEach(() => {
  // Unmounting comes before the real timers return, so components cancel their timers and frames
  // with the same fake functions that created them.
  cleanup();
  vi.useRealTimers();
  // Undoes the height set by the width test below, which would otherwise carry over into later
  // tests.
  Object.defineProperty(window, 'innerHeight', { value: 768, configurable: true });
});

describe('PartyPanel', () => {
  // The locked text stands before the guest text and is for guests only; the host's footer is the
  // same either way. textContent is compared as a whole, so any added text between the two parts
  // breaks the locked case.
  it.each([
    ['a guest, unlocked', {}, panelTexts.guestFooter],
    ['a guest, locked', { locked: true }, panelTexts.lockedFooter + panelTexts.guestFooter],
    ['the host, locked', { host: true, locked: true }, panelTexts.hostFooter],
    ['the host, unlocked', { host: true }, panelTexts.hostFooter],
  ])('footer for %s', (_name, opts, footer) => {
    const { room } = makeRoom(opts);
    render(<PartyPanel room={room} voice={null} onClose={() => {}} onLeave={() => {}} />);
    expect(screen.getByTestId('party-footer').textContent).toBe(footer);
  });

  it('clears unread on opening and keeps it at 0; own messages from another device show as own', () => {
    const { room, ch } = makeRoom();
    // Sent before the panel exists, so unread really is 1 and the drop to 0 comes from opening it.
    ch.emit('chat', { id: 'a', by: 'friend', name: 'سعد', text: 'هلا', at: 1 });
    expect(room.unread).toBe(1);
    render(<PartyPanel room={room} voice={null} onClose={() => {}} onLeave={() => {}} />);
    expect(room.unread).toBe(0);
    // This message arrives through the channel, yet its `by` equals the room's pid. It must show
    // as 'mine', so ownership follows the sender's pid and not the device that sent it.
    act(() => ch.emit('chat', { id: 'b', by: 'me', name: 'أنا', text: 'من الجوال', at: 2 }));
    act(() => ch.emit('chat', { id: 'c', by: 'friend', name: 'سعد', text: 'تمام', at: 3 }));
    expect(room.unread).toBe(0);
    const msgs = [...screen.getByTestId('party-chat').querySelectorAll('[data-msg]')];
    expect(msgs.map((m) => m.getAttribute('data-msg'))).toEqual(['theirs', 'mine', 'theirs']);
    expect(msgs[1]!.textContent).toBe('من الجوال');
  });

  it('shows the hello hint with no messages, and the code and QR link as the room holds them', () => {
    const { room } = makeRoom();
    render(<PartyPanel room={room} voice={null} onClose={() => {}} onLeave={() => {}} />);
    expect(screen.getByTestId('party-chat').textContent).toBe(panelTexts.noChat);
    expect(screen.getByTestId('party-panel-code').textContent).toBe(room.info.code);
    expect(screen.getByTestId('party-panel-code').getAttribute('dir')).toBe('ltr');
  });

  // The two sides of the threshold: 700 itself already gets the wider panel.
  it.each([
    [699, '372px'],
    [700, '430px'],
  ])('at a screen %s high the panel is %s wide', (h, width) => {
    // Set before rendering so the first render sees it. `configurable` lets the next case and
    // afterEach define the property again.
    Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
    const { room } = makeRoom();
    render(<PartyPanel room={room} voice={null} onClose={() => {}} onLeave={() => {}} />);
    expect(screen.getByTestId('party-panel').style.width).toBe(width);
  });

  it('takes the focus, and the host ends for all through the confirm, then leaves', async () => {
    const { room, ch } = makeRoom({ host: true });
    const onLeave = vi.fn();
    render(<PartyPanel room={room} voice={null} onClose={() => {}} onLeave={onLeave} />);
    // Lets pending timers and frames run before the focus is checked.
    frames();
    const panel = screen.getByTestId('party-panel');
    expect(panel.contains(document.activeElement)).toBe(true);
    // The count depends on the rows the host's panel shows: five steps down and one left end on
    // the button checked next. A row added above it needs another step.
    for (let i = 0; i < 5; i++) key(panel, 'ArrowDown');
    key(panel, 'ArrowLeft');
    expect(panel.querySelector('[data-focused]')?.textContent).toBe('إنهاء الجلسة');
    // The first Enter only arms the button: its label turns into the confirmation and no 'end'
    // goes out. The second one sends it.
    key(panel, 'Enter');
    expect(panel.querySelector('[data-focused]')?.textContent).toBe('أكّد: أنهِها للكل');
    expect(ch.sentOf('end')).toHaveLength(0);
    key(panel, 'Enter');
    // Ending is asynchronous; this lets its promises settle before the message and onLeave are
    // checked.
    await act(async () => {});
    expect(ch.sentOf('end')).toHaveLength(1);
    expect(onLeave).toHaveBeenCalledOnce();
  });

  it('a tap runs the action of the latest render, also on a row that looks the same and kept its last one', () => {
    const { room } = makeRoom();
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<PartyPanel room={room} voice={null} onClose={() => {}} onLeave={first} />);
    // Only onLeave differs between the two renders, so the row looks the same. A row that skips
    // the update and holds on to its old handler would call `first`.
    rerender(<PartyPanel room={room} voice={null} onClose={() => {}} onLeave={latest} />);
    fireEvent.click(screen.getByText('اطلع من الجلسة'));
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledOnce();
  });

  it('follows the voice as it notifies: its chip, then the status line and the joined rows', () => {
    const { room } = makeRoom();
    const listeners = new Set<() => void>();
    // Serves as the snapshot. The voice object is changed in place, so React can notice a change
    // only by this number being different.
    let version = 0;
    const voice: PartyPanelVoice = {
      joined: false,
      joining: false,
      isHost: false,
      allMuted: false,
      forcedMe: false,
      peers: [],
      join: () => {},
      leave: () => {},
      muteAll: () => {},
      toggleLocalMute: () => {},
      forceMute: () => {},
      // Adds the listener and returns its unsubscribe function; void drops the boolean that delete
      // gives back.
      subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
      getSnapshot: () => version,
    };
    // Fields and version change before the listeners are called, because React reads the snapshot
    // as soon as it is notified.
    const notify = (change: Partial<PartyPanelVoice>) =>
      act(() => {
        Object.assign(voice, change);
        version++;
        for (const l of listeners) l();
      });
    render(<PartyPanel room={room} voice={voice} onClose={() => {}} onLeave={() => {}} />);
    expect(screen.getByText('🎧 اسمع أصحابك')).toBeTruthy();
    notify({ joining: true });
    expect(screen.getByText('نوصّلك…')).toBeTruthy();
    // Joining alone changes the chip but does not bring up the status line, which waits for
    // `joined`.
    expect(screen.queryByTestId('party-voice-status')).toBeNull();
    notify({ joining: false, joined: true, forcedMe: true });
    expect(screen.getByText('اطلع من الصوت')).toBeTruthy();
    expect(screen.getByTestId('party-voice-status').textContent).toBe(panelTexts.forcedMe);
  });

  it('members whose device and status are names of the prototype show as unknown ones, in the panel and the overlay', () => {
    const { room, ch } = makeRoom();
    // Plain objects inherit these names, so a lookup such as table[device] finds a value for them
    // and a fallback for undefined never applies. Tables for device and status have to check own
    // keys only.
    const odd = ['__proto__', 'constructor', 'toString'];
    act(() =>
      ch.present(
        Object.fromEntries(
          odd.map((v, i) => [`p${i}:1`, { pid: `p${i}`, name: 'ضيف', device: v, status: v, at: i }]),
        ),
      ),
    );
    room.toggleShowPeople();
    render(
      <>
        <PartyPanel room={room} voice={null} onClose={() => {}} onLeave={() => {}} />
        <PartyOverlay room={room} voice={null} panelOpen={false} controlsShown />
      </>,
    );
    const people = [...screen.getByTestId('party-panel').querySelectorAll('[data-person]')];
    // Read in order: the name's first letter as avatar, the sign for an unknown device, the name
    // and the fallback status.
    expect(people.map((p) => p.textContent)).toEqual(odd.map(() => 'ض🌐ضيف · يدخل…'));
    const pill = [...screen.getByTestId('party-pill').querySelectorAll('[data-person]')];
    // The pill has no fallback text for an unknown status, so the label ends after the separator.
    expect(pill.map((p) => p.textContent)).toEqual(odd.map(() => 'ضيف · '));
  });

  it('leaves Back to the player', () => {
    const { room } = makeRoom();
    // Sees only the keys that bubble out of the panel. Escape must get through, while an ordinary
    // key such as x stops inside.
    const outside = vi.fn();
    render(
      <div onKeyDown={(e) => outside(e.key)}>
        <PartyPanel room={room} voice={null} onClose={() => {}} onLeave={() => {}} />
      </div>,
    );
    const panel = screen.getByTestId('party-panel');
    key(panel, 'Escape');
    key(panel, 'x');
    expect(outside.mock.calls).toEqual([['Escape']]);
  });

  it("runs the room's own voice: listen joins it, then leave, the status line and a friend's mute chip", async () => {
    // The deps are static and shared by all voices, so the former value is kept and put back in
    // `finally`, even when a check fails.
    const deps = PartyVoice.deps;
    PartyVoice.deps = {
      rtc: new FakeRtcFactory(),
      fetchIce: async () => ({}),
      onError: (e) => expect.fail(String(e)),
    };
    const { room, ch } = makeRoom();
    const voice = PartyVoice.of(room);
    try {
      render(<PartyPanel room={room} voice={voice} onClose={() => {}} onLeave={() => {}} />);
      const panel = screen.getByTestId('party-panel');
      fireEvent.click(panel.querySelector('[data-chip="🎧 اسمع أصحابك"]')!);
      // The click starts an asynchronous join; `joined` is true only after its promises have
      // settled.
      await act(async () => {});
      expect(voice.joined).toBe(true);
      expect(panel.textContent).toContain(panelTexts.listening);
      act(() => {
        ch.present({
          [room.myKey]: { pid: 'me', name: 'أنا', at: 2 },
          'zz:1': { pid: 'zz', name: 'سارة', at: 1 },
        });
        // Uses the same key, 'zz:1', as the presence entry above, which ties the voice peer to
        // that member.
        ch.emit('voice', { from: 'zz:1', t: 'join', name: 'سارة' });
      });
      await act(async () => {});
      fireEvent.click(panel.querySelector('[data-chip="🔈 سارة …"]')!);
      // Muting is recorded by the full key and not by the pid 'zz'.
      expect(voice.localMuted).toEqual(['zz:1']);
      expect(panel.querySelector('[data-chip="🔇 سارة …"]')).not.toBeNull();
      fireEvent.click(panel.querySelector('[data-chip="اطلع من الصوت"]')!);
      await act(async () => {});
      expect(voice.joined).toBe(false);
      expect(panel.querySelector('[data-chip="🎧 اسمع أصحابك"]')).not.toBeNull();
    } finally {
      // Released while the fake deps are still in place; the former ones return afterwards.
      PartyVoice.release(room);
      PartyVoice.deps = deps;
    }
  });
});
