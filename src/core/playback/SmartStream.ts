import { DecodeError, isObject, textOf, type JsonObject } from '../network/decode';
import { subFitsFrom, type FitTable } from '../subtitles/subFits';

export const _hdrRe = /(^|[^a-z0-9])(hdr10\+?|hdr|hlg|pq)([^a-z0-9]|$)/i;
export const _dvRe = /(^|[^a-z0-9])(dv|dovi|dolby[ ._-]?vision)([^a-z0-9]|$)/i;
export const _av1Re = /(^|[^a-z0-9])av1([^a-z0-9]|$)/i;

/** A [start, end) window of one longer file, in seconds, played as a video of its own. */
export interface PlayWindow {
  readonly start: number;
  readonly end: number;
}

/** A member that must be text when present; anything else fails the stream it belongs to. */
function optText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new DecodeError(`$.${key}`, 'text', v);
  return v;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface SmartStreamFields {
  id: string;
  kbps: number | null;
  weak: boolean;
  part: PlayWindow | null;
  playUrl: string;
  format: string;
  height: number | null;
  quality: string | null;
  score: number;
  needsRemux: boolean;
  trackPick: string | null;
  embeddedAr: boolean;
  burnedAr: boolean;
  arSubUrl: string | null;
  arSubRelease: string | null;
  subFits: FitTable | null;
  title: string;
  altUrl: string | null;
  altKind: string | null;
  preferAlt: boolean;
  isAlt: boolean;
}

/** One playable source as the site offers it. */
export class SmartStream implements SmartStreamFields {
  readonly id!: string;
  readonly kbps!: number | null;
  readonly weak!: boolean;
  readonly part!: PlayWindow | null;
  /** Absolute http(s), "file:", or a site-relative play-token URL. */
  readonly playUrl!: string;
  readonly format!: string;
  readonly height!: number | null;
  readonly quality!: string | null;
  readonly score!: number;
  readonly needsRemux!: boolean;
  readonly trackPick!: string | null;
  readonly embeddedAr!: boolean;
  readonly burnedAr!: boolean;
  readonly arSubUrl!: string | null;
  readonly arSubRelease!: string | null;
  readonly subFits!: FitTable | null;
  readonly title!: string;
  readonly altUrl!: string | null;
  readonly altKind!: string | null;
  readonly preferAlt!: boolean;
  readonly isAlt!: boolean;

  constructor(fields: Partial<SmartStreamFields> & { id: string; playUrl: string }) {
    Object.assign(this, {
      kbps: null,
      weak: false,
      part: null,
      format: 'unknown',
      height: null,
      quality: null,
      score: 0,
      needsRemux: false,
      trackPick: null,
      embeddedAr: false,
      burnedAr: false,
      arSubUrl: null,
      arSubRelease: null,
      subFits: null,
      title: '',
      altUrl: null,
      altKind: null,
      preferAlt: false,
      isAlt: false,
      ...fields,
    });
    Object.freeze(this);
  }

  /** A stream object of the site. Throws `DecodeError` when a text member holds something else. */
  static fromJson(o: JsonObject): SmartStream {
    const arSub = isObject(o.arSub) ? o.arSub : null;
    const altUrl = o.altUrl;
    return new SmartStream({
      id: textOf(o.id) ?? '',
      kbps: finite(o.kbps) ? Math.round(o.kbps) : null,
      playUrl: textOf(o.playUrl) ?? '',
      format: textOf(o.format) ?? 'unknown',
      height: finite(o.height) ? Math.trunc(o.height) + 0 : null,
      quality: optText(o, 'quality'),
      score: finite(o.score) ? o.score : 0,
      needsRemux: o.needsRemux === true,
      trackPick: optText(o, 'trackPick'),
      embeddedAr: o.embeddedAr === true,
      burnedAr: o.burnedAr === true,
      arSubUrl: arSub ? optText(arSub, 'url') : null,
      arSubRelease: arSub ? optText(arSub, 'release') : null,
      subFits: subFitsFrom(o.subFits),
      title: textOf(o.title) ?? '',
      altUrl: typeof altUrl === 'string' && altUrl.startsWith('https://') ? altUrl : null,
      altKind: optText(o, 'altKind'),
      preferAlt: o.preferAlt === true,
    });
  }

  copyWith(fields: Partial<SmartStreamFields>): SmartStream {
    return new SmartStream({ ...this, ...fields });
  }

  get _name(): string {
    return `${this.title} ${this.quality ?? ''}`;
  }

  get isHdr(): boolean {
    const name = this._name;
    return _dvRe.test(name) || _hdrRe.test(name);
  }

  get qualityLabel(): string {
    const h = this.height;
    if (h === null) return this.quality ?? 'HD';
    if (h > 1999) return '4K';
    if (h > 999) return '1080p';
    if (h < 700) return `${h}p`;
    return '720p';
  }
}

const subEndingRe = /\.(srt|ass|vtt|zip)$/i;

/** One offered subtitle file. "embedded:ar" stands for the Arabic track inside the file. */
export class SubOption {
  constructor(
    readonly url: string,
    readonly release: string,
    readonly hi: boolean,
    /** Set by the player's ranking. */
    readonly percent: number | null = null,
    readonly fitted: boolean = false,
  ) {}

  /** The release name as the viewer reads it. */
  get pretty(): string {
    return this.release.replace(subEndingRe, '').replace(/[._]+/g, ' ').trim();
  }
}

/** The answer of a source search. */
export class SmartResult {
  constructor(
    /** In the order to try them. */
    readonly streams: readonly SmartStream[],
    readonly subs: readonly SubOption[],
    /** The site's own words when it found nothing. */
    readonly message: string | null = null,
    /** Further streams still on their way; only the VIP back end fills it. */
    readonly more: Promise<readonly SmartStream[]> | null = null,
  ) {}

  static readonly empty = new SmartResult([], []);
}
