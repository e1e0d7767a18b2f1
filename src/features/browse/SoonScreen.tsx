/*
 * Draws one upcoming release as a full-screen, right-to-left page and lets the remote or a pointer
 * choose among its actions. The selected index is the only state: keys, hover and taps all change
 * it, and the button row is drawn from it. The action list is rebuilt from the item on each render
 * and again on key presses, so drawing and key handling go by the same rules. The actions reach
 * the page's callbacks through a ref that is refreshed after every render.
 */
import { useEffect, useRef, useState } from 'react';
import { usePageContext } from '../../app/routes';
import { css, Palette, withOpacity } from '../../app/theme';
import { RemoteKeys } from '../../core/focus/RemoteKeys';
import type { SoonItem } from '../../data/repositories/SoonRepository';
import { FocusHolder, TvFocusable, usePageNode } from '../../widgets/focus';
import { Glyph } from '../../widgets/glyphs';
import { PosterImage } from '../../widgets/PosterImage';
import { _acts, soonEnglish, type SoonAction } from './soonScreenState';

export interface SoonScreenProps {
  /**
   * Text fields are printed as they come. The art falls back from `backdrop` to `poster` only when
   * the former is null or undefined, while an empty `saga` or `overview` drops its block.
   */
  item: SoonItem;
  /** Plays the release's trailer; offered when the item has one. */
  onTrailer: () => Promise<unknown>;
  /** Opens the catalogued title the release continues; offered when the item has `ours`. */
  onPage: () => Promise<unknown>;
}

/**
 * Duration and easing shared by the button's background and text colour, so that both change in
 * step when the selection moves.
 */
const anim = '110ms cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The page of one upcoming release: its art, kind, date, countdown and up to three actions. */
export function SoonScreen({ item, onTrailer, onPage }: SoonScreenProps) {
  const page = usePageContext();
  // Index into the action list, where 0 is the rightmost button because the page is laid out right
  // to left.
  const [sel, setSel] = useState(0);
  // Holds the newest page and callbacks. An action built in an earlier render reads them here when
  // it runs, so it doesn't call outdated props.
  const latest = useRef({ page, onTrailer, onPage });
  // Without a dependency list this runs after every render, which is what keeps the ref current.
  useEffect(() => {
    latest.current = { page, onTrailer, onPage };
  });
  const acts = (): SoonAction[] =>
    _acts(item, {
      onTrailer: () => void latest.current.onTrailer(),
      onPage: () => void latest.current.onPage(),
      // Leaves the page through its navigator; with no navigator the optional call does nothing.
      close: () => void latest.current.page.navigator?.maybePop(),
    });
  const { node, onKey } = usePageNode('soon', (e) => {
    // Counted at the key press, so the limits below fit the actions the item offers now.
    const n = acts().length;
    // Left goes to the next action because the row runs right to left. With three actions,
    // repeated Left gives 0, 1, 2 and then stays at 2.
    if (RemoteKeys.isLeft(e)) setSel((i) => Math.min(i + 1, n - 1));
    else if (RemoteKeys.isRight(e)) setSel((i) => Math.max(i - 1, 0));
    else if (RemoteKeys.isOk(e)) acts()[Math.min(Math.max(sel, 0), n - 1)]!.run();
    // Returned for every key that reaches this callback, including those that change nothing, such
    // as Right on the first action.
    return 'handled';
  });
  const shown = acts();
  // Null leaves the second title line out altogether.
  const en = soonEnglish(item);
  // Used for the backdrop and both gradients, so the art fades into the page's own colour behind
  // the text.
  const pageColor = Palette.page;
  return (
    <FocusHolder
      node={node}
      onKey={onKey}
      testId="soon-screen"
      style={{
        position: 'absolute',
        inset: 0,
        direction: 'rtl',
        background: css(pageColor),
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <PosterImage url={item.backdrop ?? item.poster} maxPx={1280} />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to left, ${css(withOpacity(pageColor, 0.96))} 0%, ${css(withOpacity(pageColor, 0.7))} 50%, transparent 85%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to top, ${css(withOpacity(pageColor, 0.9))} 0%, transparent 50%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          right: 52,
          bottom: 52,
          width: 520,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
          <span
            data-testid="soon-kind"
            style={{
              flex: 'none',
              padding: '4px 10px',
              borderRadius: 8,
              background: css(Palette.accent),
              color: css(Palette.onAccent),
              fontSize: 14,
              fontWeight: 900,
            }}
          >
            {item.kindLabel}
          </span>
          {item.saga && (
            <span
              style={{
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontSize: 14,
                fontWeight: 700,
                color: css(Palette.bodyText),
              }}
            >
              {`سلسلة ${item.saga}`}
            </span>
          )}
        </div>
        <div
          data-testid="soon-title"
          style={{
            marginTop: 12,
            fontSize: 44,
            fontWeight: 900,
            lineHeight: 1.15,
            color: css(Palette.brightText),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {item.title}
        </div>
        {en !== null && (
          <div
            data-testid="soon-en"
            style={{
              fontSize: 16,
              color: css(Palette.mutedText),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {en}
          </div>
        )}
        <div data-testid="soon-date" style={{ marginTop: 10, fontSize: 17, color: css(Palette.bodyText) }}>
          <span style={{ color: css(Palette.accent), fontWeight: 900 }}>{item.day}</span>
          {`  ·  ${item.left}`}
        </div>
        {item.overview ? (
          <div
            style={{
              marginTop: 12,
              fontSize: 16,
              lineHeight: 1.5,
              color: css(Palette.bodyText),
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {item.overview}
          </div>
        ) : null}
        <div style={{ marginTop: 22, display: 'flex', gap: 12 }}>
          {shown.map((a, i) => (
            <_SoonButton
              key={a.label}
              action={a}
              selected={i === sel}
              onTap={() => {
                // Moves the highlight to the tapped button first, so it matches the action being
                // run.
                setSel(i);
                // Runs the tapped action directly; the new `sel` is only visible in the next
                // render, so a lookup by `sel` here could run the previously selected one.
                a.run();
              }}
              onHover={() => setSel(i)}
            />
          ))}
        </div>
      </div>
    </FocusHolder>
  );
}

/**
 * Draws one action as a pill and holds no state of its own: the parent decides which one is
 * selected. Hover is passed on only when the pointer enters, so moving it away leaves the last
 * selection in place and the remote continues from there.
 */
function _SoonButton({
  action,
  selected,
  onTap,
  onHover,
}: {
  action: SoonAction;
  selected: boolean;
  onTap: () => void;
  onHover: () => void;
}) {
  // One colour for both label and glyph, paired with the fill: the accent's contrast colour on the
  // accent, bright text on the faint fill.
  const ink = selected ? Palette.onAccent : Palette.brightText;
  return (
    <TvFocusable focused={selected} onTap={onTap} radius={999} scale={1.04} onHover={(h) => h && onHover()}>
      <div
        data-testid="soon-action"
        data-label={action.label}
        data-selected={selected}
        style={{
          height: 46,
          paddingInline: 20,
          borderRadius: 999,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          background: css(selected ? Palette.accent : withOpacity(Palette.brightText, 0.1)),
          color: css(ink),
          fontSize: 16,
          fontWeight: 800,
          transition: `background ${anim}, color ${anim}`,
        }}
      >
        <Glyph name={action.icon} size={20} color={ink} />
        {action.label}
      </div>
    </TvFocusable>
  );
}
