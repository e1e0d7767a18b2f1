import { tmdbSized } from './tmdbSized';

const maxStartsPerCall = 8;

export type ImageLoader = (url: string) => Promise<unknown>;

/**
 * Loads images into the image cache before they scroll into view. Loading itself belongs to the
 * image widgets (it needs the DOM), so they hand their loader in with `setLoader`; until then
 * nothing is warmed and nothing is marked.
 */
export class ImagePrefetch {
  /** Sized URLs already handed to the cache; process-wide, never cleared. */
  static readonly _seen = new Set<string>();
  private static _loader: ImageLoader | null = null;

  static setLoader(loader: ImageLoader | null): void {
    ImagePrefetch._loader = loader;
  }

  /** Starts at most 8 new images per call; a URL left over is not marked, so a later call warms it. */
  static warm(urls: readonly (string | null | undefined)[], px: number): void {
    const load = ImagePrefetch._loader;
    if (!load) return;
    let started = 0;
    for (const url of urls) {
      if (!url) continue;
      const sized = tmdbSized(url, px);
      if (ImagePrefetch._seen.has(sized)) continue;
      if (started === maxStartsPerCall) return;
      ImagePrefetch._seen.add(sized);
      started++;
      try {
        load(sized).catch(() => {});
      } catch {
        // a loader that throws at once is a load error like any other
      }
    }
  }
}
