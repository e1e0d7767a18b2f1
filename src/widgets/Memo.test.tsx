// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LikesBadge, Memo } from './Memo';

// Unmounts what each test rendered, so no tree carries over into the next one.
afterEach(cleanup);

describe('Memo', () => {
  it('keeps its child while the inputs are equal, even when the new builder captured new values', () => {
    let builds = 0;
    const view = (inputs: unknown[], label: string) => (
      <Memo
        inputs={inputs}
        builder={() => {
          builds++;
          return <span>{label}</span>;
        }}
      />
    );
    // The first two renders pass this same object, so `Object.is` finds it equal. The later `{ id:
    // 1 }` literals hold the same content under a new identity, which counts as a change.
    const shared = { id: 1 };
    const { container, rerender } = render(view([1, 'a', shared], 'first'));
    rerender(view([1, 'a', shared], 'second'));
    expect([container.textContent, builds]).toEqual(['first', 1]);
    rerender(view([1, 'a', { id: 1 }], 'third'));
    expect([container.textContent, builds]).toEqual(['third', 2]);
    // Both the fresh object and the fourth element differ here; the length check returns first,
    // before elements are compared.
    rerender(view([1, 'a', { id: 1 }, 4], 'fourth'));
    expect([container.textContent, builds]).toEqual(['fourth', 3]);
  });
});

describe('LikesBadge', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [9999, '9999'],
    [10000, '10K'],
  ])('count %i shows %j', (count, text) => {
    const { container } = render(<LikesBadge count={count} size={20} />);
    expect(container.textContent).toBe(text);
    // Below one like the pill itself must be absent, not merely empty.
    expect(container.querySelector('[data-likes]') !== null).toBe(text !== '');
  });
});
