import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

/**
 * Posters and backdrops for the demo catalog, drawn from the file name alone so that the same
 * name always gives the same picture and nothing has to be committed.
 */

/** Widths the image host publishes; "original" is drawn at the largest. */
const WIDTHS = [92, 154, 185, 342, 500, 780, 1280] as const;
const ORIGINAL_WIDTH = 1280;
/** Backdrops are never asked for below this width, and small ones would only blur. */
const MIN_BACKDROP_WIDTH = 300;
const CACHE_ENTRIES = 256;

export type ArtKind = 'poster' | 'backdrop' | 'logo';

const KIND_LETTER: Record<ArtKind, string> = { poster: 'p', backdrop: 'b', logo: 'l' };

/**
 * Demo art file names: "<key>-p.png" for a poster (2:3), "<key>-b.png" for a backdrop (16:9),
 * "<key>-l.png" for a logo (the title's name as lettering on transparency).
 */
export function artFileName(key: string, kind: ArtKind): string {
  return `${key}-${KIND_LETTER[kind]}.png`;
}

export function parseArtName(file: string): { key: string; kind: ArtKind } | null {
  const m = /^([a-z0-9][a-z0-9-]{0,80})-(p|b|l)\.png$/.exec(file);
  if (!m) return null;
  return { key: m[1]!, kind: m[2] === 'p' ? 'poster' : m[2] === 'b' ? 'backdrop' : 'logo' };
}

/** The pixel width for a size segment ("w342", "original"), or null for an unknown one. */
export function widthOfSize(size: string): number | null {
  if (size === 'original') return ORIGINAL_WIDTH;
  const m = /^w(\d+)$/.exec(size);
  if (!m) return null;
  const w = Number(m[1]);
  return (WIDTHS as readonly number[]).includes(w) ? w : null;
}

let crcTable: Uint32Array | null = null;

function crc32(buf: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit PNG from packed pixels: RGB (3 bytes a pixel) or, with `alpha`, RGBA (4 bytes). */
export function encodePng(width: number, height: number, px: Uint8Array, alpha = false): Buffer {
  const n = alpha ? 4 : 3;
  const raw = Buffer.alloc((width * n + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * n + 1)] = 0;
    raw.set(px.subarray(y * width * n, (y + 1) * width * n), y * (width * n + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A logo for a key: blocky "letters" in one colour on a transparent ground, with margins, so a
 * reader crops it to the lettering. Some keys draw dark letters, which players lift.
 */
function drawLogo(key: string, width: number): Buffer {
  const w = width;
  const h = Math.max(12, Math.round(w * 0.36));
  const seed = createHash('sha256').update(`${key}:logo`).digest();
  const dark = seed[0]! % 4 === 0;
  const ink = dark ? hsl((seed[1]! / 255) * 360, 0.5, 0.08) : hsl((seed[1]! / 255) * 360, 0.35, 0.86);
  const letters = 4 + (seed[2]! % 5);
  const left = Math.round(w * 0.08);
  const right = Math.round(w * 0.92);
  const slot = (right - left) / letters;
  const px = new Uint8Array(w * h * 4);
  for (let i = 0; i < letters; i++) {
    const x0 = Math.round(left + i * slot + slot * 0.12);
    const x1 = Math.round(left + (i + 1) * slot - slot * 0.12);
    const tall = 0.55 + (seed[3 + i]! / 255) * 0.3;
    const y0 = Math.round(h * (0.5 - tall / 2));
    const y1 = Math.round(h * (0.5 + tall / 2));
    // Each letter is a frame with an opening, so lettering never fills its box.
    const stroke = Math.max(1, Math.round((x1 - x0) * 0.28));
    const gapTop = seed[10 + i]! % 2 === 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const edge = x < x0 + stroke || x >= x1 - stroke || y < y0 + stroke || y >= y1 - stroke;
        const opening = x >= x0 + stroke && x < x1 - stroke && (gapTop ? y < y0 + stroke : y >= y1 - stroke);
        if (!edge || opening) continue;
        const o = (y * w + x) * 4;
        px[o] = ink[0];
        px[o + 1] = ink[1];
        px[o + 2] = ink[2];
        px[o + 3] = 255;
      }
    }
  }
  return encodePng(w, h, px, true);
}

/** A profile avatar for a file name: a coloured ground, a head and shoulders, drawn from the name. */
export function drawAvatar(name: string, size = 256): Buffer {
  const seed = createHash('sha256').update(`avatar:${name}`).digest();
  const hue = (seed[0]! / 255) * 360;
  const ground = hsl(hue, 0.55, 0.45);
  const shade = hsl(hue, 0.5, 0.28);
  const figure = hsl((hue + 150 + (seed[1]! % 60)) % 360, 0.45, 0.82);
  const px = new Uint8Array(size * size * 3);
  const cx = size / 2;
  const headY = size * 0.4;
  const headR = size * (0.16 + (seed[2]! / 255) * 0.04);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = y / (size - 1);
      let c: [number, number, number] = [
        ground[0] + (shade[0] - ground[0]) * t,
        ground[1] + (shade[1] - ground[1]) * t,
        ground[2] + (shade[2] - ground[2]) * t,
      ];
      const inHead = Math.hypot(x - cx, y - headY) < headR;
      const inBody = Math.hypot((x - cx) / 1.6, y - size * 0.95) < size * 0.3;
      if (inHead || inBody) c = figure;
      const o = (y * size + x) * 3;
      px[o] = c[0];
      px[o + 1] = c[1];
      px[o + 2] = c[2];
    }
  }
  return encodePng(size, size, px);
}

