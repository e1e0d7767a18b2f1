/*
 * Shows one person with a row of their works and opens a work's page on OK or tap. The lookup runs
 * in an effect and fills `card`; the heading and the row follow from that, with `index` marking
 * the focused work. Keys arrive at one `FocusHolder` and go to `personKey`, which gets the current
 * state and callbacks to select, scroll, open, leave and play the sound. The cards themselves take
 * no key focus: they are merely drawn as focused.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { BrandText } from '../../app/BrandText';
import { pushOnce, usePageContext } from '../../app/routes';
import { css } from '../../app/theme';
import { tvScrollTo } from '../../core/focus/scroll';
import { TvSound } from '../../core/focus/TvSound';
import type { TvTitle } from '../../core/models/TvTitle';
import { XrayRepo, type XrayPerson, type XrayPersonCard } from '../../core/xray/XrayRepo';
import { PosterCard } from '../../widgets/PosterCard';
import { FocusHolder, FocusNode, useFocusOnReturn, useTransformScroll } from '../../widgets/focus';
import { PersonPhoto } from './CastCard';
import { personKey, titleOfWork, workStepPx, worksHeading } from './personKeys';

/**
 * Also the end colour of the gradients over the photo, so the picture melts into the page without
 * an edge.
 */
const background = 0xff060a08;
/**
 * The row's gap is `workStepPx` minus this width, so card i starts at i * `workStepPx` whatever
 * the width is. It must stay below that step.
 */
const cardWidth = 138;

/**
 * A person of a title's credits, with their other works in the catalog. `titlePage` builds the
 * page a work opens (the title page, which opens this one in turn).
 */
export function PersonScreen({
  person,
  titlePage,
}: {
  person: XrayPerson;
  titlePage: (title: TvTitle) => ReactNode;
}) {
  const page = usePageContext();
  const [node] = useState(() => new FocusNode('person'));
  const scroll = useTransformScroll('horizontal');
  // Null both before the answer and after a failed lookup; `loading` tells the two apart for the
  // heading.
  const [card, setCard] = useState<XrayPersonCard | null>(null);
  const [loading, setLoading] = useState(true);
  const [index, setIndex] = useState(0);

  // The flag drops an answer that arrives after the page is gone or after the person has changed,
  // so an older lookup cannot overwrite a newer one.
  useEffect(() => {
    let alive = true;
    void XrayRepo.person(person.id).then((c) => {
      if (!alive) return;
      setCard(c);
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, [person.id]);

  // Takes the key focus once mounted and gives the node up on unmount; the node itself is created
  // once, in the state above.
  useEffect(() => {
    node.requestFocus();
    return () => node.dispose();
  }, [node]);
  useFocusOnReturn(node, page);

  // With no card the list is empty, so the key handling and the heading need no null case of their
  // own.
  const works = card?.works ?? [];
  // An index without a work does nothing, which covers OK on an empty row.
  const open = (i: number) => {
    const w = works[i];
    if (w) void pushOnce(page, titlePage(titleOfWork(w)));
  };

  // The photo box is 70vh wide and its gradient reaches the full background colour at 97%, or
  // 67.9vh. The text starts at 68vh, just where the picture has faded out.
  return (
    <FocusHolder
      node={node}
      testId="person-screen"
      onKey={(e) =>
        personKey(e, {
          index,
          count: works.length,
          select: setIndex,
          scrollTo: (offset) => tvScrollTo(scroll.controller, offset),
          // A function, so the width is measured when a key needs it and not at render time.
          viewport: () => scroll.controller.position.viewport,
          open,
          // Does nothing when the page has no navigator.
          pop: () => page.navigator?.maybePop(),
          moveSound: () => TvSound.move(),
        })
      }
      style={{ position: 'absolute', inset: 0, background: css(background), overflow: 'hidden' }}
    >
      <div dir="rtl" style={{ position: 'absolute', inset: 0 }}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: '70vh' }}>
          <PersonPhoto person={person} maxPx={1200} />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(to right, transparent 40%, ${css(background)} 97%), linear-gradient(to bottom, transparent 60%, ${css(background)} 100%)`,
            }}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            right: 0,
            left: '68vh',
            top: 40,
            bottom: 24,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            paddingInline: 40,
          }}
        >
          <h1
            data-testid="person-name"
            style={{
              margin: 0,
              fontSize: 52,
              fontWeight: 900,
              color: '#fff',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {person.name}
          </h1>
          {person.character ? (
            <div style={{ fontSize: 18, color: css(0xc7e6eee2), marginTop: 6 }}>بدور {person.character}</div>
          ) : null}
          <div data-testid="person-heading" style={{ marginTop: 22, marginBottom: 12 }}>
            <BrandText
              text={worksHeading(loading, works.length)}
              style={{ fontSize: 18, fontWeight: 800, color: css(0xc7e6eee2) }}
            />
          </div>
          <div
            ref={scroll.viewportRef}
            style={{ overflow: 'hidden', height: PosterCard.totalHeight(cardWidth) + 24, paddingTop: 12 }}
          >
            <div
              ref={scroll.contentRef}
              style={{ display: 'flex', gap: workStepPx - cardWidth, width: 'max-content' }}
            >
              {works.map((w, i) => (
                <PosterCard
                  key={w.id}
                  width={cardWidth}
                  posterUrl={w.poster}
                  title={w.title}
                  year={w.year}
                  isSeries={w.isSeries}
                  focused={i === index}
                  onTap={() => open(i)}
                />
              ))}
            </div>
          </div>
        </div>
      </div>
    </FocusHolder>
  );
}
