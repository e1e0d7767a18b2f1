import type { CSSProperties } from 'react';
import { directionOf } from '../core/text/directionOf';

// A title and its badges are joined by a middle dot; each part keeps its own reading order.
const partBreak = /(\s*·\s*)/;

const cut: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export interface CaptionLineProps {
  text: string;
  style?: CSSProperties;
  /** The first part's own look (the kind word of a poster's second line). */
  leadStyle?: CSSProperties;
  [data: `data-${string}`]: string | undefined;
}

/**
 * One line of card text in the card's right-to-left layout, aligned as the card is. Each
 * dot-joined part is an isolated run in its own reading order, not one paragraph direction for
 * the whole line; the line is cut at its end, and a first part longer than the line is cut at
 * its own end, so the line's start always shows.
 */
export function CaptionLine({ text, style, leadStyle, ...data }: CaptionLineProps) {
  const [lead = '', ...rest] = text.split(partBreak);
  return (
    <div {...data} style={{ ...cut, ...style }}>
      <bdi
        dir={directionOf(lead)}
        style={{ ...cut, display: 'inline-block', maxWidth: '100%', verticalAlign: 'top', ...leadStyle }}
      >
        {lead}
      </bdi>
      {rest.map((part, i) =>
        i % 2 === 0 ? (
          <span key={i}>{part}</span>
        ) : (
          <bdi key={i} dir={directionOf(part)}>
            {part}
          </bdi>
        ),
      )}
    </div>
  );
}
