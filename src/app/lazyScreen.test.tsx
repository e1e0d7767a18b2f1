// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

/**
 * Turns a render error into text that the test can look for.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: unknown) {
    return { error: String((e as Error).message) };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

afterEach(cleanup);

describe('lazyScreen', () => {
  it('shows its stand-in until the code comes, then draws at once on every later mount', async () => {
    // Set when `load` runs, which happens in the mount effect; `render` has flushed that effect
    // before `arrive` is called.
    let arrive!: (c: (p: { n: number }) => ReactNode) => void;
    const Lazy = lazyScreen<{ n: number }>(
      () => new Promise((r) => (arrive = r)),
      ({ n }) => <p>waiting {n}</p>,
    );
    const first = render(<Lazy n={1} />);
    expect(screen.getByText('waiting 1')).toBeTruthy();
    // `act` waits for the promise and the redraw it triggers.
    await act(async () => arrive(({ n }) => <p>screen {n}</p>));
    expect(screen.getByText('screen 1')).toBeTruthy();
    first.unmount();
    // The code is already held by `Lazy`, so a synchronous query must find the screen with no
    // waiting text first.
    render(<Lazy n={2} />);
    expect(screen.getByText('screen 2')).toBeTruthy();
  });

  it('a failed fetch reaches the error boundary and the next mount asks again', async () => {
    let calls = 0;
    const Lazy = lazyScreen<object>(async () => {
      calls++;
      // Only the first call fails. The rejection clears the pending promise, so the second mount
      // calls `load` again and the count reaches 2.
      if (calls === 1) throw new Error('chunk gone');
      return () => <p>came</p>;
    });
    const first = render(
      <Boundary>
        <Lazy />
      </Boundary>,
    );
    expect(await screen.findByText('failed: chunk gone')).toBeTruthy();
    first.unmount();
    // No boundary here: a remembered failure would throw out of the render.
    render(<Lazy />);
    expect(await screen.findByText('came')).toBeTruthy();
    expect(calls).toBe(2);
  });
});
