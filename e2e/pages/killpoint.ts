// The browser's own stores under a burst of writes, for the kill-point test: the page is closed
// mid-burst and a new one reads back what the store holds.
import { appFiles } from '../../src/platform/AppFiles';
import { IndexedDbSecureStore } from '../../src/platform/SecureStore';
import { VipStore } from '../../src/vip/VipStore';
import { isPayload, payload, stateOfText, stateText } from '../../scripts/killpoint/state';

/** The file layer alone, the secure store, and the VIP store writing and moving its file. */
type Store = 'opfs' | 'secure' | 'vip';

declare global {
  interface Window {
    burst(store: Store, from: number): void;
    readBack(store: Store): Promise<number | null>;
    writeStalled(path: string): void;
    fileText(path: string): Promise<string | null>;
  }
}

const file = 'killpoint/state.json';
const key = 'killpoint';

let vip: VipStore | null = null;

async function write(store: Store, n: number): Promise<void> {
  if (store === 'opfs') await appFiles().writeAtomic(file, stateText(n));
  else if (store === 'secure') await new IndexedDbSecureStore().write(key, stateText(n));
  else {
    if (!vip) {
      vip = new VipStore(() => appFiles());
      await vip.open();
    }
    const m = vip.map('kp');
    m.n = n;
    m.parts = payload(n);
    vip.save();
    // The save waits out its timer, then writes the temporary file and moves it over the store.
    await new Promise((r) => setTimeout(r, 1));
    await vip.whenWritten();
  }
}

const realTimeout = window.setTimeout.bind(window);

window.burst = (store, from) => {
  // The store waits 400 ms before it writes: a burst is many writes, not many waits.
  if (store === 'vip')
    window.setTimeout = ((fn: () => void, ms?: number) =>
      realTimeout(fn, Math.min(ms ?? 0, 1))) as typeof setTimeout;
  void (async () => {
    for (let n = from; ; n++) {
      await write(store, n);
      console.log(`done ${n}`);
    }
  })();
};

window.readBack = async (store) => {
  if (store === 'vip') {
    const files = appFiles();
    const reader = new VipStore(() => files);
    await reader.open();
    // A store that had to be kept aside was not replaced whole.
    const aside = (await files.list('')).filter((n) => n.includes('.broken-'));
    if (aside.length > 0) throw new Error(`the store was kept aside: ${aside.join()}`);
    const m = reader.map('kp');
    if (m.n === undefined) return null;
    if (typeof m.n !== 'number' || !isPayload(m.n, m.parts)) throw new Error('not a whole state');
    return m.n;
  }
  const text =
    store === 'opfs' ? await appFiles().readText(file) : await new IndexedDbSecureStore().read(key);
  return text === null ? null : stateOfText(text);
};

// A write whose bytes never land, as when the page closes before they do.
window.writeStalled = (path) => {
  const proto = FileSystemWritableFileStream.prototype as unknown as { write: () => Promise<void> };
  proto.write = () => new Promise<void>(() => undefined);
  void appFiles().writeAtomic(path, 'never whole');
};

window.fileText = (path) => appFiles().readText(path);

document.getElementById('root')!.dataset.ready = '1';
