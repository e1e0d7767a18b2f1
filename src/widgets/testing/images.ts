import { vi } from 'vitest';
import { ImageMemoryCache } from '../../core/images/ImageMemoryCache';

/**
 * Image elements that load at once (the test DOM loads none): each address finishes on the next
 * microtask, failing when `fails` says so. Undo with `vi.unstubAllGlobals()`; the memory cache is
 * emptied so one test's images do not show in the next.
 */
export function instantImages(fails: (src: string) => boolean = () => false): void {
  ImageMemoryCache.instance.clear();
  class InstantImage {
    decoding = 'auto';
    naturalWidth = 0;
    naturalHeight = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private _src = '';
    get src(): string {
      return this._src;
    }
    set src(v: string) {
      this._src = v;
      queueMicrotask(() => {
        if (fails(v)) this.onerror?.();
        else {
          this.naturalWidth = 10;
          this.naturalHeight = 15;
          this.onload?.();
        }
      });
    }
  }
  vi.stubGlobal('Image', InstantImage);
}
