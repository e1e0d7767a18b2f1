import { css, Palette } from '../../app/theme';
import type { TvTitle } from '../../core/models/TvTitle';
import { FocusHolder, usePageNode } from '../../widgets/focus';

export interface PlayerScreenProps {
  titleId: string;
  /** The display title. */
  title: string;
  episodeId?: string | null;
  season?: number | null;
  episode?: number | null;
  record: TvTitle;
  startPosition?: number | null;
  partyCode?: string | null;
}

export const playbackUnavailableText = 'التشغيل غير متاح بعد';

/** The player page. Playback itself is not in this build: the page names what was asked for. */
export function PlayerScreen({
  titleId,
  title,
  episodeId = null,
  season = null,
  episode = null,
}: PlayerScreenProps) {
  const { node, onKey } = usePageNode('player');
  return (
    <FocusHolder
      node={node}
      onKey={onKey}
      testId="player-screen"
      style={{
        position: 'absolute',
        inset: 0,
        direction: 'rtl',
        background: css(0xff000000),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
      }}
    >
      <div
        data-title-id={titleId}
        data-episode-id={episodeId ?? undefined}
        style={{ fontSize: 34, fontWeight: 900, color: css(Palette.brightText) }}
      >
        {title}
      </div>
      {season !== null && episode !== null && (
        <div
          style={{ fontSize: 18, color: css(Palette.bodyText) }}
        >{`الموسم ${season} · الحلقة ${episode}`}</div>
      )}
      <div style={{ fontSize: 18, color: css(Palette.mutedText) }}>{playbackUnavailableText}</div>
    </FocusHolder>
  );
}
