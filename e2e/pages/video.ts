// The browser video controller alone, driven by the test through window.kv.
import type { RelayFetch } from '../../src/platform/DesktopHost';
import { RELAY_FINAL_URL_HEADER } from '../../src/platform/Relay';
import type { NetworkSourceOptions, VideoController, VideoValue } from '../../src/platform/VideoController';
import { HlsVideoControllerFactory } from '../../src/platform/VideoControllerHls';

const factory = new HlsVideoControllerFactory({
  // One quick retry, so a broken segment surfaces within the test's time.
  hlsConfig: {
    fragLoadPolicy: {
      default: {
        maxTimeToFirstByteMs: 8_000,
        maxLoadTimeMs: 20_000,
        timeoutRetry: { maxNumRetry: 1, retryDelayMs: 200, maxRetryDelayMs: 200 },
        errorRetry: { maxNumRetry: 1, retryDelayMs: 200, maxRetryDelayMs: 200 },
      },
    },
  },
});

let controller: VideoController | null = null;
/** Every distinct (playing, buffering, error) state the value went through. */
const seen: Array<Pick<VideoValue, 'isPlaying' | 'isBuffering' | 'errorDescription'>> = [];
const relayed: Array<{ url: string; headers: Record<string, string> }> = [];

const kv = {
  async open(url: string, opts: NetworkSourceOptions = {}): Promise<{ ok: boolean; error?: string }> {
    controller = factory.network(url, opts);
    document.getElementById('root')!.append(controller.view as HTMLElement);
    const c = controller;
    c.subscribe(() => {
      const v = c.value;
      const last = seen[seen.length - 1];
      if (
        !last ||
        last.isPlaying !== v.isPlaying ||
        last.isBuffering !== v.isBuffering ||
        last.errorDescription !== v.errorDescription
      ) {
        seen.push({
          isPlaying: v.isPlaying,
          isBuffering: v.isBuffering,
          errorDescription: v.errorDescription,
        });
      }
    });
    try {
      await c.initialize();
      return { ok: true };
    } catch (e) {
      return { ok: false, error: (e as Error).message };
    }
  },
  value: () => controller!.value,
  seen: () => seen,
  play: () => controller!.play(),
  pause: () => controller!.pause(),
  seek: (msPos: number) => controller!.seekTo(msPos),
  tracks: () => controller!.audioTracks(),
  cue: (lang: string) => controller!.embeddedCue!(lang),
  selectTrack: (id: string) => controller!.selectAudioTrack(id),
  dispose: () => controller!.dispose(),
  /** Which level hls.js plays; read off the video's picture height. */
  height: () => (controller!.view as HTMLVideoElement).videoHeight,
  /** Install a relay that records what it is asked to send, then fetches. */
  installRelay(): void {
    const relay: RelayFetch = (url, init) => {
      relayed.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
      const { Referer: _r, ...rest } = (init?.headers ?? {}) as Record<string, string>;
      return fetch(url, { ...init, headers: rest });
    };
    (globalThis as { kirvoRelay?: { fetch: RelayFetch } }).kirvoRelay = { fetch: relay };
  },
  /** Install a relay that answers `from` with `to`, as after a redirect, naming `to` as final. */
  installMovingRelay(from: string, to: string): void {
    const relay: RelayFetch = async (url, init) => {
      relayed.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
      const res = await fetch(url === from ? to : url, { signal: init?.signal ?? null });
      const headers = new Headers(res.headers);
      headers.set(RELAY_FINAL_URL_HEADER, res.url);
      return new Response(await res.arrayBuffer(), { status: res.status, headers });
    };
    (globalThis as { kirvoRelay?: { fetch: RelayFetch } }).kirvoRelay = { fetch: relay };
  },
  relayed: () => relayed,
};

(window as unknown as { kv: typeof kv }).kv = kv;
document.body.dataset.ready = '1';
