/*
 * Checks when a saved subtitle style, read asynchronously, may replace the one in use: it is
 * applied if nothing happened meanwhile, and dropped after disposal or after a change made in
 * between. The tests start the host against a stubbed load and then release its answer by hand,
 * which fixes the order of events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import type { PlayerSession } from '../../session/player/PlayerSession';
import { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import { SubtitlePanelHost } from './SubtitleLayer';

function host() {
  const subStyle = new ValueNotifier(SubtitleStyle.defaults);
  const session = {
    _subtitles: { _subs: [], _subUrl: null },
    _subStyle: subStyle,
    getSnapshot: () => ({ playing: true }),
  } as unknown as PlayerSession;
  return { h: new SubtitlePanelHost(session), subStyle };
}

/** `load` answers only when `answer` is called, with a size other than the default. */
function heldLoad() {
  const saved = SubtitleStyle.defaults.copyWith({ sizeIndex: 4 });
  const answers: Array<() => void> = [];
  // A call of load queues a resolver in answers, so the spy has to be in place before start;
  // answering earlier would release nothing.
  vi.spyOn(SubtitleStyle, 'load').mockImplementation(
    () => new Promise((r) => answers.push(() => r(saved))),
  );
  return { saved, answer: async () => answers.forEach((a) => a()) };
}

afterEach(() => vi.restoreAllMocks());

describe('SubtitlePanelHost start', () => {
  it('applies the saved style it read', async () => {
    const { h, subStyle } = host();
    const { saved, answer } = heldLoad();
    h.start();
    await answer();
    // Gives a continuation waiting on the load one more microtask turn before the check.
    await Promise.resolve();
    expect(subStyle.value).toBe(saved);
  });

  it('drops a late answer once disposed', async () => {
    const { h, subStyle } = host();
    const { answer } = heldLoad();
    h.start();
    h.dispose();
    await answer();
    await Promise.resolve();
    expect(subStyle.value).toBe(SubtitleStyle.defaults);
  });

  it('keeps a style changed while the saved one was read', async () => {
    const { h, subStyle } = host();
    const { answer } = heldLoad();
    h.start();
    const chosen = SubtitleStyle.defaults.copyWith({ sizeIndex: 0 });
    subStyle.value = chosen;
    await answer();
    await Promise.resolve();
    // toBe compares identity, so an equal copy of the chosen style would fail.
    expect(subStyle.value).toBe(chosen);
  });
});
