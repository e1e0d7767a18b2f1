// The browser's own stores under a burst of writes, for the kill-point test: the page is closed
// mid-burst and a new one reads back what the store holds.
import { appFiles } from '../../src/platform/AppFiles';
import { IndexedDbSecureStore } from '../../src/platform/SecureStore';
import { stateOfText, stateText } from '../../scripts/killpoint/state';

type Store = 'opfs' | 'secure';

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

async function write(store: Store, n: number): Promise<void> {
  if (store === 'opfs') await appFiles().writeAtomic(file, stateText(n));
  else await new IndexedDbSecureStore().write(key, stateText(n));
}

window.burst = (store, from) => {
  void (async () => {
    for (let n = from; ; n++) {
      await write(store, n);
      console.log(`done ${n}`);
    }
  })();
};

window.readBack = async (store) => {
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
