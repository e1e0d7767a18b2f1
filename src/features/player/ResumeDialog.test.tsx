// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openDialogs } from '../../core/focus/dialogLayer';
import { TvDialogLayer } from '../../widgets/focus';
import { askResume } from './ResumeDialog';

// Unmounts the dialog layer, so each test starts with an empty document.
afterEach(cleanup);

describe('the resume question', () => {
  it('shows the saved position, and closes unanswered when its asker ends', async () => {
    // The layer has to be mounted first, since the question is drawn inside it.
    render(<TvDialogLayer />);
    const asker = new AbortController();
    let asked!: Promise<unknown>;
    act(() => {
      asked = askResume('Film', 3_725_000, asker.signal);
    });
    // 3,725,000 ms is 3,725 s: one hour (3,600), two minutes (120) and 5 s.
    expect(screen.getByTestId('resume-dialog').textContent).toContain('1:02:05');
    act(() => asker.abort());
    expect(screen.queryByTestId('resume-dialog')).toBeNull();
    expect(openDialogs.value).toBe(0);
    // Closing without an answer still settles the promise, with 'resume'.
    await expect(asked).resolves.toBe('resume');
  });

  it('an asker already ended shows nothing', async () => {
    render(<TvDialogLayer />);
    const asker = new AbortController();
    // Aborted before the question is asked, so no abort event will follow and the signal's state
    // itself must be respected.
    asker.abort();
    let asked!: Promise<unknown>;
    act(() => {
      asked = askResume('Film', 65_000, asker.signal);
    });
    expect(screen.queryByTestId('resume-dialog')).toBeNull();
    expect(openDialogs.value).toBe(0);
    await expect(asked).resolves.toBe('resume');
  });
});
