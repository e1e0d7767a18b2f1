/*
 * Draws a full-page, right-to-left grid of posters and ties its highlight, scrolling, layout and
 * keys together. A page calls the hook for a bundle of state, controller and layout and passes it
 * down; the frame sends keys to the state and measures the width from which the hook computes the
 * next layout. The grid follows the state's highlight, while the backdrop follows a separate
 * settled index and so can change at its own moment. Header, backdrop and content are passed into
 * the frame, so it also serves pages that show something other than posters.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { css, Palette } from '../../app/theme';
import { TitleGenres } from '../../core/catalog/TitleGenres';
import { tvScrollTo } from '../../core/focus/scroll';
import { TvSound } from '../../core/focus/TvSound';
import type { TvTitle } from '../../core/models/TvTitle';
import { Watched } from '../../core/taste/Watched';
import { BakedBackdrop, type Scrim } from '../../widgets/BakedBackdrop';
import { FocusHolder, usePageNode } from '../../widgets/focus';
import { useMeasured } from '../../widgets/measure';
import { PosterCard } from '../../widgets/PosterCard';
import { _GridPageState, pageGeometry, pageSidePx, pageTopPx, type PageGridLayout } from './gridPageState';
import { gridController, PosterGrid, type GridController } from './PosterGrid';

/** One list object for the page's life: the backdrop bakes again only when its picture changes. */
const settledScrims: readonly Scrim[] = [
  { begin: [0, -1], end: [0, 1], colors: [0xa6000000, 0xa6000000] },
  {
    begin: [0, 1],
    end: [0, -1],
    colors: [0xff060a08, 0xf2060a08, 0x99060a08, 0x00060a08],
    stops: [0.0, 0.34, 0.62, 1.0],
  },
];

export interface GridPage {
  readonly state: _GridPageState;
  readonly controller: GridController;
  readonly layout: PageGridLayout;
  /**
   * Has to sit on the element whose width decides the layout; GridPageFrame puts it on the padded
   * box that holds header and grid.
   */
  readonly measureRef: (el: HTMLElement | null) => void;
}

/**
 * A full-page grid's highlight, scroll and layout, made once for the page. The callbacks are
 * read at each use, so they may close over the page's latest list.
 */
export function useGridPage(
  layoutOf: (pageWidth: number) => PageGridLayout,
  opts: { settles: boolean; count: () => number; open: (i: number) => void; afterMove?: (i: number) => void },
): GridPage {
  const latest = useRef(opts);
  // Has no dependency list, so it runs after every commit. The state below is built once, and
  // without this its callbacks would keep the first render's closures: a list grown from 60 to 120
  // titles would still be counted by the old function.
  useEffect(() => {
    latest.current = opts;
  });
  const [width, measureRef] = useMeasured('width', 1280);
  const layout = layoutOf(width);
  // The initializer runs once, so state and controller keep their identity while the page lives.
  // `settles` is read only here, and a later change to it has no effect.
  const [made] = useState(() => {
    const controller = gridController();
    const state = new _GridPageState(
      {
        count: () => latest.current.count(),
        open: (i) => latest.current.open(i),
        afterMove: (i) => latest.current.afterMove?.(i),
        sound: () => TvSound.move(),
        scrollTo: (offset) => tvScrollTo(controller, offset),
      },
      { cols: layout.cols, rowPitch: layout.rowPitch, settles: opts.settles },
    );
    return { state, controller };
  });
  // The state was built with the first render's columns and row pitch. Passing the layout again on
  // each render keeps key moves in step with the columns the grid is about to draw.
  made.state.layout(layout);
  useEffect(() => () => made.state.dispose(), [made]);
  // The wrapper object is new on each render, while `state` and `controller` stay the same.
  // Effects should depend on those members, not on the whole bundle, or they would rerun every
  // time.
  return { ...made, layout, measureRef };
}

const focusLabels: Record<string, string> = {
  SectionScreen: 'section',
  FoldersScreen: 'folders',
  CollectionScreen: 'collection',
};

