/*
 * Runs the download store against a temporary folder on disk and checks its memory, its index file
 * and its log lines. A test usually seeds the index, loads a store, changes it, then calls settle
 * to pass the save delay and wait for the write. Seeding has to come before load, because a store
 * that has read its index does not read it again. The shared folder, write list and log list are
 * set anew before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { setLogSink } from '../log';
import { Downloads, indexFile, type DownloadItem } from './Downloads';

let dir = '';
let files: NodeAppFiles;
let writes: Promise<void>[];
let logs: string[];

beforeEach(() => {
  // Just the timer functions behind the save delay are faked; promises, file calls and Date.now
  // stay real, so disk work can finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  dir = mkdtempSync(join(tmpdir(), 'downloads-'));
  files = new NodeAppFiles(dir);
  writes = [];
  const writeAtomic = files.writeAtomic.bind(files);
  files.writeAtomic = (path, data) => {
    const p = writeAtomic(path, data);
    writes.push(p);
    return p;
  };
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
  rmSync(dir, { recursive: true, force: true });
});

function item(id: string, status: DownloadItem['status']): Partial<DownloadItem> {
  return { titleId: 't1', titleName: 'مسلسل', isSeries: true, episodeId: id, season: 1, episode: 1, status };
}

/**
 * Items may be partial because the decoder fills absent keys with defaults, such as 0 for total.
 * The store holds new objects parsed from the file, so tests must take them from d.items.
 */
async function storeWith(items: Partial<DownloadItem>[]): Promise<Downloads> {
  await files.write(indexFile, JSON.stringify({ items }));
  const d = new Downloads({ files: () => files });
  await d.load();
  return d;
}

async function settle(d: Downloads, ms = 0): Promise<void> {
  // The timer has to fire first: its callback chains the write that whenWritten returns. The other
  // way round, whenWritten would give the earlier chain and the new write could still be running.
  await vi.advanceTimersByTimeAsync(ms);
  await d.whenWritten();
}

describe('Downloads settings', () => {
  it('a second follow turns the bell off; the name is the one given when it went on', () => {
    const d = new Downloads({ files: () => files });
    d.toggleFollow('s1', 'الاسم الأول');
    d.toggleFollow('s2', 'ثاني');
    expect(d.followed.get('s1')).toBe('الاسم الأول');
    d.toggleFollow('s1', 'اسم آخر');
    expect(d.isFollowed('s1')).toBe(false);
    expect([...d.followed]).toEqual([['s2', 'ثاني']]);
  });

  it.each([
    [{ watching: false }, [true, false, true]],
    [{ done: false, followedOn: false }, [false, true, false]],
    [{}, [true, true, true]],
  ])('setNotify(%o) leaves the switches not given alone', (given, want) => {
    const d = new Downloads({ files: () => files });
    d.setNotify(given);
    expect([d.notifyDone, d.notifyWatching, d.notifyFollowed]).toEqual(want);
  });

  it('ten changes within 600 ms write the index once, 600 ms after the last', async () => {
    const d = new Downloads({ files: () => files });
    for (let i = 0; i < 10; i++) {
      d.toggleFollow(`s${i}`, `n${i}`);
      await vi.advanceTimersByTimeAsync(50);
    }
    // The changes fall at 0, 50 and so on to 450 ms and the loop ends at 500, so 549 more reaches
    // 1049, which is 599 ms after the last change. Each change restarts the timer; the next
    // millisecond completes the 600.
    await settle(d, 549);
    expect(writes).toHaveLength(0);
    await settle(d, 1);
    expect(writes).toHaveLength(1);
    const saved = JSON.parse((await files.readText(indexFile))!);
    expect(Object.keys(saved.followed)).toHaveLength(10);
  });

  it('a failed write is logged and the next change writes again', async () => {
    const d = new Downloads({ files: () => files });
    const real = files.writeAtomic;
    // The store catches this rejection inside its write, so the chain of writes stays resolved. A
    // rejected chain would skip the writes queued after it.
    files.writeAtomic = () => Promise.reject(new Error('disk full'));
    d.toggleFollow('s1', 'n');
    await settle(d, 600);
    expect(logs.some((l) => l.startsWith('downloads save: ') && l.includes('disk full'))).toBe(true);
    files.writeAtomic = real;
    d.setNotify({ done: false });
    await settle(d, 600);
    expect(JSON.parse((await files.readText(indexFile))!).notifyDone).toBe(false);
  });
});

