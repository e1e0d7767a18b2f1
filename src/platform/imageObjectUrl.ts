/** Where an image's bytes come from: the app's image file cache, handed in by the start-up. */
export interface ImageBytesSource {
  get(url: string): Promise<{ bytes: Uint8Array; type: string } | null>;
}

interface Held {
  url: Promise<string | null>;
  /** Users that were handed this entry and have not released it yet. */
  holders: number;
}

// One object URL per image address, so a poster shown in many cards holds its bytes once. Several
// readers share it (the memory cache's decoded copy, the logo reader), so it is revoked only once
// the last of them has released it: revoking it under another holder breaks that holder's image.
const _urls = new Map<string, Held>();

/**
 * An object URL for the image's bytes from the image file cache; null when it cannot be had.
 * Every call that answers a URL counts as one holder, to be given back with
 * `releaseImageObjectUrl`; a null answer holds nothing.
 */
export function imageObjectUrl(url: string, cache: ImageBytesSource): Promise<string | null> {
  const known = _urls.get(url);
  if (known) {
    known.holders++;
    return known.url;
  }
  const held: Held = { url: Promise.resolve(null), holders: 1 };
  held.url = cache
    .get(url)
    .catch(() => null)
    .then((image) => {
      const current = _urls.get(url) === held;
      // Every holder released it while it loaded: nothing would ever revoke a URL made now.
      if (!image || !current) {
        // A failure is not remembered, so the next use tries again.
        if (current) _urls.delete(url);
        return null;
      }
      return URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.type }));
    });
  _urls.set(url, held);
  return held.url;
}

/**
 * One holder no longer shows the image's object URL. When none is left it is revoked, and the
 * next use makes a new one.
 */
export function releaseImageObjectUrl(url: string): void {
  const held = _urls.get(url);
  if (!held) return;
  held.holders--;
  if (held.holders > 0) return;
  _urls.delete(url);
  void held.url.then((u) => u && URL.revokeObjectURL(u));
}
