import { ImageFileCache } from '../core/images/ImageFileCache';

interface Held {
  url: Promise<string | null>;
  released: boolean;
}

// One object URL per image address, so a poster shown in many cards holds its bytes once.
const _urls = new Map<string, Held>();
const _watched = new WeakSet<ImageFileCache>();

function release(held: Held): void {
  if (held.released) return;
  held.released = true;
  void held.url.then((u) => u && URL.revokeObjectURL(u));
}

function revokeAll(): void {
  const held = [..._urls.values()];
  _urls.clear();
  for (const h of held) release(h);
}

/** An object URL for the image's bytes from the image file cache; null when it cannot be had. */
export function imageObjectUrl(
  url: string,
  cache: ImageFileCache = ImageFileCache.instance,
): Promise<string | null> {
  if (!_watched.has(cache)) {
    _watched.add(cache);
    cache.onEmpty(revokeAll);
  }
  const known = _urls.get(url);
  if (known) return known.url;
  const held: Held = { url: Promise.resolve(null), released: false };
  held.url = cache.get(url).then((image) => {
    if (!image) {
      // A failure is not remembered, so the next use tries again.
      if (_urls.get(url) === held) _urls.delete(url);
      return null;
    }
    // Released or emptied while loading: nothing may show a URL that is about to be revoked.
    if (held.released) return null;
    return URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.type }));
  });
  _urls.set(url, held);
  return held.url;
}

/** The image's object URL is no longer shown by anything: it is revoked, and the next use makes a new one. */
export function releaseImageObjectUrl(url: string): void {
  const held = _urls.get(url);
  if (!held) return;
  _urls.delete(url);
  release(held);
}
