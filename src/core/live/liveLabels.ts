import { optStr, type JsonObject } from '../network/decode';

/** Joins the parts of a stream label. */
export const labelSeparator = ' · ';

const tagRe = /\[[^\]•]*•\s*([^\]]+)\]/;
const heightWxHRe = /\d{3,4}x(\d{3,4})/;
const heightParenRe = /\((\d{3,4})p\)/;
const nuvioChannelRe = /📺\s*([^[\n|]+)/g;
const nuvioFeedRe = /·\s*feed\s*\d+/gi;
const nuvioTrailingDotRe = /·\s*$/;
// Outside Unicode mode the 📺 in the class stands for its two surrogate code units, each excluded.
// eslint-disable-next-line no-misleading-character-class
const nuvioMatchRe = /⚽\s*([^|\n\uD83D\uDCFA]+)/;
const resolutionNoteRe = /\(\d{3,4}p\)/g;
const promotionRe = /free preview/i;

// U+FE0F is listed on its own: a variation selector left behind after its emoji is removed.
// eslint-disable-next-line no-misleading-character-class
const emojiRe = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{E0000}-\u{E007F}\u{FE0F}]/gu;
const modifierLettersRe = /[ᴬ-ᵡ]+/g;
const spaceRunRe = /\s+/g;

const feedQualityRe = /\bfeed\s*\d+\b|\b(?:hd|fhd|uhd|4k|8k|raw|vip)\b/g;
const notLetterOrDigitRe = /[^\p{L}\p{N}]+/gu;
const channelIdMaxLength = 40;

/** Channels whose label does not take the addon's bracketed tag. */
export const _arabCh =
  /THMANYAH|ثمانية|\bSSC\b|\bKSA\b|ALKASS|AL KASS|\bAD SPORT|ABU ?DHABI|DUBAI|SHAHID|\bMBC\b|ROTANA/i;
export const _saudi = /THMANYAH|ثمانية|\bSSC\b|\bKSA\b|SAUDI|السعودي|ROTANA ?SPORT/i;
export const _arabicAny =
  /BEIN|ALKASS|AL KASS|\bKASS\b|AD SPORT|ABU ?DHABI|DUBAI|ON ?TIME|ON SPORT|ARRYADIA|RIYADIA|ARAB|SHAHID|STARZ|\bAR\b|عرب|MBC/i;
export const _notArabic = /ENGLISH|\bEN\b|FRANCE|\bFR\b|USA|\bUS\b|TURK|ESPANA|\bES\b|\bUK\b|XTRA/i;

/** 0 Saudi channel, 1 other Arabic commentary, 2 anything else; smaller is better. */
export type CommentaryTier = 0 | 1 | 2;

function _tidy(text: string): string {
  return text.replace(emojiRe, '').replace(modifierLettersRe, '').replace(spaceRunRe, ' ').trim();
}

const firstLineOf = (s: string) => s.split('\n', 1)[0]!;

function nuvioBase(text: string): string {
  const kept: string[] = [];
  for (const m of text.matchAll(nuvioChannelRe)) {
    const line = _tidy(m[1] ?? '');
    if (line !== '' && !line.toLowerCase().startsWith('quality')) kept.push(line);
  }
  const chosen = kept.find((l) => l.includes(':')) ?? kept[kept.length - 1] ?? '';
  const colon = chosen.indexOf(':');
  const channel = _tidy(
    (colon >= 0 ? chosen.slice(colon + 1) : chosen).replace(nuvioFeedRe, '').replace(nuvioTrailingDotRe, ''),
  );
  if (channel !== '') return channel;
  return _tidy(nuvioMatchRe.exec(text)?.[1] ?? '');
}

function baseLabel(addon: string, name: string, title: string): string {
  switch (addon) {
    case 'nuvio':
      return nuvioBase(`${name}\n${title}`);
    case 'plavio': {
      const parts = title.split('·');
      return _tidy(parts.length >= 2 ? parts[1]! : 'PlavioLive');
    }
    case 'sonix':
    case 'highfly': {
      const line = firstLineOf(name);
      const colon = line.lastIndexOf(':');
      return _tidy(colon >= 0 ? line.slice(colon + 1) : line.split('·').pop()!);
    }
    default:
      return _tidy(firstLineOf(title !== '' ? title : name).replace(resolutionNoteRe, ''));
  }
}

/**
 * The short label of one addon stream entry. Throws `DecodeError` when "name", "title" or
 * "description" is present but not text.
 */
export function labelOf(addon: string, stream: JsonObject): string {
  const name = optStr(stream, 'name') ?? '';
  const titleField = optStr(stream, 'title');
  const description = optStr(stream, 'description');
  const title = titleField ?? description ?? '';
  const text = `${name}\n${title}`;
  const tag = tagRe.exec(text)?.[1]?.trim() ?? null;
  const height = heightWxHRe.exec(text)?.[1] ?? heightParenRe.exec(text)?.[1] ?? null;
  let base = baseLabel(addon, name, title);
  if (promotionRe.test(base)) base = '';
  const parts = [base !== '' ? base : addon];
  if (tag && !_arabCh.test(base)) parts.push(tag);
  if (height) parts.push(`${height}p`);
  return parts.join(labelSeparator);
}

/** The channel a label names, reduced to letters and digits; at most 40 code units, maybe empty. */
export function channelId(label: string): string {
  const sep = label.indexOf(labelSeparator);
  let part = sep >= 0 ? label.slice(0, sep) : label;
  const colon = part.lastIndexOf(':');
  if (colon >= 0) part = part.slice(colon + 1);
  return part
    .toLowerCase()
    .replace(modifierLettersRe, '')
    .replace(feedQualityRe, '')
    .replace(notLetterOrDigitRe, '')
    .slice(0, channelIdMaxLength);
}

export function commentaryTier(label: string): CommentaryTier {
  if (_saudi.test(label)) return 0;
  if (!_arabicAny.test(label)) return 2;
  return _notArabic.test(label) ? 2 : 1;
}
