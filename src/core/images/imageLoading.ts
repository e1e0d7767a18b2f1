import { ImageMemoryCache } from './ImageMemoryCache';
import { ImagePrefetch } from './ImagePrefetch';

const _loading = new Map<string, Promise<HTMLImageElement>>();

/**
 * Where an image's bytes are looked for before the network: the app's image file cache, wired at
 * start-up. `url` gives a local address for the image (null: use the network), `release` says
 * that nothing shows that address any more.
 */
export interface LocalImageSource {
  url(sizedUrl: string): Promise<string | null>;
  release(sizedUrl: string): void;
}

let _local: LocalImageSource | null = null;

export function setLocalImageSource(source: LocalImageSource | null): void {
  _local = source;
}

/** A local address for a sized image address, for readers that keep only the pixels (null: none). */
export async function localImageUrl(sizedUrl: string): Promise<string | null> {
  return _local ? _local.url(sizedUrl).catch(() => null) : null;
}

export function releaseLocalImage(sizedUrl: string): void {
  _local?.release(sizedUrl);
}

function decodeFrom(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  return new Promise<HTMLImageElement>((resolve, reject) => {
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image load failed'));
    img.src = src;
  });
}

async function fetchAndDecode(sizedUrl: string): Promise<HTMLImageElement> {
  const local = _local;
  const localUrl = await localImageUrl(sizedUrl);
  let img: HTMLImageElement | null = null;
  let release: (() => void) | undefined;
  if (local && localUrl !== null) {
    try {
      img = await decodeFrom(localUrl);
      // The local address lives as long as the decoded image is kept.
      release = () => local.release(sizedUrl);
    } catch {
      // Kept bytes that do not decode: the network's copy instead.
      local.release(sizedUrl);
    }
  }
  img ??= await decodeFrom(sizedUrl);
  ImageMemoryCache.instance.put(sizedUrl, img, img.naturalWidth * img.naturalHeight * 4, release);
  return img;
}

/**
 * Loads and decodes one sized image address and keeps it in the image memory cache, so a card
 * shown again paints it in its first frame. Callers loading the same address share one request.
 */
export function loadImage(sizedUrl: string): Promise<HTMLImageElement> {
  const cached = ImageMemoryCache.instance.get(sizedUrl);
  if (cached instanceof HTMLImageElement) return Promise.resolve(cached);
  const pending = _loading.get(sizedUrl);
  if (pending) return pending;
  const done = fetchAndDecode(sizedUrl).finally(() => _loading.delete(sizedUrl));
  _loading.set(sizedUrl, done);
  return done;
}

ImagePrefetch.setLoader(loadImage);
