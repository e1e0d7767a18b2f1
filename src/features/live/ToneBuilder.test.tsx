// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { _resetLogoTones, logoTone, setLogoPixels } from '../../core/live/LogoTone';
import { ToneBuilder } from './ToneBuilder';

// Tones are held at module level and outlive a component. A 'red' kept from the first test would
// stop the second from asking for it, leaving release with no 'red' entry to call.
afterEach(() => {
  cleanup();
  _resetLogoTones();
  setLogoPixels(null);
});

/** One opaque pixel of this colour per address; each answer waits until released. */
function scriptedLogos(colours: Record<string, [number, number, number]>) {
  const release = new Map<string, () => void>();
  let builds = 0;
  setLogoPixels(
    (url) =>
      new Promise((resolve) => {
        // Four RGBA bytes make the single pixel. An entry exists only once its url has been asked
        // for, so release also tells which addresses were requested.
        release.set(url, () => resolve(new Uint8Array([...colours[url]!, 255])));
      }),
  );
  const view = (url: string | null) => (
    <ToneBuilder
      url={url}
      builder={(tone) => {
        builds++;
        return <span data-testid="tone">{tone ? Math.round(tone.hue) : 'none'}</span>;
      }}
    />
  );
  return { release, view, builds: () => builds };
}

const shown = () => screen.getByTestId('tone').textContent;

it('builds with none, then with the tone; a cached tone shows in the first build', async () => {
  const s = scriptedLogos({ red: [255, 0, 0] });
  const { unmount } = render(s.view('red'));
  expect(shown()).toBe('none');
  // Async act lets the promise chain and the state update it triggers finish before the next
  // assertion.
  await act(async () => s.release.get('red')!());
  expect(shown()).toBe('0');
  unmount();
  const before = s.builds();
  render(s.view('red'));
  expect(shown()).toBe('0');
  // The initial state reads the cached tone and the effect returns early, so no second build
  // follows.
  expect(s.builds() - before).toBe(1);
});

it('drops the answer for an address it no longer shows', async () => {
  const s = scriptedLogos({ red: [255, 0, 0], blue: [0, 0, 255] });
  const { rerender } = render(s.view('red'));
  rerender(s.view('blue'));
  await act(async () => s.release.get('red')!());
  expect(shown()).toBe('none');
  await act(async () => s.release.get('blue')!());
  expect(shown()).toBe('240');
  // The old address's tone is known now, and shows at once when the view goes back to it.
  await logoTone('red');
  // State still holds blue's answer here, so the url mismatch makes the render read red from the
  // cache.
  rerender(s.view('red'));
  expect(shown()).toBe('0');
});

it('builds with none and asks nothing without an address', () => {
  const s = scriptedLogos({});
  render(s.view(null));
  expect(shown()).toBe('none');
  expect(s.release.size).toBe(0);
});
