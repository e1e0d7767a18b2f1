// The VIP files in the origin-private file system, for their browser test: an offered catalog
// pack downloaded by the app's own index keeper (parts fetched across origins, digests in the
// job worker, appends and the truncate of a resumed part file done in place), and the VIP store
// written twice, each time replacing the store file by a move of its temporary file.
import { appFiles } from '../../src/platform/AppFiles';
import { VipIndex, VipIndexOffer } from '../../src/vip/VipIndex';
import { VipStore } from '../../src/vip/VipStore';

declare global {
  interface Window {
    vipIndexDownload(offer: unknown, srv: string, held: string): Promise<unknown>;
    vipStoreTwice(): Promise<unknown>;
    folderInPlace(): Promise<unknown>;
  }
}

const hex = (b: ArrayBuffer) =>
  Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');

window.vipIndexDownload = async (json, srv, held) => {
  const offer = VipIndexOffer.fromJson(json, srv)!;
  const files = appFiles();
  const part = `vip-index/${offer.name}.part`;
  await files.write(
    part,
    Uint8Array.from(atob(held), (c) => c.charCodeAt(0)),
  );
  const proto = FileSystemFileHandle.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  const createWritable = proto.createWritable!;
  let writables = 0;
  proto.createWritable = function (this: unknown, ...args: unknown[]) {
    writables++;
    return createWritable.apply(this, args);
  };
  const ix = new VipIndex();
  const ok = await ix.download(offer);
  const bytes = ok ? await files.read(ix.file!) : null;
  return {
    ok,
    file: ix.file,
    have: ix.have,
    current: await files.readText('vip-index/current'),
    partLeft: await files.exists(part),
    sha: bytes ? hex(await crypto.subtle.digest('SHA-256', bytes as BufferSource)) : null,
    writables,
  };
};
window.vipStoreTwice = async () => {
  const store = new VipStore();
  await store.open();
  const seen: Array<string | null> = [];
  for (const n of [1, 2]) {
    store.map('eps').m1 = n;
    store.save();
    await new Promise((r) => setTimeout(r, 450));
    await store.whenWritten();
    seen.push(await appFiles().readText('vip-store.json'));
  }
  return { seen, tmpLeft: await appFiles().exists('vip-store.json.tmp') };
};

// A folder where the store's file should be: a read that fails, never an absent store.
window.folderInPlace = async () => {
  const root = await navigator.storage.getDirectory();
  await root.getDirectoryHandle('vip-store.json', { create: true });
  const files = appFiles();
  await files.write('plain', 'x');
  const failed = (p: Promise<unknown>) =>
    p.then(
      () => 'read',
      (e: Error) => e.name,
    );
  const got = {
    read: await failed(files.read('vip-store.json')),
    absent: await files.read('no-such-file'),
    underFile: await files.read('plain/x'),
    store: await failed(new VipStore().open()),
  };
  await root.removeEntry('vip-store.json', { recursive: true });
  await files.delete('plain');
  return got;
};

document.getElementById('root')!.dataset.ready = '1';
