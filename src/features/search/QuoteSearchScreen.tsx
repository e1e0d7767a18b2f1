/*
 * Draws the page that searches subtitle lines and starts the player at the chosen scene. A state
 * object, made once per mount, holds the text, the position and the hits; the component renders
 * its fields and feeds typing, taps and keys back into it. The state acts on the outside through
 * the callbacks it is built with: searching, playing, moving focus and revealing a row. It is
 * mutable, so a change shows only once its version store notifies and React renders again.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppScope } from '../../app/AppScope';
import { readRepository } from '../../app/providers/repositories';
import { pushOnce, usePageContext } from '../../app/routes';
import { css, Palette, withOpacity } from '../../app/theme';
import { tvReveal } from '../../core/focus/scroll';
import type { QuoteHit } from '../../data/repositories/DiscoverRepository';
import { FocusHolder, useTransformScroll, usePageNode } from '../../widgets/focus';
import { PosterImage } from '../../widgets/PosterImage';
import { discoverRepositoryProvider } from '../browse/discoverProviders';
import { PlayerScreen } from '../player/lazyPlayer';
import { SearchField } from './SearchField';
import {
  _QuoteSearchScreenState,
  chipsPos,
  fieldPos,
  hitEpisodeLine,
  quoteExamples,
} from './quoteSearchState';

export type { QuoteHit };

/**
 * How long the hits take to fade to half opacity when another search loads over them, and to come
 * back.
 */
const dimMs = 110;

/** Finds the scene of a film or an episode from a line of its Arabic subtitles. */
export function QuoteSearchScreen() {
  const scope = useAppScope();
  const page = usePageContext();
  // The callbacks below are created once and would otherwise keep the first render's page. They
  // read this ref when they run, and the effect refreshes it after each commit.
  const latest = useRef(page);
  useEffect(() => {
    latest.current = page;
  });
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const list = useTransformScroll('vertical');
  // The lazy initializer keeps one state, one row map and one set of callbacks for the whole
  // mount; built in the render body, they would lose the text and hits.
  const [made] = useState(() => {
    const rows = new Map<number, HTMLElement>();
    // Starts null because the need is circular: the page node takes the state's key handler, and
    // the state needs the node for focus. setNode fills it once both exist.
    let node: { requestFocus(): void } | null = null;
    const state = new _QuoteSearchScreenState({
      searchQuotes: (t) => readRepository(scope, discoverRepositoryProvider).searchQuotes(t),
      play: (hit, startAt) =>
        void pushOnce(
          latest.current,
          <PlayerScreen
            titleId={hit.titleId}
            title={hit.title}
            episodeId={hit.episodeId}
            season={hit.season}
            episode={hit.episode}
            startPosition={startAt}
          />,
        ),
      // on puts DOM focus in the input for typing; off moves it to the page node. preventScroll
      // keeps the browser from scrolling to the input on its own.
      focusField: (on) => {
        if (on) fieldRef.current?.focus({ preventScroll: true });
        else node?.requestFocus();
      },
      // The row may not be rendered yet when the state asks for it, so the lookup waits a frame.
      // By then the page may be gone or the list changed, hence the checks; a missing row is
      // skipped without scrolling.
      reveal: (i) =>
        requestAnimationFrame(() => {
          const el = rows.get(i);
          const p = list.controller.position;
          if (!latest.current.mounted || !el?.isConnected) return;
          const { start, extent } = p.spanOf(el);
          tvReveal(p, start, extent, { alignment: 0.4 });
        }),
    });
    return { state, rows, setNode: (n: { requestFocus(): void }) => (node = n) };
  });
  const s = made.state;
  const { node, onKey } = usePageNode('quote-screen', (e) => s.key(e));
  made.setNode(node);
  // The returned version is not used. The subscription is what matters, since the fields read
  // below are plain mutable ones that React can't watch.
  useSyncExternalStore(s.version.subscribe, s.version.getSnapshot, s.version.getSnapshot);
  useEffect(() => {
    // s stays the same object, so this start runs once per mount. The cleanup cancels a frame
    // still pending, so _go is not called after dispose.
    const id = requestAnimationFrame(() => s._go(fieldPos));
    return () => {
      cancelAnimationFrame(id);
      s.dispose();
    };
  }, [s]);

  // Selects at most one of the three views below; another value leaves the area empty. The hits
  // view asserts that _hits is not null, so the state may report 'hits' only while it has a list.
  const body = s._body;
  return (
    <FocusHolder
      node={node}
      onKey={onKey}
      testId="quote-screen"
      style={{
        position: 'absolute',
        inset: 0,
        direction: 'rtl',
        background: css(Palette.page),
        padding: '40px 52px 0',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ fontSize: 34, fontWeight: 900, color: css(Palette.brightText) }}>بجملة من الحوار</div>
      <div style={{ marginTop: 6, fontSize: 15, color: css(Palette.mutedText) }}>
        تذكر جملة من فيلم أو مسلسل؟ اكتبها مثل ما تنكتب بالترجمة العربية — كلمتين أو ثلاث مميّزة تكفي
      </div>
      <SearchField
        fieldRef={fieldRef}
        testId="quote-field"
        active={s._pos === fieldPos}
        icon={
          <span aria-hidden style={{ fontSize: 28, fontWeight: 900, color: css(Palette.mutedText) }}>
            ”
          </span>
        }
        hint="اكتب جملة تتذكرها من الحوار…"
        value={s._text}
        onChange={(t) => s.setText(t)}
        onTap={() => s.tapField()}
        onSubmit={() => void s._search()}
        trailing={
          s._loading && (
            <>
              <style>{spinCss}</style>
              <span data-testid="quote-spinner" style={spinner} />
            </>
          )
        }
      />
      <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
        {quoteExamples.map((phrase, i) => {
          // Both parts must match, as _chip alone lights nothing: with _pos at chipsPos and _chip
          // 1 the second phrase lights, and with _pos at fieldPos none does.
          const lit = s._pos === chipsPos && s._chip === i;
          return (
            <div
              key={phrase}
              data-testid="quote-chip"
              data-highlighted={lit}
              onClick={() => s.tapChip(i)}
              style={{
                cursor: 'pointer',
                padding: '8px 16px',
                borderRadius: 999,
                fontSize: 15,
                fontWeight: 700,
                background: css(lit ? Palette.brightText : withOpacity(Palette.brightText, 0.08)),
                color: css(lit ? Palette.page : Palette.bodyText),
              }}
            >
              {`«${phrase}»`}
            </div>
          );
        })}
      </div>
      <div
        ref={list.viewportRef}
        data-testid="quote-body"
        data-body={body}
        style={{ flex: '1 1 auto', minHeight: 0, marginTop: 18, overflow: 'hidden', position: 'relative' }}
      >
        {body === 'notReady' && (
          <_Empty title="البحث بالحوار يتجهّز" line="فهرس الترجمات ما اكتمل للحين — جرّب بعدين" />
        )}
        {body === 'empty' && (
          <_Empty title="ما لقينا هالجملة" line="جرّب كلمات أقل أو أندر — الأسماء أقوى من «أنا» و«ليش»" />
        )}
        {body === 'hits' && (
          <div
            ref={list.contentRef}
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
              paddingBottom: 40,
              opacity: s._loading ? 0.5 : 1,
              transition: `opacity ${dimMs}ms`,
            }}
          >
            {s._hits!.map((hit, i) => (
              <_HitRow
                key={`${hit.titleId}:${hit.episodeId ?? ''}:${hit.at}:${i}`}
                hit={hit}
                focused={s._pos === i}
                rowRef={(el) => {
                  // This ref function is new on each render, so React calls the old one with null
                  // before the new one with the element. A kept row is deleted and set again; a
                  // removed row stays deleted.
                  if (el) made.rows.set(i, el);
                  else made.rows.delete(i);
                }}
                onTap={() => s.tapHit(i)}
              />
            ))}
          </div>
        )}
      </div>
    </FocusHolder>
  );
}

