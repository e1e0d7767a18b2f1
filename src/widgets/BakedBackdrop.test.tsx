// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  shownSizeFor,
  BackdropBaker,
  BakedBackdrop,
  type BackdropInputs,
  type BakeContext,
  type BakeImage,
  type BakedPicture,
  type BakerPorts,
  type Scrim,
} from './BakedBackdrop';
import { deferred, type Deferred } from '../core/deferred';

/**
 * The record of one `surface` call. `done` stays open until a test settles it, which lets bakes
 * finish in any order.
 */
interface FakeBake {
  width: number;
  height: number;
  calls: string[];
  picture: BakedPicture & { closed: boolean };
  done: Deferred<BakedPicture>;
  released: boolean;
}

/** Canvases that record what is drawn and finish only when the test says so. */
function fakePorts() {
  const bakes: FakeBake[] = [];
  const frames: (() => void)[] = [];
  const loads: { url: string; decodeWidth: number; done: Deferred<BakeImage> }[] = [];
  // There is no `idle` or `bakeAway` here, so a bake reaches `surface` within the call that starts
  // it. Tests rely on this when they read `f.bakes` right after `update` or `runFrames`.
  const ports: BakerPorts = {
    surface(width, height) {
      const calls: string[] = [];
      const gradient = { addColorStop: (at: number, c: string) => calls.push(`stop ${at} ${c}`) };
      const context = {
        scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
        fillRect: (...a: number[]) => calls.push(`fillRect ${a.join(' ')}`),
        drawImage: () => calls.push('drawImage'),
        createLinearGradient: () => (calls.push('linear'), gradient),
        createRadialGradient: () => (calls.push('radial'), gradient),
        // Gradients are objects and go unlogged, so only plain colours show up as "fill" entries.
        set fillStyle(v: unknown) {
          if (typeof v === 'string') calls.push(`fill ${v}`);
        },
      } as unknown as BakeContext;
      const picture = {
        width,
        height,
        source: {} as CanvasImageSource,
        closed: false,
        close() {
          this.closed = true;
        },
      };
      const bake: FakeBake = { width, height, calls, picture, done: deferred(), released: false };
      bakes.push(bake);
      return { context, finish: () => bake.done.promise, release: () => void (bake.released = true) };
    },
    loadImage(url, decodeWidth) {
      const d = deferred<BakeImage>();
      loads.push({ url, decodeWidth, done: d });
      return d.promise;
    },
    // Callbacks are only queued, so both the work after a layout and the closing of a replaced
    // picture wait for `runFrames`.
    afterFrame: (cb) => void frames.push(cb),
    pixelRatio: () => 1,
  };
  const runFrames = () => {
    // The queue is emptied before it runs, so a callback queued meanwhile waits for the next
    // frame, as in a browser.
    for (const f of frames.splice(0)) f();
  };
  const finish = async (b: FakeBake) => {
    b.done.resolve(b.picture);
    await flush();
  };
  return { ports, bakes, loads, runFrames, finish };
}

/**
 * An empty async `act` lets settled promises run their handlers and React apply the state they
 * set.
 */
const flush = () => act(async () => {});

const image: BakeImage = { source: {} as CanvasImageSource, width: 1920, height: 1080 };
/**
 * Shared by the tests because scrims are compared by identity: `[...scrims]` has equal contents
 * but counts as a change.
 */
const scrims: Scrim[] = [{ begin: [0, -1], end: [0, 1], colors: [0x00060a08, 0xff060a08] }];

function inputs(over: Partial<BackdropInputs> = {}): BackdropInputs {
  return {
    url: 'https://image.tmdb.org/t/p/original/b.jpg',
    scrims,
    decodeWidth: 480,
    bakeWidth: 640,
    delayMs: 0,
    ...over,
  };
}

