// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Downloads, indexFile, type DownloadItem } from '../../core/downloads/Downloads';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { FocusNode } from '../../widgets/focus';
import { DownloadsScreen } from './DownloadsScreen';

/**
 * Temp folder of the running test. Empty until storeWith has run, which tells the cleanup whether
 * there is something to remove.
 */
let dir = '';

afterEach(() => {
  // Unmounts first, while the store is still set, and deletes the folder last.
  cleanup();
  Downloads.setInstance(null);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The process store, read from an index that holds these items. */
async function storeWith(items: Partial<DownloadItem>[]): Promise<Downloads> {
  dir = mkdtempSync(join(tmpdir(), 'downloads-screen-'));
  const files = new NodeAppFiles(dir);
  await files.write(indexFile, JSON.stringify({ items }));
  const store = new Downloads({ files: () => files });
  // The store is loaded before it becomes the shared instance, so the screen's first render
  // already has the items.
  await store.load();
  Downloads.setInstance(store);
  return store;
}

describe('DownloadsScreen', () => {
  it('shows the count in the heading and each item with its names and status line', async () => {
    const store = await storeWith([
      { titleName: 'مسلسل', isSeries: true, season: 2, episode: 5, episodeName: 'البداية', status: 'queued' },
      { titleName: 'فيلم', status: 'failed', error: null },
    ]);
    const node = new FocusNode('section-downloads');
    const view = render(<DownloadsScreen focusNode={node} onExitToSidebar={() => {}} onBack={() => {}} />);
    expect(view.getByTestId('downloads-active').textContent).toBe('1 قيد التحميل');
    const rows = view.getAllByTestId('downloads-item').map((r) => r.textContent);
    // textContent joins name and status without a space, because they sit in separate elements.
    // The first row shows season 2, episode 5 and the episode name; the film has no such parts,
    // and its null error leaves the general failure text.
    expect(rows).toEqual(['مسلسل — م2 · ح5 — البدايةبالطابور — يبدأ بعد اللي قبله', 'فيلمتعذّر التحميل']);

    // Deleting the only queued item takes the count out of the heading.
    act(() => fireEvent.click(view.getAllByTestId('downloads-delete')[0]!));
    // The failed film remains in the list but does not count as active.
    expect(view.queryByTestId('downloads-active')).toBeNull();
    expect(store.items).toHaveLength(1);
  });
});
