import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { setLogSink } from '../log';
import { HttpError } from '../network/HttpError';
import {
  Downloads,
  indexFile,
  networkFailureText,
  networkRetryMs,
  rateSampleMs,
  rateSmoothing,
  type DownloadItem,
  type Transfer,
  type TransferProgress,
} from './Downloads';

let dir = '';
let files: NodeAppFiles;
let writes: Promise<void>[];
let logs: string[];

beforeEach(() => {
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

/** A transfer the test ends by hand, one pending run per item. */
function scriptedTransfer() {
  const runs = new Map<string, { resolve(): void; reject(e: unknown): void; signal: AbortSignal }>();
  const transfer: Transfer = (item, signal) =>
    new Promise<void>((resolve, reject) => {
      runs.set(item.episodeId, { resolve, reject, signal });
      signal.addEventListener('abort', () => reject(new Error('stopped')));
    });
  return { transfer, runs };
}

function item(id: string, status: DownloadItem['status']): Partial<DownloadItem> {
  return { titleId: 't1', titleName: 'مسلسل', isSeries: true, episodeId: id, season: 1, episode: 1, status };
}

async function storeWith(
  items: Partial<DownloadItem>[],
  transfer: Transfer | null = null,
): Promise<Downloads> {
  await files.write(indexFile, JSON.stringify({ items }));
  const d = new Downloads({ files: () => files, transfer });
  await d.load();
  return d;
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await Promise.all(writes);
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
    await settle(549);
    expect(writes).toHaveLength(0);
    await settle(1);
    expect(writes).toHaveLength(1);
    const saved = JSON.parse((await files.readText(indexFile))!);
    expect(Object.keys(saved.followed)).toHaveLength(10);
  });

  it('a failed write is logged and the next change writes again', async () => {
    const d = new Downloads({ files: () => files });
    const real = files.writeAtomic;
    files.writeAtomic = () => Promise.reject(new Error('disk full'));
    d.toggleFollow('s1', 'n');
    await settle(600);
    expect(logs.some((l) => l.startsWith('downloads save: ') && l.includes('disk full'))).toBe(true);
    files.writeAtomic = real;
    d.setNotify({ done: false });
    await settle(600);
    expect(JSON.parse((await files.readText(indexFile))!).notifyDone).toBe(false);
  });
});

