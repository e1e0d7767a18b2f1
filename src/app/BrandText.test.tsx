// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { BrandText, parseCssColor } from './BrandText';

afterEach(cleanup);

/**
 * Copied into an array so that the tests can count and index the marks.
 */
const marks = (root: HTMLElement) => [...root.querySelectorAll('[data-brand-mark]')];

describe('BrandText', () => {
  it('draws a text without the product name as plain text', () => {
    const { container } = render(<BrandText text="مشاهدة ممتعة" />);
    const span = container.firstElementChild as HTMLElement;
    expect(span.textContent).toBe('مشاهدة ممتعة');
    // `children` counts elements only, so zero shows that the text was not cut into part spans.
    expect(span.children).toHaveLength(0);
  });

  it('turns the name alone into one mark between two empty parts', () => {
    const { container } = render(<BrandText text="كِرفو" />);
    const parts = [...(container.firstElementChild as HTMLElement).children];
    // Splitting the name by itself yields two empty strings, and each still gets its span.
    expect(parts.map((p) => (p.hasAttribute('data-brand-mark') ? 'mark' : p.textContent))).toEqual([
      '',
      'mark',
      '',
    ]);
  });

  it('replaces every occurrence, with or without the vowel mark', () => {
    const { container } = render(<BrandText text="تقييم كِرفو · كرفو" />);
    expect(marks(container)).toHaveLength(2);
    // A mark holds no text, so the spaces on both sides of the first one end up next to each
    // other.
    expect(container.textContent).toBe('تقييم  · ');
    // The label is a constant, so the occurrence typed without the vowel mark carries it too.
    expect(container.querySelectorAll('[alt="كِرفو"]')).toHaveLength(2);
  });

  it.each([
    ['white text leaves the mark untinted', '#ffffff', null],
    ['unknown colours leave it untinted', 'currentcolor', null],
    ['black text tints it black', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)'],
    ['a dark accent tints it', '#0a1200', 'rgb(10, 18, 0)'],
  ])('%s', (_name, color, tint) => {
    const { container } = render(<BrandText text="· كِرفو" style={{ color, fontSize: 12 }} />);
    const mark = marks(container)[0] as HTMLElement;
    const tinted = mark.querySelector('[role="img"]') as HTMLElement | null;
    // The masked span exists only when tinted; a missing one reads as null and matches the
    // untinted rows.
    expect(tinted?.style.backgroundColor ?? null).toBe(tint);
    // Exactly one of the two forms is drawn: the plain image or the masked span.
    expect(mark.querySelector('img') === null).toBe(tint !== null);
  });

  it.each([
    ['#000', 0xff000000],
    ['#0A120080', 0x800a1200],
    ['rgba(255, 0, 0, 0.5)', 0x80ff0000],
    ['rgb(1 2 3 / 50%)', 0x80010203],
    ['hsl(0, 0%, 0%)', null],
  ])('parses %s', (text, argb) => {
    // CSS writes alpha last and the number holds it first, so #0A120080 becomes 0x800a1200. An
    // alpha of 0.5 is 127.5 of 255 and rounds up to 0x80. The hsl() row is a valid black in CSS,
    // yet gives null because that form is not read.
    expect(parseCssColor(text)).toBe(argb);
  });
});
