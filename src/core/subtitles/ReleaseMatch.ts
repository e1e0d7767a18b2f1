/** What a release name says: its normalised line, group, source, resolution and service. */
export interface ReleaseTokens {
  readonly norm: string;
  readonly group: string | null;
  readonly source: string | null;
  readonly res: string | null;
  readonly service: string | null;
}

export type MatchKind = 'exact' | 'group' | 'source' | 'none';

/** Only a playing release longer than this may match exactly: short names are too common. */
const exactAboveChars = 12;

// First matching row wins; matched against the spaced lower-case line.
const _sourceTags: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bremux\b/, 'bluray'],
  [/\b(?:blu-?ray|bdrip|brrip|bdremux|bd)\b/, 'bluray'],
  [/\b(?:amzn|nf|dsnp|hmax|atvp|pcok|hulu|max)\b.*\bweb|web-?dl|webdl/, 'web-dl'],
  [/\bweb-?rip\b/, 'webrip'],
  [/\bweb\b/, 'web-dl'],
  [/\bhdtv\b/, 'hdtv'],
  [/\bdvd-?rip\b|\bdvd\b/, 'dvd'],
  [/\bhd-?rip\b/, 'hdrip'],
];

const groupStop = new Set([
  'dl',
  'rip',
  'web',
  'x264',
  'x265',
  'h264',
  'h265',
  'hevc',
  'aac',
  'ac3',
  'dts',
  'hdr',
  'sdr',
  'proper',
  'repack',
  'internal',
  'subs',
  'sub',
  'ar',
  'arabic',
  'eng',
  'mkv',
  'mp4',
]);

const services = ['amzn', 'nf', 'dsnp', 'hmax', 'atvp', 'pcok', 'hulu', 'max', 'stan', 'it'] as const;
const serviceRes = services.map((code) => [code, new RegExp(`(?:^|[^a-z])${code}(?:[^a-z]|$)`)] as const);

const videoEndingRe = /\.(mkv|mp4|m4v|avi)\b/i;
const likelyFileRe = /(2160|1080|720|480)p|x26[45]|web|bluray/i;
const trailingEndingRe = /\.(mkv|mp4|m4v|avi|srt|ass|vtt|zip)$/i;
const endingOnRe = /\.(mkv|mp4|m4v|avi|srt|ass)\b.*$/;
const bracketRe = /\[[^\]]*\]|\([^)]*\)/g;
const groupRe = /-([a-z0-9]{2,15})(?=[\s.\]]|$)/g;
const resRe = /(2160|1080|720|576|480)p/;

/** Scores how well a subtitle's release name fits the release that is playing. */
export class ReleaseMatch {
  static normalize(text: string): string {
    return text
      .toLowerCase()
      .replace(trailingEndingRe, '')
      .replace(/[^a-z0-9]+/g, '.')
      .replace(/^\.+|\.+$/g, '');
  }

  /** The line of a possibly multi-line release text that names the file. */
  static _fileLine(text: string): string {
    const lines = text
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (lines.length === 0) return '';
    return lines.find((l) => videoEndingRe.test(l)) ?? lines.find((l) => likelyFileRe.test(l)) ?? lines[0]!;
  }

  static tokens(release: string): ReleaseTokens {
    const file = ReleaseMatch._fileLine(release);
    const low = file.toLowerCase().replace(endingOnRe, '');
    const spaced = low.replace(/[^a-z0-9-]+/g, ' ');
    const unbracketed = low.replace(bracketRe, ' ');
    let group: string | null = null;
    for (const m of unbracketed.matchAll(groupRe)) if (!groupStop.has(m[1]!)) group = m[1]!;
    const source = _sourceTags.find(([re]) => re.test(spaced))?.[1] ?? null;
    const res = resRe.exec(low)?.[1] ?? null;
    const service = serviceRes.find(([, re]) => re.test(low))?.[0] ?? null;
    return Object.freeze({ norm: ReleaseMatch.normalize(file), group, source, res, service });
  }

  /** `a` is the playing release, `b` the subtitle's. */
  static match(a: ReleaseTokens, b: ReleaseTokens): readonly [MatchKind, number] {
    if (a.norm !== '' && b.norm !== '' && a.norm.length > exactAboveChars) {
      if (a.norm === b.norm) return ['exact', 100];
      const shorter = a.norm.length > b.norm.length ? b : a;
      if (
        (shorter.source !== null || shorter.group !== null) &&
        (a.norm.includes(b.norm) || b.norm.includes(a.norm))
      ) {
        return ['exact', 100];
      }
    }
    const sameSource = a.source !== null && a.source === b.source;
    const sameService = a.service !== null && a.service === b.service;
    const sameRes = a.res === b.res;
    if (a.group !== null && a.group === b.group) {
      const kind = sameSource || a.source === null || b.source === null ? 'group' : 'source';
      return [kind, 60 + (sameSource ? 10 : 0) + (sameRes ? 2 : 0)];
    }
    if (sameSource && a.source === 'web-dl' && sameService) return ['group', 55];
    if (!sameSource) return ['none', 0];
    return ['source', 20 + (sameService ? 5 : 0) + (sameRes ? 1 : 0)];
  }

  /** The match percentage shown to the viewer, 10 to 100. */
  static percent(playing: string | null, release: string, hi: boolean): number {
    const t = ReleaseMatch.tokens(release);
    if (playing !== null && playing !== '') {
      const [kind, score] = ReleaseMatch.match(ReleaseMatch.tokens(playing), t);
      if (kind === 'exact') return 100;
      if (kind === 'group') return Math.min(97, Math.max(80, score + 25));
      // A shared group across sources scores 60 to 72 as "source"; doubled it would pass 100.
      if (kind === 'source') return Math.min(100, score * 2);
    }
    return (
      10 + (t.source !== null || t.group !== null ? 10 : 0) + (t.source === 'bluray' ? 5 : 0) + (hi ? 0 : 5)
    );
  }
}