/** The page frame: dark page, side margins, the header above the grid, keys to the grid state. */
export function GridPageFrame({
  name,
  grid,
  backdrop = null,
  header,
  children,
}: {
  name: string;
  grid: GridPage;
  /**
   * Placed before the padded box in the markup, so it paints beneath the header and the grid.
   */
  backdrop?: ReactNode;
  header: ReactNode;
  children: ReactNode;
}) {
  // A name missing from the table serves as its own label.
  const { node, onKey } = usePageNode(focusLabels[name] ?? name, (e) => grid.state.key(e));
  return (
    <FocusHolder
      node={node}
      onKey={onKey}
      testId="browse-page"
      style={{
        position: 'absolute',
        inset: 0,
        direction: 'rtl',
        background: css(Palette.page),
        overflow: 'hidden',
      }}
    >
      {backdrop}
      <div
        ref={grid.measureRef}
        style={{
          position: 'absolute',
          inset: 0,
          padding: `${pageTopPx}px ${pageSidePx}px 0`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div data-page={name} style={{ flex: 'none', marginBottom: 18 }}>
          {header}
        </div>
        {children}
      </div>
    </FocusHolder>
  );
}

export const headingStyle = {
  fontSize: 34,
  fontWeight: 900,
  color: css(Palette.brightText),
  lineHeight: 1.2,
};
export const countLineStyle = { marginTop: 4, fontSize: 15, fontWeight: 700, color: css(Palette.mutedText) };

function SettledBackdrop({ grid, titles }: { grid: GridPage; titles: readonly TvTitle[] }) {
  // Needs a state that has a settled notifier; the assertion does no check at run time, so a null
  // here would throw on the next line.
  const settled = grid.state._settled!;
  const i = useSyncExternalStore(settled.subscribe, settled.getSnapshot, settled.getSnapshot);
  // The settled index may not fit the current list, so it is clamped: index 7 with 5 titles picks
  // title 4, and -1 picks title 0. An empty list gives no title and a null picture.
  const title = titles.length === 0 ? null : titles[Math.min(Math.max(i, 0), titles.length - 1)];
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <BakedBackdrop
        url={title?.backdropUrl ?? null}
        scrims={settledScrims}
        decodeWidth={480}
        bakeWidth={640}
        opacity={1}
        delayMs={0}
      />
    </div>
  );
}

/** The poster grid page of the collection and section screens. */
export function PosterGridPage({
  name,
  grid,
  titles,
  header,
  progressOf = null,
  showNew,
  empty = null,
}: {
  name: string;
  grid: GridPage;
  titles: readonly TvTitle[];
  header: ReactNode;
  progressOf?: ((id: string) => number | null) | null;
  /**
   * Allows the new mark but does not force it: a card shows it only when the title's own `isNew`
   * is set too.
   */
  showNew: boolean;
  /** What stands in the grid's place while there are no titles. */
  empty?: ReactNode;
}) {
  const { layout } = grid;
  return (
    <GridPageFrame
      name={name}
      grid={grid}
      header={header}
      backdrop={<SettledBackdrop grid={grid} titles={titles} />}
    >
      {titles.length === 0 && empty !== null ? (
        empty
      ) : (
        <PosterGrid
          testId="poster-grid"
          count={titles.length}
          controller={grid.controller}
          focus={grid.state._focused}
          geometry={pageGeometry(layout)}
          itemKey={(i) => `${titles[i]!.id}:${i}`}
          cell={(i, focused) => {
            // Relies on the grid asking only for indexes below the `count` it was given, which is
            // the length of this same list.
            const t = titles[i]!;
            return (
              <PosterCard
                width={layout.cellWidth}
                posterUrl={t.posterUrl}
                title={t.title}
                focused={focused}
                onTap={() => grid.state.tap(i)}
                progress={progressOf ? progressOf(t.id) : null}
                genres={TitleGenres.line(t.id)}
                isNew={showNew && t.isNew}
                isSeries={t.isSeries}
                short={t.isManualSource}
                year={t.year}
                seen={Watched.badge(t.id)}
                rating={t.rating}
              />
            );
          }}
        />
      )}
    </GridPageFrame>
  );
}

/** The centred text of an empty grid. */
export function EmptyGridText({ text, testId = 'grid-empty' }: { text: string; testId?: string }) {
  // Growing to fill the column's remaining height centres the text in the space under the header,
  // not in the whole page.
  return (
    <div
      data-testid={testId}
      style={{
        flex: '1 1 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 18,
        fontWeight: 700,
        color: css(Palette.mutedText),
      }}
    >
      {text}
    </div>
  );
}
