import { css, Palette } from '../../app/theme';
import { usePageContext } from '../../app/routes';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import type { TvTitle } from '../../core/models/TvTitle';
import { FocusHolder, TvButton, usePageNode } from '../../widgets/focus';

export interface TrailerScreenProps {
  /** Offer "شاهد الآن", which closes the page with true. */
  offerWatch: boolean;
  title: TvTitle;
  /** "yt:" and a video key, or an IMDb link. */
  trailer: string;
}

/** The trailer page. The trailer player is not in this build; the watch offer works. */
export function TrailerScreen({ offerWatch, title, trailer }: TrailerScreenProps) {
  const ctx = usePageContext();
  const watch = () => ctx.navigator?.pop(true);
  const { node, onKey } = usePageNode('trailer', (e) => {
    if (RemoteKeys.isOk(e) && offerWatch) {
      watch();
      return 'handled';
    }
    return 'ignored';
  });
  return (
    <FocusHolder
      node={node}
      onKey={onKey}
      testId="trailer-screen"
      style={{
        position: 'absolute',
        inset: 0,
        direction: 'rtl',
        background: css(0xff000000),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 18,
      }}
    >
      <div data-trailer={trailer} style={{ fontSize: 30, fontWeight: 900, color: css(Palette.brightText) }}>
        {title.title}
      </div>
      {offerWatch && <TvButton label="شاهد الآن" focused onTap={watch} />}
    </FocusHolder>
  );
}