/** Draws the picture for a key: a two-colour gradient, a sun, layered hills and a dark foot. */
export function drawArt(key: string, kind: ArtKind, width: number): Buffer {
  if (kind === 'logo') return drawLogo(key, width);
  const w = kind === 'backdrop' ? Math.max(width, MIN_BACKDROP_WIDTH) : width;
  const h = kind === 'poster' ? Math.round((w * 3) / 2) : Math.round((w * 9) / 16);
  const seed = createHash('sha256').update(key).digest();
  const hue = (seed[0]! / 255) * 360;
  const top = hsl(hue, 0.55, 0.3);
  const bottom = hsl((hue + 40 + (seed[1]! % 80)) % 360, 0.6, 0.12);
  const sun = hsl((hue + 180) % 360, 0.8, 0.65);
  const hills = [hsl(hue, 0.35, 0.2), hsl((hue + 20) % 360, 0.4, 0.14), hsl((hue + 40) % 360, 0.45, 0.08)];
  const sunX = (0.2 + (seed[2]! / 255) * 0.6) * w;
  const sunY = (0.2 + (seed[3]! / 255) * 0.25) * h;
  const sunR = (0.08 + (seed[4]! / 255) * 0.1) * Math.min(w, h);
  const ridges = hills.map((_, i) => {
    const amp = 0.04 + (seed[5 + i]! / 255) * 0.06;
    const freq = 2 + (seed[8 + i]! % 5);
    const base = 0.55 + i * 0.12;
    return Float64Array.from(
      { length: w },
      (_, x) => (base + amp * Math.sin((x / w) * Math.PI * freq + seed[11 + i]!)) * h,
    );
  });
  const px = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const t = y / (h - 1);
    for (let x = 0; x < w; x++) {
      let c: [number, number, number] = [
        top[0] + (bottom[0] - top[0]) * t,
        top[1] + (bottom[1] - top[1]) * t,
        top[2] + (bottom[2] - top[2]) * t,
      ];
      const d = Math.hypot(x - sunX, y - sunY);
      if (d < sunR) c = sun;
      for (let i = 0; i < hills.length; i++) if (y > ridges[i]![x]!) c = hills[i]!;
      // Darker foot so captions drawn over the art stay readable.
      const foot = t > 0.8 ? 1 - (t - 0.8) * 2.5 : 1;
      const o = (y * w + x) * 3;
      px[o] = c[0] * foot;
      px[o + 1] = c[1] * foot;
      px[o + 2] = c[2] * foot;
    }
  }
  return encodePng(w, h, px);
}

const cache = new Map<string, Buffer>();

function cached(cacheKey: string, draw: () => Buffer): Buffer {
  let png = cache.get(cacheKey);
  if (!png) {
    png = draw();
    if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value!);
    cache.set(cacheKey, png);
  }
  return png;
}

/** The PNG for an art file name at a size segment, or null when either is not one of ours. */
export function artImage(size: string, file: string): Buffer | null {
  const width = widthOfSize(size);
  const art = parseArtName(file);
  if (width === null || !art) return null;
  return cached(`${width}/${file}`, () => drawArt(art.key, art.kind, width));
}

/** The avatars the app offers: "avatar-1.jpg" to "avatar-77.jpg" and "kids-1.jpg" to "kids-11.jpg". */
export function avatarImage(file: string): Buffer | null {
  const m = /^(avatar|kids)-([1-9][0-9]?)\.jpg$/.exec(file);
  if (!m || Number(m[2]) > (m[1] === 'avatar' ? 77 : 11)) return null;
  return cached(`avatar/${file}`, () => drawAvatar(file));
}
