// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHostBridge, HostError, setHostBridge } from '../platform/HostBridge';
import { KirvoUnderlay, UnderlayPlayer } from './UnderlayPlayer';

/**
 * The zero timeout lets the bridge's promise callbacks run first, and act applies the state
 * changes they cause before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Has to run before render, because the component looks up the bridge in its mount effect.
 */
function host(attach: unknown) {
  const fake = new FakeHostBridge({ 'kirvo/underlay#attach': attach, 'kirvo/underlay#detach': null });
  setHostBridge(fake);
  return fake;
}

/**
 * Flattens the calls into strings such as attach:7, so one comparison checks methods, arguments
 * and order.
 */
const sequence = (fake: FakeHostBridge) =>
  fake.callsTo('kirvo/underlay').map((c) => `${c.method}:${JSON.stringify(c.args)}`);

describe('UnderlayPlayer', () => {
  afterEach(() => {
    // Unmounting sends a detach, so the tree is cleaned up while the fake bridge is still
    // installed.
    cleanup();
    setHostBridge(null);
  });

  it('accepted: stays a transparent hole for its life and detaches on dispose', async () => {
    const fake = host(true);
    const view = render(<UnderlayPlayer playerId={7} />);
    await settle();
    expect(screen.getByTestId('underlay-hole')).toBeTruthy();
    view.unmount();
    expect(sequence(fake)).toEqual(['attach:7', 'detach:7']);
  });

  // Anything but true is a refusal, whether the promise resolves with another value or rejects.
  it.each([
    ['false', false],
    ['null', null],
    ['an error', () => Promise.reject(new HostError('kirvo/underlay', 'attach', 'boom', ''))],
  ])('an attach answered %s shows the ordinary video in place', async (_name, answer) => {
    host(answer);
    const video = document.createElement('video');
    render(<UnderlayPlayer playerId={3} video={video} />);
    await settle();
    // Looks for the very element that was passed in, since the fallback moves it into its box
    // instead of making a new one.
    expect(screen.getByTestId('underlay-fallback').contains(video)).toBe(true);
  });

  it('a missing host handler also falls back', async () => {
    setHostBridge(new FakeHostBridge());
    render(<UnderlayPlayer playerId={3} />);
    await settle();
    expect(screen.getByTestId('underlay-fallback')).toBeTruthy();
  });

  it('a player change detaches the old id before attaching the new, and never clears the fallback', async () => {
    const fake = host(false);
    const view = render(<UnderlayPlayer playerId={1} />);
    await settle();
    // The host would accept from now on, so a fallback that remains for player 2 shows that a
    // later success does not undo it.
    fake.answer('kirvo/underlay', 'attach', true);
    // The same id leaves the effect's dependencies unchanged, which is why the sequence below
    // holds a single attach:1.
    view.rerender(<UnderlayPlayer playerId={1} />);
    view.rerender(<UnderlayPlayer playerId={2} />);
    await settle();
    expect(screen.getByTestId('underlay-fallback')).toBeTruthy();
    // React runs the old effect's cleanup before the new effect, which puts detach:1 ahead of
    // attach:2.
    expect(sequence(fake)).toEqual(['attach:1', 'detach:1', 'attach:2']);
  });

  it('a refusal for an id no longer shown, or after unmount, changes nothing', async () => {
    const fake = host(true);
    let refuseFirst!: (v: boolean) => void;
    // Player 1's attach hangs until refuseFirst is called, while player 2 is accepted immediately.
    fake.answer('kirvo/underlay', 'attach', (id: unknown) =>
      id === 1 ? new Promise((r) => (refuseFirst = r)) : true,
    );
    const view = render(<UnderlayPlayer playerId={1} />);
    view.rerender(<UnderlayPlayer playerId={2} />);
    await settle();
    // The cleanup for player 1 has already set its live flag to false, so this refusal no longer
    // reaches the state.
    refuseFirst(false);
    await settle();
    expect(screen.getByTestId('underlay-hole')).toBeTruthy();
  });

  it('a failing detach is ignored', async () => {
    const fake = host(true);
    // The component swallows this rejection; otherwise it would surface as an unhandled rejection
    // after the unmount.
    fake.answer('kirvo/underlay', 'detach', () => Promise.reject(new Error('gone')));
    const view = render(<UnderlayPlayer playerId={5} />);
    await settle();
    view.unmount();
    await settle();
    expect(sequence(fake)).toEqual(['attach:5', 'detach:5']);
  });
});

describe('KirvoUnderlay', () => {
  afterEach(() => setHostBridge(null));

  // The string 'yes' is truthy yet gives false: only the boolean true counts as ready.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['yes', false],
  ])('ready answered %j gives %s', async (answer, expected) => {
    setHostBridge(new FakeHostBridge({ 'kirvo/underlay#ready': answer }));
    expect(await KirvoUnderlay.ready()).toBe(expected);
  });

  it('ready without a host handler is false; seek sends id and whole ms', async () => {
    // Only seek has an answer, so this one fake serves both the missing ready handler and the
    // successful seek.
    const fake = new FakeHostBridge({ 'kirvo/underlay#seek': true });
    setHostBridge(fake);
    expect(await KirvoUnderlay.ready()).toBe(false);
    expect(await KirvoUnderlay.seek(4, 1500.7)).toBe(true);
    // The fraction is cut, not rounded: 1500.7 becomes 1500, where rounding would give 1501.
    expect(fake.callsTo('kirvo/underlay', 'seek')[0]!.args).toEqual({ id: 4, ms: 1500 });
  });
});