/** A baker laid out and loaded, with its first bake (image drawn) finished and shown. */
async function shownBaker(f: ReturnType<typeof fakePorts>, over: Partial<BackdropInputs> = {}, w = 1280) {
  // The order matters: the first layout queues the load, the frame starts it, the image starts the
  // bake, and only then is there a bake to finish.
  const baker = new BackdropBaker(inputs(over), f.ports);
  baker.layout(w, 720);
  f.runFrames();
  // Optional because a backdrop with an empty URL bakes without loading anything.
  f.loads.at(-1)?.done.resolve(image);
  await flush();
  await f.finish(f.bakes.at(-1)!);
  return baker;
}

describe('BackdropBaker', () => {
  it('bakes at most bakeWidth wide in logical coordinates, decoding the image at decodeWidth', async () => {
    const f = fakePorts();
    const baker = await shownBaker(f);
    expect(f.loads[0]!.url).toBe('https://image.tmdb.org/t/p/w500/b.jpg');
    expect(f.loads[0]!.decodeWidth).toBe(480);
    const bake = f.bakes[0]!;
    // 640 / 1280 gives a scale of 0.5, so the height goes from 720 to 360.
    expect([bake.width, bake.height]).toEqual([640, 360]);
    // After the scale, drawing uses the box's own 1280 by 720 coordinates. The page colour comes
    // before the image, so it shows wherever the image doesn't cover.
    expect(bake.calls.slice(0, 4)).toEqual([
      'scale 0.5 0.5',
      'fill rgb(6, 10, 8)',
      'fillRect 0 0 1280 720',
      'drawImage',
    ]);
    expect(bake.calls).toContain('linear');
    expect(bake.released).toBe(true);
    expect(baker.picture).toBe(bake.picture);

    const small = await shownBaker(fakePorts(), {}, 500);
    // The scale is capped at 1: a 500 wide box is below the 640 limit and is baked at its own
    // size.
    expect([small.picture!.width, small.picture!.height]).toEqual([500, 720]);
  });

  it.each(['newer first', 'older first'] as const)(
    'a resize while a bake converts: only the newest bake is shown (%s)',
    async (order) => {
      const f = fakePorts();
      const baker = await shownBaker(f);
      const shown = f.bakes[0]!.picture;
      // The box already has a size, so each new layout bakes the loaded image again without
      // another load.
      baker.layout(1000, 600);
      f.runFrames();
      baker.layout(800, 450);
      f.runFrames();
      const [older, newer] = [f.bakes[1]!, f.bakes[2]!];
      if (order === 'newer first') {
        await f.finish(newer);
        // A newer bake has started since, so the older one's generation no longer matches and its
        // picture is closed without being shown.
        await f.finish(older);
      } else {
        await f.finish(older);
        // Finishing first doesn't help the older bake either; the picture from before the resizes
        // stays up.
        expect(baker.picture).toBe(shown);
        await f.finish(newer);
      }
      expect(baker.picture).toBe(newer.picture);
      expect(older.picture.closed).toBe(true);
      // The recording surface is freed for both bakes, whether or not the picture was used.
      expect(older.released && newer.released).toBe(true);
      // The picture on screen is released only after the next frame, never before.
      expect(shown.closed).toBe(false);
      f.runFrames();
      expect(shown.closed).toBe(true);
      expect(newer.picture.closed).toBe(false);
    },
  );

  it('a late image for a superseded URL is dropped; the newest URL wins', async () => {
    const f = fakePorts();
    const baker = new BackdropBaker(inputs({ url: 'https://cdn.example/a.jpg' }), f.ports);
    baker.layout(640, 360);
    f.runFrames();
    // With a delay of 0 the changed URL loads at once, so two loads are open and can be settled in
    // reverse order.
    baker.update(inputs({ url: 'https://cdn.example/b.jpg' }));
    const released = vi.fn();
    f.loads[1]!.done.resolve(image);
    await flush();
    f.loads[0]!.done.resolve({ ...image, release: released });
    await flush();
    expect(released).toHaveBeenCalled();
    // The dropped image is released and must not start a bake of its own.
    expect(f.bakes).toHaveLength(1);
    await f.finish(f.bakes[0]!);
    expect(baker.picture).toBe(f.bakes[0]!.picture);
  });

  it('a URL that becomes empty, or an image that fails, bakes the page colour and scrims alone', async () => {
    const f = fakePorts();
    const baker = await shownBaker(f);
    // An empty URL skips the loader and bakes directly, so the second bake exists as soon as
    // `update` returns.
    baker.update(inputs({ url: '' }));
    await f.finish(f.bakes[1]!);
    expect(f.bakes[1]!.calls).not.toContain('drawImage');
    expect(f.bakes[1]!.calls).toContain('linear');
    expect(baker.picture).toBe(f.bakes[1]!.picture);

    baker.update(inputs({ url: 'https://cdn.example/broken.jpg' }));
    // A failed image also drops the one loaded before, so the old picture isn't baked under the
    // new URL.
    f.loads.at(-1)!.done.reject(new Error('404'));
    await flush();
    await f.finish(f.bakes[2]!);
    expect(f.bakes[2]!.calls).not.toContain('drawImage');
    expect(baker.picture).toBe(f.bakes[2]!.picture);
  });

  it('two URL changes inside the delay: only the last one loads', async () => {
    vi.useFakeTimers();
    try {
      const f = fakePorts();
      const baker = new BackdropBaker(inputs({ delayMs: 260 }), f.ports);
      baker.layout(640, 360);
      f.runFrames();
      // The delay applies to changed URLs only; the first load comes from the layout and doesn't
      // wait.
      expect(f.loads).toHaveLength(1);
      baker.update(inputs({ delayMs: 260, url: 'https://cdn.example/1.jpg' }));
      vi.advanceTimersByTime(200);
      // Restarts the wait at 200 ms, which moves the load to 460 ms; the next steps check 459 and
      // then 460.
      baker.update(inputs({ delayMs: 260, url: 'https://cdn.example/2.jpg' }));
      vi.advanceTimersByTime(259);
      expect(f.loads).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(f.loads.map((l) => l.url)).toEqual([
        'https://image.tmdb.org/t/p/w500/b.jpg',
        'https://cdn.example/2.jpg',
      ]);
      baker.dispose();
    } finally {
      // Restored even when an expectation fails, so later tests don't run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('same URL: a new overlay key or scrim list bakes again, equal inputs do not', async () => {
    const f = fakePorts();
    const baker = await shownBaker(f, { overlayKey: 'a' });
    // `inputs` returns a new object, but the URL, key and scrim list in it are the same, so
    // nothing is baked.
    baker.update(inputs({ overlayKey: 'a' }));
    expect(f.bakes).toHaveLength(1);
    baker.update(inputs({ overlayKey: 'b' }));
    baker.update(inputs({ overlayKey: 'b', scrims: [...scrims] }));
    // One bake from the start, one for the key and one for the copied list; unfinished bakes count
    // too, since `surface` has already been called.
    expect(f.bakes).toHaveLength(3);
  });

  it('bakes elsewhere when it can; an overlay or a failed bake elsewhere draws here', async () => {
    const f = fakePorts();
    const away: {
      width: number;
      height: number;
      sx: number;
      image: unknown;
      shown: unknown;
      done: Deferred<BakedPicture>;
    }[] = [];
    // The baker looks the port up at each bake, so it can be added to the fakes before the first
    // layout.
    f.ports.bakeAway = (width, height, paint, shown) => {
      const done = deferred<BakedPicture>();
      away.push({ width, height, sx: paint.sx, image: paint.image, shown, done });
      return done.promise;
    };
    const baker = new BackdropBaker(inputs(), f.ports);
    baker.layout(1280, 720);
    f.runFrames();
    f.loads[0]!.done.resolve(image);
    await flush();
    // Half size, stretched back to the box's pixels where it is baked.
    expect(away.map(({ width, height, sx, image: img, shown }) => [width, height, sx, img, shown])).toEqual([
      [640, 360, 0.5, image, { width: 1280, height: 720 }],
    ]);
    const picture = { width: 640, height: 360, source: {} as CanvasImageSource, close: () => undefined };
    away[0]!.done.resolve(picture);
    await flush();
    // No surface was opened on this side, and the picture is shown just as it came back.
    expect([baker.picture, f.bakes.length]).toEqual([picture, 0]);

    baker.update(inputs({ scrims: [...scrims] }));
    // The rejection is turned into "no picture", after which the same paint, image included, is
    // drawn here.
    away[1]!.done.reject(new Error('worker gone'));
    await flush();
    expect(f.bakes).toHaveLength(1);
    expect(f.bakes[0]!.calls).toContain('drawImage');

    const overlay = vi.fn();
    baker.update(inputs({ overlay, overlayKey: 'w' }));
    await flush();
    // The overlay is a function of the page, so this bake never goes away: still two bakes away, a
    // second one here, and one overlay call.
    expect([away.length, f.bakes.length, overlay.mock.calls.length]).toEqual([2, 2, 1]);
    baker.dispose();
  });

  it('a bake that finishes after dispose is released unseen', async () => {
    const f = fakePorts();
    const baker = await shownBaker(f);
    const shown = baker.picture as FakeBake['picture'];
    baker.layout(900, 500);
    f.runFrames();
    baker.dispose();
    // Disposing closes the shown picture at once, without waiting for a frame.
    expect(shown.closed).toBe(true);
    await f.finish(f.bakes[1]!);
    expect(f.bakes[1]!.picture.closed).toBe(true);
    expect(baker.picture).toBeNull();
  });
});

describe('shownSizeFor', () => {
  // Columns are box width, box height, bake width, pixel ratio and result. 1920 by 1080 at ratio 2
  // has four times the allowed pixels, so each side is halved. 1000 by 10000 shrinks to about 455
  // wide, below the 640 bake, so nothing is stretched.
  it.each([
    ['a box the bake fills as it is', 640, 360, 640, 1, null],
    ['a wider box', 1280, 720, 640, 1, { width: 1280, height: 720 }],
    ['device pixels count', 960, 540, 640, 2, { width: 1920, height: 1080 }],
    ['capped at full HD, shape kept', 1920, 1080, 640, 2, { width: 1920, height: 1080 }],
    ['a cap that leaves nothing to stretch', 1000, 10000, 640, 1, null],
    ['an empty box', 1280, 0, 640, 1, null],
  ])('%s', (_, W, H, w, ratio, size) => {
    expect(shownSizeFor(W, H, w, ratio)).toEqual(size);
  });
});

describe('BakedBackdrop', () => {
  beforeEach(() => {
    // The component measures its host element, and a box without a size would never load or bake.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 1280,
      height: 720,
    } as DOMRect);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('shows the bake; opacity alone costs no bake, a new scrim list does', async () => {
    const f = fakePorts();
    // The same `ports` object goes into each render, because a new one would dispose the baker and
    // start another.
    const props = {
      url: 'https://cdn.example/a.jpg',
      scrims,
      decodeWidth: 480,
      bakeWidth: 640,
      ports: f.ports,
    };
    const { container, rerender } = render(<BakedBackdrop {...props} />);
    const canvas = container.querySelector('canvas')!;
    // Hidden until the first picture arrives, so an empty canvas is never shown.
    expect(canvas.style.display).toBe('none');
    f.runFrames();
    f.loads[0]!.done.resolve(image);
    await flush();
    await f.finish(f.bakes[0]!);
    expect(canvas.style.display).toBe('block');
    // The canvas takes the bake's width, not the box's 1280; its CSS size does the stretching.
    expect(canvas.width).toBe(640);

    rerender(<BakedBackdrop {...props} opacity={0.58} />);
    await flush();
    expect(canvas.style.opacity).toBe('0.58');
    // Opacity is only a style on the canvas and isn't passed to the baker, so the count stays at
    // one.
    expect(f.bakes).toHaveLength(1);

    rerender(<BakedBackdrop {...props} opacity={0.58} scrims={[...scrims]} />);
    await flush();
    expect(f.bakes).toHaveLength(2);
  });
});
