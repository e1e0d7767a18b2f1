import { ImageFileCache } from '../core/images/ImageFileCache';

// One object URL per image address, so a poster shown in many cards holds its bytes once.
const _urls = new Map<string, Promise<string | null>>();
const _watched = new WeakSet<ImageFileCache>();

function revokeAll(): void {
  const held = [..._urls.values()];
  _urls.clear();
  for (const p of held) void p.then((u) => u && URL.revokeObjectURL(u));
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
  if (known) return known;
  const p = cache.get(url).then((image) => {
    if (!image) {
      // A failure is not remembered, so the next use tries again.
      if (_urls.get(url) === p) _urls.delete(url);
      return null;
    }
    const objectUrl = URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.type }));
    // Emptied while loading: the URL is handed out, so it is kept for the next emptying to revoke.
    if (!_urls.has(url)) _urls.set(url, Promise.resolve(objectUrl));
    return objectUrl;
  });
  _urls.set(url, p);
  return p;
}