describe('Downloads index', () => {
  it('reads back what it wrote, with the file format intact', async () => {
    const d = await storeWith([{ ...item('e1', 'paused'), total: 900, received: 300, error: null }]);
    d.toggleFollow('12', 'مسلسل');
    await d.setAuto(true);
    d.setNotify({ watching: false });
    await settle(d, 600);
    const raw = JSON.parse((await files.readText(indexFile))!);
    // Comparing arrays pins the order of the keys as well as their names.
    expect(Object.keys(raw)).toEqual([
      'autoDownload',
      'notifyDone',
      'notifyWatching',
      'notifyFollowed',
      'followed',
      'known',
      'items',
    ]);
    expect(raw.items[0]).toMatchObject({ status: 'paused', total: 900, received: 300, episodeId: 'e1' });
    expect((await files.list('downloads')).filter((n) => n.includes('.tmp-'))).toEqual([]);

    const back = new Downloads({ files: () => files });
    await back.load();
    expect(back._json()).toEqual(d._json());
  });

  it('a save killed before its rename leaves no temporary file after the next start', async () => {
    await files.write(indexFile, JSON.stringify({ autoDownload: true }));
    await files.write(`${indexFile}.tmp-k1lled9`, '{"autoDownload": fa');
    // Ends like a temporary file but belongs to another name; the clean-up is given the index's
    // base name, so this one has to survive.
    await files.write('downloads/film.mp4.tmp-abc1', 'the user’s own file');
    const d = new Downloads({ files: () => files });
    await d.load();
    expect(d.autoDownload).toBe(true);
    expect(await files.list('downloads')).toEqual(['.kirvo-downloads.json', 'film.mp4.tmp-abc1']);
  });

  it.each([
    ['cut JSON', '{"autoDownload": true, "items": [{"titleId"'],
    ['a switch of the wrong type', '{"autoDownload": "yes"}'],
    ['an item with an unknown status', '{"items": [{"titleId": "t", "status": "lost"}]}'],
    ['a followed name that is not text', '{"followed": {"t": 3}}'],
    ['not an object', '[1, 2]'],
  ])('%s: defaults stay and the file is kept aside', async (_, text) => {
    await files.write(indexFile, text);
    const d = new Downloads({ files: () => files });
    await d.load();
    expect([d.autoDownload, d.notifyDone, d.items.length, d.followed.size]).toEqual([false, true, 0, 0]);
    const names = await files.list('downloads');
    expect(names).not.toContain('.kirvo-downloads.json');
    const aside = names.find((n) => n.startsWith('.kirvo-downloads.json.bad-'))!;
    expect(await files.readText(`downloads/${aside}`)).toBe(text);
  });
});

describe('Downloads index that could not be read', () => {
  const stored = { notifyDone: false, followed: { s1: 'أول', s2: 'ثاني' } };
  const saved = async () => JSON.parse((await files.readText(indexFile))!);

  it('writes nothing over it; the next change reads it again and lays the change over it', async () => {
    await files.write(indexFile, JSON.stringify(stored));
    const readText = files.readText.bind(files);
    let failures = 2;
    // The first failure hits load and the second the read that the save tries before writing. The
    // third call, made by saved below, reaches the disk again.
    files.readText = (path) => (failures-- > 0 ? Promise.reject(new Error('EIO')) : readText(path));
    const d = new Downloads({ files: () => files });
    await d.load();
    d.toggleFollow('s3', 'ثالث');
    await settle(d, 600);
    // Saving from memory here would have put notifyDone back to true and dropped s1 and s2.
    expect(await saved()).toMatchObject(stored);
    expect(logs.filter((l) => l.startsWith('downloads load: '))).toHaveLength(2);

    // Each change keeps the state the user saw it make: s3 off again, s2 on (it already was).
    d.toggleFollow('s3', 'ثالث');
    // The store has not read s2 yet, so it records this as switching on. After the read it sets s2
    // again, where a replayed toggle would have switched it off.
    d.toggleFollow('s2', 'ثاني');
    d.setNotify({ watching: false });
    await settle(d, 600);
    const back = await saved();
    expect([back.notifyDone, back.notifyWatching, back.followed]).toEqual([false, false, stored.followed]);
    expect([d.notifyDone, [...d.followed.keys()]]).toEqual([false, ['s1', 's2']]);
  });

  it('a malformed file that could not be moved aside is not written over', async () => {
    await files.write(indexFile, '{"items": [');
    // With the move refused, the index does not count as read, so the save tries reading again,
    // fails again and returns before it writes.
    files.rename = () => Promise.reject(new Error('EBUSY'));
    const d = new Downloads({ files: () => files });
    await d.load();
    d.setNotify({ done: false });
    await settle(d, 600);
    expect(await files.readText(indexFile)).toBe('{"items": [');
    expect(logs.some((l) => l.startsWith('downloads index not moved aside: '))).toBe(true);
  });
});

describe('Downloads queue', () => {
  it('pausing a failed item changes nothing but saves and notifies; resuming a queued one does neither', async () => {
    const d = await storeWith([item('e1', 'queued'), item('e2', 'failed')]);
    const [queued, failed] = d.items as [DownloadItem, DownloadItem];
    await settle(d, 600);
    const before = writes.length;
    let notified = 0;
    d.subscribe(() => notified++);

    d.pause(failed);
    expect([failed.status, notified]).toEqual(['failed', 1]);
    await settle(d, 600);
    expect(writes.length).toBe(before + 1);

    // Resuming a queued item returns before the save and notify calls, while pause makes both
    // calls whatever the status.
    d.resume(queued);
    expect([queued.status, notified]).toEqual(['queued', 1]);
    await settle(d, 600);
    expect(writes.length).toBe(before + 1);
  });

  it('an item cut off while downloading waits in the queue; pause and resume move it, each saved', async () => {
    const d = await storeWith([{ ...item('e1', 'downloading'), error: 'x' }]);
    const it0 = d.items[0]!;
    // Loading turned downloading into queued, and queued counts as active, hence 1.
    expect([it0.status, d.activeCount]).toEqual(['queued', 1]);
    d.pause(it0);
    expect([it0.status, d.activeCount]).toEqual(['paused', 0]);
    d.resume(it0);
    expect([it0.status, it0.error]).toEqual(['queued', null]);
    // Pause and resume fall inside one 600 ms window, so a single write carries the last status.
    await settle(d, 600);
    expect(JSON.parse((await files.readText(indexFile))!).items[0].status).toBe('queued');
  });
});
