/*
 * Puts the party overlay and, while a notifier holds true, the party panel on one shared room. The
 * room is started and its channel marked subscribed before the first render, so the layers mount
 * on a room already set going. From then on window.kp drives the page from outside React: it flips
 * the notifier, emits chat into the channel, and reads back the unread count and the events sent.
 */
import { useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../src/core/config/AppConfig';
import { ValueNotifier } from '../../src/core/desktop/ValueNotifier';
import { MemoryRealtime } from '../../src/core/party/MemoryRealtime';
import { PartyInfo } from '../../src/core/party/PartyApi';
import { PartyRoom } from '../../src/core/party/PartyRoom';
import { PartyOverlay } from '../../src/features/party/PartyOverlay';
import { PartyPanel } from '../../src/features/party/PartyPanel';
import '../../src/app/fonts';

// The party's two layers over a stand-in video area, on a room of an in-memory channel: the
// test opens the panel and plays a friend's messages into the room.
AppConfig.configure({ siteUrl: 'https://site.test' });
const rt = new MemoryRealtime();
const info = new PartyInfo('K7MPQ2', 'host', false, 't1', 'فيلم', false, null, null, null);
const room = new PartyRoom(
  info,
  { pid: 'me', name: 'أنا', avatar: null },
  { realtime: rt, update: async () => {} },
);
room.start();
/**
 * Held once, so the helpers below emit into and read from this same channel whatever rt.last
 * becomes later.
 */
const ch = rt.last;
ch.status('SUBSCRIBED');
const panelOpen = new ValueNotifier(false);

const kp = {
  openPanel: () => void (panelOpen.value = true),
  // The sender is 'friend' while this room's member is 'me', so the message comes from someone
  // else.
  friendSays: (id: string, text: string) =>
    ch.emit('chat', { id, by: 'friend', name: 'سعد', text, at: Date.now() }),
  unread: () => room.unread,
  sent: (event: string) => ch.sentOf(event),
};
(window as unknown as { kp: typeof kp }).kp = kp;

function Layers() {
  const open = useSyncExternalStore(panelOpen.subscribe, panelOpen.getSnapshot);
  // Counts the clicks that reach the button beneath the layers.
  const [clicks, setClicks] = useState(0);
  return (
    <div style={{ position: 'relative', height: '100%', direction: 'rtl' }}>
      <button
        data-testid="under"
        data-clicks={clicks}
        onClick={() => setClicks((n) => n + 1)}
        style={{ position: 'absolute', left: 0, top: 0, width: 400, height: 200 }}
      >
        video
      </button>
      <PartyOverlay room={room} voice={null} panelOpen={open} controlsShown={false} />
      {open && (
        <PartyPanel
          room={room}
          voice={null}
          onClose={() => (panelOpen.value = false)}
          onLeave={() => (panelOpen.value = false)}
        />
      )}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Layers />);
document.body.dataset.ready = '1';
