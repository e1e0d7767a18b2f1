// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SubtitleStyle } from '../core/subtitles/SubtitleStyle';
import { SubtitleLine, subtitleMetrics } from './SubtitleLine';

/**
 * The box comes back as its inline style, but the outline as the element or null, because
 * queryByTestId does not throw when the stroke copy is absent.
 */
const draw = (style: SubtitleStyle, text = 'مرحبا Hello') => {
  render(<SubtitleLine text={text} style={style} />);
  return {
    box: screen.getByTestId('subtitle-box').style,
    outline: screen.queryByTestId('subtitle-outline'),
  };
};

describe('SubtitleLine', () => {
  afterEach(cleanup);

  it('no outline and no box: only the fill text, no stroke copy, no background', () => {
    const { box, outline } = draw(SubtitleStyle.defaults.copyWith({ edgeIndex: 0, bgIndex: 0 }));
    expect(outline).toBeNull();
    expect(box.background).toBe('');
    expect(box.maxWidth).toBe('72vw');
  });

  // In the first row 22 × 1.8 = 39.6, and the rest follows from that size: 0.14 × 39.6 = 5.544 for
  // the stroke, 0.25 × 39.6 = 9.9 for the radius. Edge index 5 lies past the table and gives 3.08
  // / 22 = 0.14, the same share as index 2.
  it.each([
    // size, edge, bg → font size, stroke, box
    [5, 2, 3, { fontSize: 39.6, stroke: 5.544, box: true, radius: 9.9, padX: 17.82, padY: 4.752 }],
    [1, 0, 0, { fontSize: 22, stroke: 0, box: false }],
    [1, 5, 0, { fontSize: 22, stroke: 3.08, box: false }],
    [0, 1, 1, { fontSize: 18.7, stroke: 1.496, box: true }],
  ])('size %i, outline %i, box %i measure %j', (sizeIndex, edgeIndex, bgIndex, expected) => {
    const m = subtitleMetrics(new SubtitleStyle({ sizeIndex, edgeIndex, bgIndex }));
    // A row checks just the measures it names, so rows without a radius or padding leave those
    // open.
    for (const [k, v] of Object.entries(expected)) {
      if (typeof v === 'number') expect(m[k as keyof typeof m]).toBeCloseTo(v, 6);
      else expect(m[k as keyof typeof m]).toBe(v);
    }
  });

  it('a thick outline and a black box draw the stroke copy inside a rounded box', () => {
    const { box, outline } = draw(new SubtitleStyle({ sizeIndex: 5, edgeIndex: 2, bgIndex: 3 }));
    expect(outline).not.toBeNull();
    expect(box.borderRadius).toBe('9.9px');
    expect(box.background).toContain('0.941');
  });

  // All three trim to an empty string. The chosen box matters here, since its padding would show
  // as an empty rectangle if the component still rendered.
  it.each(['', '  ', '\n'])('a blank cue %j draws nothing, even with a box chosen', (text) => {
    const { container } = render(
      <SubtitleLine text={text} style={new SubtitleStyle({ edgeIndex: 2, bgIndex: 3 })} />,
    );
    expect(container.firstChild).toBeNull();
  });

  it('keeps line breaks and lays out right to left', () => {
    render(<SubtitleLine text={'سطر أول\nسطر ثان'} style={SubtitleStyle.defaults} />);
    const line = screen.getByTestId('subtitle-line');
    expect(line.getAttribute('dir')).toBe('rtl');
    // Containment rather than equality, because a style with an outline renders the text twice, as
    // stroke and as fill.
    expect(line.textContent).toContain('سطر أول\nسطر ثان');
  });
});