describe('Downloads index', () => {
  it('reads back what it wrote, with the file format intact', async () => {
    const d = await storeWith([{ ...item('e1', 'paused'), total: 900, received: 300, error: null }]);
    d.toggleFollow('12', 'مسلسل');
    await d.setAuto(true);
    d.setNotify({ watching: false });
    await settle(600);
    const raw = JSON.parse((await files.readText(indexFile))!);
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

describe('Downloads queue', () => {
  it('pausing a failed item changes nothing but saves and notifies; resuming a downloading one does neither', async () => {
    const { transfer } = scriptedTransfer();
    const d = await storeWith([item('e1', 'queued'), item('e2', 'failed')], transfer);
    const [downloading, failed] = d.items as [DownloadItem, DownloadItem];
    expect(downloading.status).toBe('downloading');
    await settle(600);
    const before = writes.length;
    let notified = 0;
    d.subscribe(() => notified++);

    d.pause(failed);
    expect([failed.status, notified]).toEqual(['failed', 1]);
    await settle(600);
    expect(writes.length).toBe(before + 1);

    d.resume(downloading);
    expect([downloading.status, notified]).toEqual(['downloading', 1]);
    await settle(600);
    expect(writes.length).toBe(before + 1);
  });

  it('transfers queued items one at a time, in the order they were added', async () => {
    const { transfer, runs } = scriptedTransfer();
    const d = await storeWith([item('e1', 'queued'), item('e2', 'queued'), item('e3', 'queued')], transfer);
    expect(d.items.map((i) => i.status)).toEqual(['downloading', 'queued', 'queued']);
    expect([...runs.keys()]).toEqual(['e1']);
    expect(d.activeCount).toBe(3);
    runs.get('e1')!.resolve();
    await settle();
    expect(d.items.map((i) => i.status)).toEqual(['done', 'downloading', 'queued']);
    runs.get('e2')!.reject(new Error('القرص ممتلئ'));
    await settle();
    expect(d.items.map((i) => i.status)).toEqual(['done', 'failed', 'downloading']);
    expect(d.items[1]!.error).toBe('القرص ممتلئ');
  });

  it('pausing the item that transfers stops its transfer and starts the next', async () => {
    const { transfer, runs } = scriptedTransfer();
    const d = await storeWith([item('e1', 'queued'), item('e2', 'queued')], transfer);
    d.pause(d.items[0]!);
    expect(runs.get('e1')!.signal.aborted).toBe(true);
    await settle();
    expect(d.items.map((i) => i.status)).toEqual(['paused', 'downloading']);
  });

  // The screen resumes a failed item on OK, so a pause after a network failure follows a resume.
  it.each([
    ['left alone', (_d: Downloads, _i: DownloadItem) => {}, 'downloading', 1],
    [
      'resumed by hand, then paused',
      (d: Downloads, i: DownloadItem) => {
        d.resume(i);
        d.pause(i);
      },
      'paused',
      0,
    ],
    ['removed', (d: Downloads, i: DownloadItem) => d.remove(i), 'removed', 0],
  ])(
    'a network failure %s within 120 s: resumed by itself only when still failed',
    async (_, act, want, more) => {
      let started = 0;
      const transfer: Transfer = (_item, signal) =>
        new Promise<void>((_resolve, reject) => {
          started++;
          if (started === 1) reject(new HttpError({ kind: 'connectionError' }));
          signal.addEventListener('abort', () => reject(new Error('stopped')));
        });
      const d = await storeWith([item('e1', 'queued')], transfer);
      await settle();
      const it0 = d.items[0]!;
      expect([it0.status, it0.error, d.rateOf(it0)]).toEqual(['failed', networkFailureText, 0]);
      act(d, it0);
      await settle();
      const before = started;
      await settle(networkRetryMs - 1);
      expect(started).toBe(before);
      await settle(1);
      expect(started).toBe(before + more);
      expect(d.items.includes(it0) ? it0.status : 'removed').toBe(want);
    },
  );

  it('another failure keeps its own text and is not resumed by itself', async () => {
    const d = await storeWith([item('e1', 'queued')], () => Promise.reject(new Error('no space')));
    await settle(networkRetryMs * 2);
    expect([d.items[0]!.status, d.items[0]!.error]).toEqual(['failed', 'no space']);
  });
});

describe('transfer rate', () => {
  const mb = 1024 * 1024;

  /** A store whose one queued item transfers by hand, on a clock the test moves. */
  async function running(received = 0) {
    let clock = 5_000;
    let report!: TransferProgress;
    let signal!: AbortSignal;
    const transfer: Transfer = (_item, s, progress) =>
      new Promise<void>((_resolve, reject) => {
        report = progress;
        signal = s;
        s.addEventListener('abort', () => reject(new Error('stopped')));
      });
    await files.write(indexFile, JSON.stringify({ items: [{ ...item('e1', 'queued'), received }] }));
    const d = new Downloads({ files: () => files, transfer, now: () => clock });
    await d.load();
    let notified = 0;
    d.subscribe(() => notified++);
    const it0 = d.items[0]!;
    /** `ms` later the transfer says it holds `bytes`. */
    const at = (ms: number, bytes: number, total?: number) => {
      clock += ms;
      report(bytes, total);
    };
    return { d, it0, at, notified: () => notified, signal: () => signal };
  }

  it('measures bytes over time, first sample as it is, later ones smoothed', async () => {
    const { d, it0, at, notified } = await running();
    at(400, mb / 2, 10 * mb);
    at(500, 900 * 1024);
    // Less than a sample's span: no rate yet, nothing to redraw.
    expect([d.rateOf(it0), it0.received, it0.total, notified()]).toEqual([0, 900 * 1024, 10 * mb, 0]);
    at(100, mb);
    expect(d.rateOf(it0)).toBeCloseTo(mb);
    expect(notified()).toBe(1);
    at(rateSampleMs, 3 * mb);
    expect(d.rateOf(it0)).toBeCloseTo(rateSmoothing * 2 * mb + (1 - rateSmoothing) * mb);
    // A stall pulls the rate down without dropping it to nothing at once.
    at(rateSampleMs, 3 * mb);
    expect(d.rateOf(it0)).toBeCloseTo(
      (1 - rateSmoothing) * (rateSmoothing * 2 * mb + (1 - rateSmoothing) * mb),
    );
    expect(notified()).toBe(3);
  });

  it('a resumed item is measured from where it resumed, and a file begun again from where it began', async () => {
    const { d, it0, at } = await running(50 * mb);
    at(rateSampleMs, 51 * mb);
    expect(d.rateOf(it0)).toBeCloseTo(mb);
    at(rateSampleMs / 2, 0);
    at(rateSampleMs, 2 * mb);
    expect(d.rateOf(it0)).toBeCloseTo(rateSmoothing * 2 * mb + (1 - rateSmoothing) * mb);
  });

  it.each([
    ['paused', (d: Downloads, i: DownloadItem) => d.pause(i)],
    ['removed', (d: Downloads, i: DownloadItem) => d.remove(i)],
  ])('once %s the rate is 0 and later reports of the run write nothing', async (_n, stop) => {
    const { d, it0, at, notified } = await running();
    at(rateSampleMs, mb);
    stop(d, it0);
    await settle();
    const seen = notified();
    at(rateSampleMs, 5 * mb, 99 * mb);
    expect([d.rateOf(it0), it0.received, it0.total, notified()]).toEqual([0, mb, 0, seen]);
  });

  it.each([
    ['a negative count', -5],
    ['not a number', Number.NaN],
  ])('%s is ignored', async (_n, bad) => {
    const { d, it0, at } = await running();
    at(rateSampleMs, mb);
    at(rateSampleMs, bad);
    expect([it0.received, d.rateOf(it0)]).toEqual([mb, mb]);
  });
});
