import { optStr, type JsonObject, textForm } from '../network/decode';
import { AppConfig } from '../config/AppConfig';

const unnamed = '؟';

/** One viewer profile of the signed-in account. */
export class TvProfile {
  constructor(
    readonly id: string,
    readonly name: string,
    /** `avatarPath` made absolute for display. */
    readonly avatarUrl: string | null,
    /** The avatar as stored: usually a site-relative path. */
    readonly avatarPath: string | null,
    readonly pinEnabled: boolean,
    readonly isKids: boolean,
  ) {}

  static fromSupabase(row: JsonObject): TvProfile {
    const path = optStr(row, 'avatar_url');
    return new TvProfile(
      row.id === undefined || row.id === null ? 'null' : textForm(row.id, '$.id'),
      optStr(row, 'name') ?? unnamed,
      _resolveAvatarUrl(path),
      path,
      row.pin_enabled === true,
      row.is_kids === true,
    );
  }
}

export function _resolveAvatarUrl(path: string | null): string | null {
  if (path === null || path === '') return null;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  return AppConfig.siteUrl + (path.startsWith('/') ? path : `/${path}`);
}

/**
 * The address of a stored avatar path. An empty path (a profile saved without an avatar) has none:
 * callers show their placeholder rather than loading the site's front page as an image.
 */
export function profileAvatarUrl(path: string): string | null {
  return _resolveAvatarUrl(path);
}

const avatarNumbers: readonly (readonly [string, readonly number[]])[] = [
  ['مرسومة', [43, 73, 37, 35, 42, 38, 34, 39, 36, 10, 41, 32, 6, 18, 20, 67]],
  ['أبطال وأشرار', [56, 57, 64, 54, 55, 68, 72, 33, 60, 61, 69, 45, 62]],
  ['بوب آرت', [1, 44, 65, 59, 16, 12, 15, 19, 66, 11, 17, 14, 25, 9, 13, 23]],
  ['لقطات', [46, 70, 76, 31, 7, 63, 22, 27, 2, 40, 3, 21, 24, 8, 26]],
  ['أنمي وكرتون', [71, 4, 75, 74, 48, 51, 77, 58, 29, 47, 53, 5, 49, 52, 28, 50, 30]],
];

/** The avatar groups the profile editor offers: (group name, site-relative paths). */
export const kAvatarGroups: readonly (readonly [string, readonly string[]])[] = avatarNumbers.map(
  ([name, numbers]) => [name, numbers.map((n) => `/avatars/avatar-${n}.jpg`)] as const,
);

export const kProfileAvatars: readonly string[] = kAvatarGroups.flatMap(([, paths]) => paths);

export const kKidsAvatars: readonly string[] = Array.from(
  { length: 11 },
  (_, i) => `/avatars/kids-${i + 1}.jpg`,
);

/** An avatar that suits the kids setting: a kids profile always gets a kids avatar, a normal one never keeps one. */
export function fitAvatar(kids: boolean, current: string | null, taken: Iterable<string>): string {
  if (!kids && current && !kKidsAvatars.includes(current)) return current;
  const choices = kids ? kKidsAvatars : kProfileAvatars;
  if (current && choices.includes(current)) return current;
  const used = new Set(taken);
  return choices.find((p) => !used.has(p)) ?? (choices[0] as string);
}
