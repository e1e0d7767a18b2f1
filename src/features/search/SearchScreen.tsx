/*
 * Draws the title search page: the field, the scope labels, a status line, and below them a poster
 * grid or the not-found view. A state object made once per mount holds the text, scope, row and
 * results, and acts on the outside through callbacks for searching, opening, focusing and
 * scrolling. Each render hands it the column count and row pitch, while the home titles reach it
 * from an effect as suggestions. Its changes show when its version store notifies; the scope
 * highlight has a store of its own.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppScope } from '../../app/AppScope';
import { homeTitlesProvider } from '../../app/providers/catalog';
import { useProvider } from '../../app/providers/providerCache';
import { readRepository, titlesRepositoryProvider } from '../../app/providers/repositories';
import { pushOnce, usePageContext } from '../../app/routes';
import { css, Palette } from '../../app/theme';
import { TitleGenres } from '../../core/catalog/TitleGenres';
import { tvScrollTo } from '../../core/focus/scroll';
import type { TvTitle } from '../../core/models/TvTitle';
import { Watched } from '../../core/taste/Watched';
import { FocusHolder, usePageNode, easeOutCubicCss, focusMs } from '../../widgets/focus';
import { useMeasured } from '../../widgets/measure';
import { PosterCard } from '../../widgets/PosterCard';
import { AmbientBackground } from '../../widgets/PosterWall';
import { gridController, PosterGrid } from '../browse/PosterGrid';
import { TitleDetailScreen } from '../detail/lazyDetail';
import { SupportRow } from '../support/SupportView';
import { SearchField } from './SearchField';
import { _SearchScreenState, searchLayout, searchScopes } from './searchScreenState';

/**
 * One shared array, so the reference stays equal while there is no home data. A fresh [] in the
 * render would rerun the setSuggestions effect every time.
 */
const noTitles: readonly TvTitle[] = [];
/**
 * Side padding of the page. The grid's wrapper cancels it with a negative margin and adds it back
 * as padding: on a page 1280 wide the wrapper paints across all 1280, while its content keeps 1280
 * - 2 × 52 = 1176.
 */
const sidePx = 52;

/** The title search page the sidebar opens: a field, four scopes, suggestions or results. */
export function SearchScreen() {
  const scope = useAppScope();
  const page = usePageContext();
  // open is created once, so it reads the current page through this ref, which is rewritten after
  // each commit.
  const latest = useRef(page);
  useEffect(() => {
    latest.current = page;
  });
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const [made] = useState(() => {
    // The state scrolls this controller and the PosterGrid is given the same one, so both work on
    // a single scroll position.
    const controller = gridController();
    // Filled by setNode during render: the node needs the state's key handler first, and the state
    // reaches the node only when focusField runs later.
    let node: { requestFocus(): void } | null = null;
    const state = new _SearchScreenState({
      search: (q, s) => readRepository(scope, titlesRepositoryProvider).search(q, s),
      open: (t) => void pushOnce(latest.current, <TitleDetailScreen title={t} />),
      focusField: (on) => {
        if (on) fieldRef.current?.focus({ preventScroll: true });
        else node?.requestFocus();
      },
      scrollTo: (offset, glideMs) => tvScrollTo(controller, offset, { duration: glideMs }),
      viewportHeight: () => controller.position.viewport,
    });
    return { state, controller, setNode: (n: { requestFocus(): void }) => (node = n) };
  });
  const s = made.state;
  const { node, onKey } = usePageNode('search-screen', (e) => s.key(e));
  made.setNode(node);
  useSyncExternalStore(s.version.subscribe, s.version.getSnapshot, s.version.getSnapshot);

  const home = useProvider(homeTitlesProvider);
  const suggestions = home.data ?? noTitles;
  // Runs after the commit rather than in the render, so the state is free to notify its
  // subscribers. Without data the suggestions are the empty list, whatever the reason.
  useEffect(() => s.setSuggestions(suggestions), [s, suggestions]);

  const [width, measureRef] = useMeasured('width', 1280);
  const layout = searchLayout(width);
  // Called in the render so that the state's rows match the columns about to be drawn. It must not
  // notify subscribers from here, since React doesn't allow a store update during a render.
  s.layout(layout.cols, layout.rowPitch);

  useEffect(() => {
    // After the first frame the field takes the keyboard.
    const id = requestAnimationFrame(() => s._goToRow(0));
    // Without the cancel, a page closed before its first frame would still get _goToRow after
    // dispose.
    return () => {
      cancelAnimationFrame(id);
      s.dispose();
    };
  }, [s]);

  const shown = s._shown;
  const trimmed = s._trimmed;
  return (
    <FocusHolder
      node={node}
      onKey={onKey}
      testId="search-screen"
      style={{ position: 'absolute', inset: 0, direction: 'rtl', background: css(Palette.page) }}
    >
      <AmbientBackground>
        <div
          ref={measureRef}
          style={{
            position: 'absolute',
            inset: 0,
            padding: `40px ${sidePx}px 0`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ fontSize: 34, fontWeight: 900, color: css(Palette.brightText) }}>بحث</div>
          <SearchField
            fieldRef={fieldRef}
            testId="search-field"
            active={s._row === 0}
            icon={
              <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden>
                <path
                  d="M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 1 1 0-13zM15.5 15.5L20 20"
                  stroke={css(Palette.mutedText)}
                  strokeWidth={2.2}
                  fill="none"
                  strokeLinecap="round"
                />
              </svg>
            }
            hint="ابحث عن فيلم أو مسلسل أو أنمي…"
            value={s._text}
            onChange={(t) => s.setText(t)}
            onTap={() => s.tapField()}
            onSubmit={() => s.submit()}
          />
          <ScopeRow state={s} />
          <div
            data-testid="search-status"
            style={{ marginTop: 10, fontSize: 15, fontWeight: 700, color: css(Palette.mutedText) }}
          >
            {s._statusText}
          </div>
          {/* Paint is contained out to the page's side margins, so a grown edge card keeps its bleed. */}
          <div
            style={{
              flex: '1 1 auto',
              minHeight: 0,
              position: 'relative',
              contain: 'paint',
              marginInline: -sidePx,
              paddingInline: sidePx,
            }}
          >
            {s._none ? (
              <_Nothing query={trimmed} allScope={s._scope === 0} state={s} />
            ) : (
              <PosterGrid
                testId="search-grid"
                count={shown.length}
                controller={made.controller}
                focus={s._gridFocus}
                geometry={{
                  cols: layout.cols,
                  cellWidth: layout.cellWidth,
                  rowHeight: layout.rowHeight,
                  gap: 20,
                  topInset: layout.topInset,
                  bottomInset: 36,
                  sideBleed: sidePx,
                }}
                itemKey={(i) => `${shown[i]!.id}:${i}`}
                cell={(i, focused) => {
                  // The assertion relies on the grid asking only for indexes below count, which is
                  // the length of this same list.
                  const t = shown[i]!;
                  return (
                    <PosterCard
                      width={layout.cellWidth}
                      posterUrl={t.posterUrl}
                      title={t.title}
                      focused={focused}
                      onTap={() => s.tapCell(i)}
                      genres={TitleGenres.line(t.id)}
                      isNew={false}
                      isSeries={t.isSeries}
                      short={t.isManualSource}
                      year={t.year}
                      seen={Watched.badge(t.id)}
                    />
                  );
                }}
              />
            )}
          </div>
        </div>
      </AmbientBackground>
    </FocusHolder>
  );
}

