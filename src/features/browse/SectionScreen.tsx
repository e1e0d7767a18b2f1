import { useEffect, useState, useSyncExternalStore } from 'react';
import { pushOnce, usePageContext } from '../../app/routes';
import type { ValueNotifier } from '../../core/desktop/ValueNotifier';
import type { TvTitle } from '../../core/models/TvTitle';
import { TitleDetailScreen } from '../detail/lazyDetail';
import { posterPageLayout } from './gridPageState';
import { nearEnd } from './paging';
import { countLineStyle, EmptyGridText, headingStyle, PosterGridPage, useGridPage } from './PosterGridPage';
import { nearListEnd, _SectionList, type SectionFetch } from './sectionList';

export interface SectionScreenProps {
  title: string;
  /** The titles the rail already holds; shown first. */
  items: readonly TvTitle[];
  /** The page of titles from an offset; without it the screen never pages. */
  fetch?: SectionFetch | null;
  /** Appended to the count line. */
  note?: string | null;
  /** Title id → watched fraction, for the cards' progress bars. */
  progressOf?: ((id: string) => number | null) | null;
}

/** The count line: the highlighted place of the titles listed ("3 من 60+"), then the note. */
export function sectionCountLine(
  focused: number,
  count: number,
  hasMore: boolean,
  note: string | null,
): string {
  const parts: string[] = [];
  if (count > 0) parts.push(`${Math.min(focused, count - 1) + 1} من ${count}${hasMore ? '+' : ''}`);
  if (note) parts.push(note);
  return parts.join(' · ');
}

// Its own component: a highlight move re-renders this line, not the page and its grid.
function CountLine({
  focus,
  list,
  note,
}: {
  focus: ValueNotifier<number>;
  list: _SectionList;
  note: string | null;
}) {
  const focused = useSyncExternalStore(focus.subscribe, focus.getSnapshot, focus.getSnapshot);
  return (
    <div data-testid="grid-count" style={countLineStyle}>
      {sectionCountLine(focused, list.items.length, list.hasMore, note)}
    </div>
  );
}

/** Every title of one home rail, paging on by 60 as the highlight or the grid nears the end. */
export function SectionScreen({
  title,
  items,
  fetch = null,
  note = null,
  progressOf = null,
}: SectionScreenProps) {
  const page = usePageContext();
  const [list] = useState(() => new _SectionList(items, fetch));
  useSyncExternalStore(list.version.subscribe, list.version.getSnapshot, list.version.getSnapshot);
  const grid = useGridPage(posterPageLayout, {
    settles: true,
    count: () => list.items.length,
    open: (i) => {
      const t = list.items[i];
      if (t) void pushOnce(page, <TitleDetailScreen title={t} />);
    },
    afterMove: (i) => {
      if (list.hasMore && nearListEnd(i, list.items.length, grid.state._cols)) void list._fetch();
    },
  });

  useEffect(() => {
    const position = grid.controller.position;
    const off = position.listen(() => {
      if (nearEnd(position)) void list._fetch();
    });
    void list._fetch({ reset: true });
    return () => {
      off();
      list.dispose();
    };
  }, [list, grid.controller]);

  const header = (
    <>
      <div data-testid="browse-heading" data-page="SectionScreen" style={headingStyle}>
        {title}
      </div>
      <CountLine focus={grid.state._focused} list={list} note={note} />
    </>
  );
  return (
    <PosterGridPage
      name="SectionScreen"
      grid={grid}
      titles={list.items}
      header={header}
      progressOf={progressOf}
      showNew
      empty={<EmptyGridText text={list.emptyText} />}
    />
  );
}
