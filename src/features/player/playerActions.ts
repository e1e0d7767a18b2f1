/**
 * The three action lists of the player's controls, built afresh for every build and every key so
 * each always matches the current state; the focus model clamps its indexes to them.
 */
import type { Vote } from '../../core/taste/Ratings';
import { Ratings } from '../../core/taste/Ratings';
import type { PlayerAction } from './PlayerNav';

export const playerActionTexts = {
  party: 'الجلسة',
  subtitles: 'الترجمة',
  settings: 'الإعدادات',
  next: 'الحلقة التالية',
  dislike: 'ما عجبني',
  like: 'عجبني',
  back: 'رجوع',
  audio: 'الصوت: ',
  restart: 'من البداية',
  previous: 'الحلقة السابقة',
  watchTogether: 'شاهد مع أصحابك',
  rateFailed: 'ما انحفظ تقييمك، جرّب مرة ثانية',
  season: 'الموسم ',
  episode: 'الحلقة ',
  subtitled: 'مترجم',
} as const;

const T = playerActionTexts;

/** What the lists depend on. */
export interface PlayerActionState {
  readonly isAddon: boolean;
  readonly partyAttached: boolean;
  readonly partyUnread: number;
  /** Subtitle options exist or a subtitle is in use. */
  readonly subtitles: boolean;
  readonly quality: string | null;
  readonly hasNext: boolean;
  readonly hasPrev: boolean;
  readonly audioLabels: readonly string[];
  readonly audioIndex: number;
  readonly rateKey: string | null;
  readonly myVote: Vote | null;
  readonly upCount: number;
}

export interface PlayerActionCalls {
  openParty(): void;
  openSubPanel(): void;
  toggleMenu(): void;
  goNext(): void;
  goPrev(): void;
  rate(vote: Vote): void;
  back(): void;
  cycleAudio(): void;
  restart(): void;
}

export function _iconActions(s: PlayerActionState, c: PlayerActionCalls): PlayerAction[] {
  const out: PlayerAction[] = [];
  if (s.partyAttached) {
    out.push({
      icon: 'group',
      label: T.party,
      onTap: c.openParty,
      badge: s.partyUnread >= 1 ? String(s.partyUnread) : null,
    });
  }
  if (s.subtitles) out.push({ icon: 'subtitles', label: T.subtitles, onTap: c.openSubPanel });
  out.push({ icon: 'settings', label: T.settings, onTap: c.toggleMenu, badge: s.quality });
  if (s.hasNext) out.push({ icon: 'skipNext', label: T.next, onTap: c.goNext });
  return out;
}

export function _topActions(s: PlayerActionState, c: PlayerActionCalls): PlayerAction[] {
  const out: PlayerAction[] = [];
  if (s.rateKey !== null && !s.isAddon) {
    const down = s.myVote === 'down';
    const up = s.myVote === 'up';
    out.push({
      icon: down ? 'thumbDown' : 'thumbDownOutline',
      label: T.dislike,
      onTap: () => c.rate('down'),
      selected: down,
    });
    out.push({
      icon: up ? 'thumbUp' : 'thumbUpOutline',
      label: T.like,
      onTap: () => c.rate('up'),
      selected: up,
      count: s.upCount,
    });
  }
  out.push({ icon: 'back', label: T.back, onTap: c.back });
  return out;
}

export function _menuActions(s: PlayerActionState, c: PlayerActionCalls): PlayerAction[] {
  const out: PlayerAction[] = [];
  const n = s.audioLabels.length;
  if (n > 1) {
    const at = Math.max(0, Math.min(n - 1, s.audioIndex));
    out.push({ icon: 'voice', label: T.audio + s.audioLabels[at]!, onTap: c.cycleAudio });
  }
  out.push({ icon: 'restart', label: T.restart, onTap: c.restart });
  if (s.hasPrev) out.push({ icon: 'skipPrevious', label: T.previous, onTap: c.goPrev });
  if (!s.isAddon && !s.partyAttached) out.push({ icon: 'group', label: T.watchTogether, onTap: c.openParty });
  return out;
}

/** "t" for a film, "s<season>e<episode>" for a numbered episode, null for an episode without numbers. */
export function _rateKey(
  episodeId: string | null,
  season: number | null,
  episode: number | null,
): string | null {
  if (episodeId === null) return 't';
  return season !== null && episode !== null ? Ratings.episode(season, episode) : null;
}

/** The heading's meta texts: the season of an episode, the first genre, the year of a film. */
export function _metaLine(
  isEpisode: boolean,
  season: number | null,
  genre: string | null,
  year: number | null,
): string[] {
  const out: string[] = [];
  if (isEpisode && season !== null) out.push(T.season + season);
  if (genre !== null && genre !== '') out.push(genre);
  if (!isEpisode && year !== null) out.push(String(year));
  return out;
}