function ScopeRow({ state: s }: { state: _SearchScreenState }) {
  // This subscription lets the highlight move without a render of the whole page. _scope is a
  // plain field outside this store, so a new choice shows when the page renders again or the
  // highlight moves.
  const highlighted = useSyncExternalStore(s._scopeFocus.subscribe, s._scopeFocus.getSnapshot);
  return (
    <div data-testid="search-scopes" style={{ display: 'flex', gap: 28, marginTop: 18 }}>
      {searchScopes.map(([id, label], i) => {
        // The highlight and the choice are separate, and the highlight's colour wins where they
        // meet. With highlighted 2 and _scope 0, the third label is bright and the first has the
        // accent colour; both are heavy with a 22px bar, and the others' bars shrink to 0.
        const lit = i === highlighted;
        const chosen = i === s._scope;
        return (
          <div
            key={id}
            data-scope={id}
            data-highlighted={lit}
            data-chosen={chosen}
            onClick={() => s.tapScope(i)}
            style={{
              cursor: 'pointer',
              fontSize: 18,
              fontWeight: lit || chosen ? 900 : 600,
              color: css(lit ? Palette.brightText : chosen ? Palette.accent : Palette.mutedText),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 6,
            }}
          >
            {label}
            <span
              style={{
                height: 3,
                borderRadius: 2,
                width: lit || chosen ? 22 : 0,
                background: css(lit ? Palette.brightText : Palette.accent),
                transition: `width ${focusMs}ms ${easeOutCubicCss}`,
              }}
            />
          </div>
        );
      })}
    </div>
  );
}

/** The not-found view: what was asked for, a hint, and the request to add it. */
function _Nothing({
  query,
  allScope,
  state: s,
}: {
  /**
   * The heading wraps this in U+2068 and U+2069, which isolate its text direction. A Latin or
   * mixed query then can't reorder the Arabic words and quote marks around it.
   */
  query: string;
  /**
   * True while scope 0 is chosen. In another scope the hint first suggests trying «الكل», as the
   * title may sit outside the chosen one.
   */
  allScope: boolean;
  /**
   * _support is asserted not null, so the state must have it set whenever _none is true. In this
   * view row 2 is the support row.
   */
  state: _SearchScreenState;
}) {
  return (
    <div
      data-testid="search-nothing"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
      }}
    >
      <div
        data-testid="search-nothing-heading"
        style={{ fontSize: 26, fontWeight: 900, color: css(Palette.brightText) }}
      >
        {`ما عندنا «\u2068${query}\u2069» للحين`}
      </div>
      <div style={{ fontSize: 16, color: css(Palette.mutedText) }}>
        {allScope ? 'تأكد من الاسم، أو اطلبه ونشتغل عليه' : 'جرّب «الكل»، أو اطلبه ونشتغل عليه'}
      </div>
      <div style={{ height: 6 }} />
      <SupportRow call={s._support!} focused={s._row === 2} />
    </div>
  );
}
