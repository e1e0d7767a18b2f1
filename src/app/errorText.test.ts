/*
 * Checks which stack lines the error panel keeps and the exact text built around them. Each table
 * row goes through the line filter alone and then through the whole text, so both must agree.
 */
import { describe, expect, it } from 'vitest';
import { appStackLines, errorText } from './errorText';

const own = (n: number) => `    at f${n} (http://127.0.0.1:5173/src/app/Thing${n}.tsx:1:1)`;
const lib = (n: number) => `    at r${n} (http://127.0.0.1:5173/node_modules/.vite/deps/react-dom.js:1:1)`;

describe('error panel text', () => {
  // In the last row both frames lie under /assets/; only the `vendor-` name rules the first one
  // out.
  it.each([
    ['a trace without own frames ends with the blank line', [lib(1), lib(2)], []],
    ['own frames only, in trace order', [lib(1), own(1), lib(2), own(2)], [own(1), own(2)]],
    [
      'at most four own frames',
      [own(1), own(2), own(3), own(4), own(5), own(6)],
      [own(1), own(2), own(3), own(4)],
    ],
    [
      "the built bundle's app chunk counts as own, its library chunk does not",
      ['    at r (http://h/assets/vendor-Xy34.js:1:5)', '    at x (http://h/assets/index-Ab12.js:3:9)'],
      ['    at x (http://h/assets/index-Ab12.js:3:9)'],
    ],
  ])('%s', (_name, lines, kept) => {
    // The leading message line contains no module path, so the filter drops it.
    const stack = ['Error: boom', ...lines].join('\n');
    expect(appStackLines(stack)).toEqual(kept);
    expect(errorText(new Error('boom'), stack)).toBe(`خطأ: Error: boom\n\n${kept.join('\n')}`);
  });

  it('shows a thrown non-error as its text and no stack part', () => {
    expect(errorText('plain', null)).toBe('خطأ: plain\n\n');
  });
});
