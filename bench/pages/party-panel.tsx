import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AppConfig } from '../../src/core/config/AppConfig';
import { MemoryRealtime } from '../../src/core/party/MemoryRealtime';
import { PartyInfo } from '../../src/core/party/PartyApi';
import { PartyRoom } from '../../src/core/party/PartyRoom';
import { PartyPanel, type PartyPanelVoice } from '../../src/features/party/PartyPanel';
import { _voiceRows, type PanelVoicePeer } from '../../src/features/party/panelRows';
import { _QuickRow } from '../../src/features/party/QuickRow';
import '../../src/app/fonts';

// The party panel of a host holding a long chat and a full voice, and the panel's voice rows on
// their own, each driven by the same voice meter: the bench times one meter notification's
// render and commit in each.

const MESSAGES = 200;
const PEERS = 8;

AppConfig.configure({ siteUrl: 'https://site.test' });
const rt = new MemoryRealtime();
const info = new PartyInfo('K7MPQ2', 'me', false, 't1', 'فيلم', false, null, null, null);
PartyRoom._created.add(info.code);
const room = new PartyRoom(
  info,
  { pid: 'me', name: 'أنا', avatar: null },
  { realtime: rt, update: async () => {} },
);
room.start();
const ch = rt.last;
ch.status('SUBSCRIBED');
const names = ['سعد', 'نورة', 'فهد', 'ريم', 'خالد', 'سارة', 'عمر', 'لمى'];
ch.present(
  Object.fromEntries([
    [room.myKey, { pid: 'me', name: 'أنا', at: 1, host: true, device: 'tv', status: 'playing' }],
    ...names
      .slice(0, PEERS - 1)
      .map((name, i) => [
        `p${i}:s`,
        { pid: `p${i}`, name, at: 2 + i, device: ['tv', 'phone', 'pc', 'web'][i % 4], status: 'playing' },
      ]),
  ]),
);
const t0 = Date.now() - MESSAGES * 1_000;
for (let i = 0; i < MESSAGES; i++) {
  const who = i % PEERS;
  ch.emit('chat', {
    id: `m${i}`,
    by: who === 0 ? 'me' : `p${who - 1}`,
    name: who === 0 ? 'أنا' : names[who - 1],
    avatar: who % 3 === 0 ? '#3a7' : null,
    text: i % 5 === 0 ? 'يلا كمّلوا' : `رسالة رقم ${i} عن المشهد اللي صار قبل شوي`,
    at: t0 + i * 1_000,
  });
}

/** A joined host's voice with every other member in it; the meter moves who is speaking. */
class MeterVoice implements PartyPanelVoice {
  joined = true;
  joining = false;
  isHost = true;
  allMuted = false;
  forcedMe = false;
  private _tick = 0;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  // Built afresh on every read, as the real voice's list is.
  get peers(): PanelVoicePeer[] {
    return Array.from({ length: PEERS }, (_, i) => ({
      key: `v${i}`,
      name: names[i % names.length]!,
      speaking: (i + this._tick) % 3 === 0,
      localMuted: false,
      forced: false,
      state: 'connected',
    }));
  }

  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => void this._listeners.delete(l);
  };

  getSnapshot = () => this._version;

  meter(): void {
    this._tick++;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  join() {}
  leave() {}
  muteAll() {}
  toggleLocalMute() {}
  forceMute() {}
}

const voice = new MeterVoice();

/** The voice rows exactly as the panel draws them, with nothing else around them. */
function VoiceRows() {
  useSyncExternalStore(voice.subscribe, voice.getSnapshot);
  return (
    <div
      style={{ position: 'absolute', right: 0, width: 430, display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      {_voiceRows(room, voice).map((items, i) => (
        <_QuickRow key={i} items={items} focused={-1} onTap={() => {}} compact={false} />
      ))}
    </div>
  );
}

let root: Root | null = null;

const kp = {
  show(what: 'panel' | 'voiceRows'): void {
    root?.unmount();
    root = createRoot(document.getElementById('root')!);
    flushSync(() =>
      root!.render(
        what === 'panel' ? (
          <PartyPanel room={room} voice={voice} onClose={() => {}} onLeave={() => {}} />
        ) : (
          <VoiceRows />
        ),
      ),
    );
  },
  /** One meter notification, rendered and committed before it returns; its time in ms. */
  tick(): number {
    const start = performance.now();
    flushSync(() => voice.meter());
    return performance.now() - start;
  },
  counts: () => ({ messages: room.messages.length, people: room.people.length, peers: voice.peers.length }),
};
(window as unknown as { kp: typeof kp }).kp = kp;
document.body.dataset.ready = '1';
