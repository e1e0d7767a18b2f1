/*
 * Feeds generated and damaged inputs to the decoders of stored settings, offers and accounts, and
 * to the loading of the downloads index. A decoder may refuse an input, by null or by a
 * DecodeError, and the check then ends early. What it accepts must hold usable values, and several
 * results are also stored and read back to show that a save changes nothing. The downloads index
 * runs on a real temporary directory, because its rule concerns the file as well as the values.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { answerTexts, answerValues } from '../../../dev/fuzz/answers';
import {
  asyncProperty,
  decodesOrFails,
  fc,
  property,
  textInputs,
  unusableNumbers,
} from '../../../dev/fuzz/property';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { VipIndexOffer } from '../../vip/VipIndex';
import { VipAccount } from '../../vip/VipSession';
import { dlStatuses, Downloads, downloadsDir, indexFile } from '../downloads/Downloads';
import { HomeLayout } from '../home/HomeLayout';
import { LiveFilter } from '../live/LiveFilter';
import { DecodeError } from '../network/decode';
import { SubtitleStyle } from '../subtitles/SubtitleStyle';
import { PlaybackPrefs } from './PlaybackPrefs';

/** What the device kept: read back as stored, or spoiled by an older version or a torn write. */

describe('stored forms read back as a value of their kinds, never as a failure of another kind', () => {
  it('the home layout: none, or known row keys and a whole time', () => {
    const layout = { at: 1_700_000_000_000, order: ['continue', 'trending', 'x y'], hidden: ['anime'] };
    property('HomeLayout stored', answerValues([layout]), (v) => {
      const r = HomeLayout._parse(v);
      if (r === null) return;
      expect(unusableNumbers(r)).toEqual([]);
      expect(Number.isInteger(r.at)).toBe(true);
      // The seed's 'x y' contains a space, which the pattern refuses, so a parser that let that
      // key through unchanged would fail here.
      expect(
        [...r.order, ...r.hidden].every((k) => typeof k === 'string' && /^[a-z0-9:_-]{1,40}$/.test(k)),
      ).toBe(true);
    });
  });

  it('the live filter: a record of texts and a whole time, or a DecodeError', () => {
    const filter = { at: 1_700_000_000_000, groups: ['sports', 'news'], channels: ['ch1'] };
    property('LiveFilter stored', answerValues([filter]), (v) => {
      const r = decodesOrFails(() => LiveFilter.parse(v), DecodeError);
      if (!r) return;
      expect(Number.isInteger(r.at)).toBe(true);
      expect([...r.groups, ...r.channels].every((k) => typeof k === 'string')).toBe(true);
      // What was accepted must survive its own stored form, or a filter would change with one save
      // and load.
      expect(LiveFilter.parse(LiveFilter._json(r))).toEqual(r);
    });
  });

  it('the playback prefs: any text gives prefs in range, which store and read back the same', () => {
    property('PlaybackPrefs stored', textInputs(['1,0,1,2,1,0', '0,2,0,1,0,7', '']), (text) => {
      const p = PlaybackPrefs.decode(text);
      expect([10, 15, 30]).toContain(p.seekStep);
      expect([0, 1, 2]).toContain(p.watchedMode);
      // These two are held to being whole numbers, not to a range; NaN, a fraction or an integer
      // too large to be exact fails.
      expect([p.seekIndex, p.reservedValue].every(Number.isSafeInteger)).toBe(true);
      expect(PlaybackPrefs.decode(p.encode())).toEqual(p);
    });
  });

  it('the subtitle style: any text gives indices in range, which store and read back the same', () => {
    const seeds = ['v3:2,0,0,0,1,0', 'v2:5,5,3,1,2,2', '1,2,3', ''];
    property('SubtitleStyle stored', fc.oneof(textInputs(seeds), fc.constant(null)), (text) => {
      const s = SubtitleStyle.decode(text);
      // Each number is a count, so the highest index allowed is one less: sizeIndex runs from 0 to
      // 5, edgeIndex from 0 to 2.
      const limits = { sizeIndex: 6, colorIndex: 6, fontIndex: 4, bgIndex: 4, edgeIndex: 3, posIndex: 3 };
      for (const [k, count] of Object.entries(limits)) {
        const i = (s as unknown as Record<string, number>)[k]!;
        expect(Number.isInteger(i) && i >= 0 && i < count, `${k} ${i}`).toBe(true);
      }
      // The comparison starts from the encoded text, not from the input: a 'v2:' or bare '1,2,3'
      // seed need not come back in its old form, but once encoded it must stay the same.
      expect(SubtitleStyle.decode(s.encode()).encode()).toBe(s.encode());
    });
  });

  it('the VIP index offer: none, or parts that add up to its size and name a pack file', () => {
    const sha = 'a'.repeat(64);
    const offer = {
      v: 1_760_000_000_000,
      size: 30,
      parts: [
        { sha, size: 10, url: '/p1' },
        { sha, size: 20, url: '/p2' },
      ],
    };
    // The second value is varied apart from the offer, so a good offer also meets an upper-case,
    // empty, numeric or null one.
    const input = fc.tuple(
      answerValues([offer]),
      fc.constantFrom<unknown>('0c0ffee1', 'ABCDEF12', '', 7, null),
    );
    property('VipIndexOffer stored', input, ([v, srv]) => {
      const o = VipIndexOffer.fromJson(v, srv);
      if (o === null) return;
      expect(unusableNumbers(o)).toEqual([]);
      expect(o.parts.reduce((a, p) => a + p.size, 0)).toBe(o.size);
      // Checked apart from the sum: an offer with no parts and size 0 would add up correctly.
      expect(o.parts.length).toBeGreaterThan(0);
      // The name becomes a file name, so its shape is exact: eight lower-case hex digits, a dash
      // and thirteen digits. 'ABCDEF12' must therefore be refused or changed to lower case.
      expect(`${o.name}.pack`).toMatch(/^[0-9a-f]{8}-\d{13}\.pack$/);
    });
  });

  it('the VIP account: none, or an http(s) origin with a user and password, which stores and reads back', () => {
    const account = { host: 'http://iptv.example:8080/', username: 'u', password: 'p' };
    // Each host tries another way to be wrong or untidy: a foreign scheme, no host at all, a port
    // above 65535, and a valid address that carries a path and query.
    const hosts = fc.constantFrom(
      'ftp://x',
      'http://',
      'javascript:alert(1)',
      'https://a.b:99999',
      'http://[::1]:80/x?y',
    );
    // The second branch keeps the user and password good, so the host alone decides whether the
    // account is accepted.
    const input = fc.oneof(
      answerValues([account]),
      hosts.map((host) => ({ ...account, host })),
    );
    property('VipAccount stored', input, (v) => {
      const a = VipAccount.fromJson(v);
      if (a === null) return;
      const url = new URL(a.host);
      expect(['http:', 'https:']).toContain(url.protocol);
      expect(a.host).toBe(url.origin);
      expect(a.username !== '' && a.password !== '').toBe(true);
      expect(VipAccount.fromJson(a.toJson())).toEqual(a);
    });
  });
});