/**
 * Inline styles can't hold keyframes, so the rule goes into a style element rendered beside the
 * spinner. Its name must match the one in the spinner's animation.
 */
const spinCss = '@keyframes kirvo-quote-spin { to { transform: rotate(360deg); } }';

/**
 * borderTopColor has to follow border: the shorthand sets all four sides and would wipe out the
 * accent arc if it came later.
 */
const spinner = {
  width: 18,
  height: 18,
  borderRadius: '50%',
  border: `2px solid ${css(withOpacity(Palette.brightText, 0.2))}`,
  borderTopColor: css(Palette.accent),
  animation: 'kirvo-quote-spin 0.8s linear infinite',
} as const;

/**
 * Serves both the not-ready and the no-match view under one test id; data-body on the parent tells
 * them apart.
 */
function _Empty({ title, line }: { title: string; line: string }) {
  return (
    <div
      data-testid="quote-empty"
      style={{ paddingTop: 60, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
    >
      <div style={{ fontSize: 22, fontWeight: 900, color: css(Palette.brightText) }}>{title}</div>
      <div style={{ fontSize: 15, color: css(Palette.mutedText) }}>{line}</div>
    </div>
  );
}

/**
 * The border is 2px wide with or without the highlight, so moving it doesn't shift the rows. The
 * highlight is the page's own position, not DOM focus: the row is a plain div that can't take
 * focus.
 */
function _HitRow({
  hit,
  focused,
  rowRef,
  onTap,
}: {
  hit: QuoteHit;
  focused: boolean;
  rowRef: (el: HTMLElement | null) => void;
  onTap: () => void;
}) {
  // null leaves the element out, so the column's gap adds no blank space for a hit without an
  // episode line.
  const episodeLine = hitEpisodeLine(hit);
  return (
    <div
      ref={rowRef}
      data-testid="quote-hit"
      data-focused={focused}
      onClick={onTap}
      style={{
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: 12,
        borderRadius: 16,
        background: css(withOpacity(Palette.brightText, focused ? 0.1 : 0.04)),
        border: `2px solid ${css(focused ? Palette.accent : 0x00000000)}`,
        boxShadow: focused ? `0 0 18px ${css(withOpacity(Palette.accent, 0.3))}` : 'none',
      }}
    >
      <div style={{ width: 58, height: 87, flex: 'none', borderRadius: 8, overflow: 'hidden' }}>
        <PosterImage url={hit.poster} maxPx={180} width={58} height={87} />
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ fontSize: 17, fontWeight: 800, color: css(Palette.brightText) }}>
          {hit.year !== null ? `${hit.title} · ${hit.year}` : hit.title}
        </div>
        {episodeLine !== null && (
          <div data-testid="quote-hit-episode" style={{ fontSize: 14, color: css(Palette.mutedText) }}>
            {episodeLine}
          </div>
        )}
        <div
          style={{
            fontSize: 16,
            color: css(Palette.bodyText),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {`«${hit.line}»`}
        </div>
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 4,
          color: css(focused ? Palette.accent : Palette.mutedText),
        }}
      >
        <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden>
          <path d="M8 5v14l11-7z" fill="currentColor" />
        </svg>
        <span data-testid="quote-hit-clock" style={{ direction: 'ltr', fontSize: 14, fontWeight: 700 }}>
          {hit.clock}
        </span>
      </div>
    </div>
  );
}
