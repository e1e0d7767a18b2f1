// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scoreHttp } from '../../core/detail/score';
import { WatchEpisode, WatchSeason } from '../../core/models/watch';
import { EpisodeProgress } from '../../data/repositories/EpisodeProgressRepository';
import { _Chips, _KirvoScoreBlock, resumeStripTexts } from './heroBlocks';

afterEach(() => {
  cleanup();
  // Puts the spied `scoreHttp.http` back after each test, so a later test does not inherit the spy
  // or its recorded calls.
  vi.restoreAllMocks();
});

describe('hero blocks', () => {
  it('a title id the site keeps no score for shows nothing and asks nothing', () => {
    // The spy goes in before rendering because the request would start from an effect on mount;
    // `render` flushes effects, so the check afterwards already covers that moment.
    const http = vi.spyOn(scoreHttp, 'http');
    render(<_KirvoScoreBlock titleId="kr:some-show" />);
    expect(screen.getByTestId('score-empty')).toBeTruthy();
    expect(http).not.toHaveBeenCalled();
  });

  it('chips show the kind and the first three genres only', () => {
    render(<_Chips kind="فيلم" genres={['دراما', 'جريمة', 'غموض', 'إثارة', 'كوميديا']} />);
    const text = screen.getByTestId('detail-chips').textContent;
    // `textContent` joins the pieces without separators: the spacer and the dots are empty spans
    // and add no characters.
    expect(text).toBe('فيلمدراماجريمةغموض');
  });

  const season = new WatchSeason('s2', 2, []);
  const episode = new WatchEpisode({ id: 'e', episodeNumber: 5 });
  // Each row gives progress, next, several seasons and the expected texts. Under way: (2400 - 600)
  // / 60 = 30 minutes left. A duration of 0 leaves the time out but keeps the bar.
  it.each([
    [
      'the next episode: no bar, no time',
      null,
      true,
      true,
      { text: 'التالية: الموسم 2 · الحلقة 5', bar: false, remaining: null },
    ],
    [
      'under way',
      new EpisodeProgress(600, 2400, false),
      false,
      false,
      { text: 'وصلت: الحلقة 5', bar: true, remaining: 'باقي 30 د' },
    ],
    [
      'an unknown length: bar, no time',
      new EpisodeProgress(40, 0, false),
      false,
      false,
      { text: 'وصلت: الحلقة 5', bar: true, remaining: null },
    ],
  ])('resume strip, %s', (_name, progress, next, several, expected) => {
    expect(resumeStripTexts(season, episode, progress, next, several)).toEqual(expected);
  });
});