describe('the downloads index', () => {
  const root = mkdtempSync(join(tmpdir(), 'dl-fuzz-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const entry = {
    titleId: 't1',
    titleName: 'T',
    isSeries: true,
    poster: '/p',
    season: 1,
    episode: 2,
    episodeId: 'e1',
    episodeName: 'E',
    path: 'downloads/t1.mp4',
    subPath: '',
    subRelease: '',
    trackPick: '',
    embeddedAr: false,
    height: 1080,
    total: 1000,
    received: 500,
    status: 'downloading',
    error: null,
    createdAt: '2026-01-01T00:00:00Z',
    auto: false,
  };
  // One item is still 'downloading' and one is 'done', so the undamaged index already tests that a
  // load leaves nothing marked as transferring.
  const index = {
    items: [entry, { ...entry, episodeId: 'e2', status: 'done' }],
    followed: { t1: 'T' },
    known: { t1: 3 },
    autoDownload: true,
    notifyDone: false,
  };
  const texts = answerTexts([index]);

  it('loads items of known statuses with none transferring, or keeps the file aside untouched', async () => {
    const files = new NodeAppFiles(root);
    await asyncProperty('downloads index', texts, async (text) => {
      // The runs share one directory, so files left by the run before, set-aside copies included,
      // must go first or they would be counted as this run's. A listing that fails counts as
      // empty.
      for (const name of await files.list(downloadsDir).catch(() => []))
        await files.delete(`${downloadsDir}/${name}`);
      await files.write(indexFile, text);
      // As the file holds it: a lone surrogate of the text is stored as U+FFFD.
      const stored = await files.readText(indexFile);
      const d = new Downloads({ files: () => files });
      try {
        await d.load();
        const kept = (await files.list(downloadsDir)).filter((n) => n.includes('.bad-'));
        // Setting aside has to be a move: the index name is free again, the copy holds the same
        // text, and no item was taken from it.
        if (kept.length > 0) {
          expect(await files.exists(indexFile)).toBe(false);
          expect(await files.readText(`${downloadsDir}/${kept[0]}`)).toBe(stored);
          expect(d.items).toEqual([]);
          return;
        }
        // Collects the offending items instead of testing each, so a failure prints the items
        // themselves.
        const bad = d.items.filter(
          (i) =>
            !(dlStatuses as readonly string[]).includes(i.status) ||
            i.status === 'downloading' ||
            ![i.season, i.episode, i.height, i.total, i.received].every(Number.isInteger),
        );
        expect(bad).toEqual([]);
        expect(unusableNumbers([d.items, d.known])).toEqual([]);
        expect([...d.followed.values()].every((n) => typeof n === 'string')).toBe(true);
      } finally {
        // Runs on the early return and on a failed check too, so no instance outlives its run
        // while the next one clears the directory.
        d.dispose();
      }
    });
  });
});
