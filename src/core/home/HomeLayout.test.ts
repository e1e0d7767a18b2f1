/*
 * Exercises the home row arrangement of a profile: parsing it, filling in rows it does not name,
 * applying it to rails, and keeping the local and site copies in step. Requests go to a hook that
 * records them and replies with whatever the test put in `answer`, while the local copy lives in
 * an in-memory store that tests also read and write directly. HomeLayout holds its state
 * statically, so it is reset around each test. The last group covers a stored copy whose read
 * throws, which has to be treated differently from a copy that is absent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { ApiClient } from '../network/ApiClient';
import type { HttpRequest } from '../network/HttpClient';
import { HttpError } from '../network/HttpError';
import { HomeLayout, type HomeLayoutRecord } from './HomeLayout';

const P = 'profile-1';
const Q = 'profile-2';
/**
 * The earliest stamp whose saved order is used; one millisecond less and the order is ignored. It
 * is the default in `layout`, so arrangements built there take effect.
 */
const afterCutOff = 1797282000000;

let store: MemorySecureStore;
let sent: HttpRequest[];
let answer: (r: HttpRequest) => unknown;

const layout = (order: string[], hidden: string[] = [], at = afterCutOff): HomeLayoutRecord => ({
  at,
  hidden: new Set(hidden),
  order,
});
/**
 * Reads the raw stored text, past the store's own read, so it still works when a test makes that
 * read throw. Undefined means the key is absent, which is how a removed copy is told from an empty
 * one.
 */
const local = (profileId: string) => {
  const v = store.values.get(HomeLayout._lsKey(profileId));
  return v === undefined ? undefined : JSON.parse(v);
};

beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  sent = [];
  answer = () => ({ layout: null });
  ApiClient.localAnswerHook = async (r) => {
    // Recorded before answering, so a request that is made to fail still counts in `sent`.
    sent.push(r);
    return answer(r);
  };
  HomeLayout._resetForTest();
});

afterEach(() => {
  ApiClient.localAnswerHook = null;
  setSecureStore(null);
  HomeLayout._resetForTest();
});

describe('parse', () => {
  // A key is dropped for upper case, a space, a length of 41 or not being text, and a list that is
  // not an array counts as empty. When nothing is left in either list the result is null, not an
  // empty layout.
  it.each([
    ['not an object', [], null],
    ['both lists empty', { order: [], hidden: [], at: 5 }, null],
    ['only invalid keys', { order: ['Top', 'my list', 'x'.repeat(41)], hidden: [7] }, null],
    [
      'invalid and non-text keys dropped, duplicates kept, at truncated',
      { order: ['top', 'TOP', 'top', 3, 'col:awards'], hidden: 'mylist', at: 12.9 },
      { order: ['top', 'top', 'col:awards'], hidden: [], at: 12 },
    ],
    [
      'unknown but valid keys kept, at defaults to 0',
      { hidden: ['new_row-2'] },
      { order: [], hidden: ['new_row-2'], at: 0 },
    ],
  ])('%s', (_name, json, want) => {
    const got = HomeLayout._parse(json);
    expect(got && { order: got.order, hidden: [...got.hidden], at: got.at }).toEqual(want);
  });
});

describe('resolvedOrder', () => {
  const known = HomeLayout.known;

  it('has the 68 rows with their labels', () => {
    expect(known).toHaveLength(68);
    expect(HomeLayout.labelOf('continue')).toBe('أكمل المشاهدة');
    expect(HomeLayout.labelOf('upcoming')).toBe('قريبًا');
    expect(HomeLayout.labelOf('no-such-row')).toBe('no-such-row');
  });

  it.each([
    ['at the cut-off instant', afterCutOff - 1, false],
    ['one millisecond after it', afterCutOff, true],
  ])('a saved order stamped %s is used: %s, its hidden keys apply either way', (_name, at, used) => {
    // The stamp gates the order alone: at the cut-off instant `top` loses its first place and
    // `continue` leads again, yet `mylist` stays hidden in both cases.
    HomeLayout.saved.value = layout(['top', 'continue'], ['mylist'], at);
    expect(HomeLayout.resolvedOrder()[0]).toBe(used ? 'top' : 'continue');
    expect(HomeLayout.hidden).toEqual(new Set(['mylist']));
  });

  it('puts each missing row after its nearest earlier neighbour already placed', () => {
    // Rows after `top` follow it one by one, each finding its predecessor placed. `mylist` has
    // `continue` before it, so it and the rows up to `top` chain on behind `continue` at the end.
    HomeLayout.saved.value = layout(['top', 'continue']);
    const top = known.indexOf('top');
    expect(HomeLayout.resolvedOrder()).toEqual([
      ...known.slice(top),
      'continue',
      ...known.slice(known.indexOf('mylist'), top),
    ]);
  });

  it('puts rows with no earlier neighbour at the front', () => {
    // `gone-row` is not a known row and drops out. Rows ahead of `latest` find nothing earlier
    // that is placed and go to the front, the rest chain on after it, and the built-in order comes
    // back.
    HomeLayout.saved.value = layout(['latest', 'gone-row']);
    expect(HomeLayout.resolvedOrder()).toEqual([...known]);
  });
});

describe('apply', () => {
  const rails = (ids: string[]) => ids.map((id, i) => ({ id, i }));
  const ids = (items: Array<{ id: string }>) => items.map((r) => r.id);

  // One row key can stand for several rails: `genres` covers ids starting with `genre:`, `because`
  // those starting with `recs:`, and `mylist` the rail whose id is `favorites`.
  it.each([
    ['hidden genres takes every genre rail', ['genres'], ['genre:1', 'latest', 'genre:2'], ['latest']],
    ['hidden because takes every recommendation rail', ['because'], ['recs:a', 'recs:b', 'top'], ['top']],
    ['hidden mylist takes the favourites rail', ['mylist'], ['favorites', 'continue'], ['continue']],
    ['an unknown hidden key has no effect', ['nope'], ['continue'], ['continue']],
  ])('%s', (_name, hidden, input, want) => {
    HomeLayout.saved.value = layout([], hidden);
    expect(ids(HomeLayout.apply(rails(input), (r) => r.id))).toEqual(want);
  });

  it('orders by the arrangement, keeps equal ranks in build order and unknown rails last', () => {
    // Both genre rails share the rank of `genres`, so b stays before a as in the input. `trending`
    // is not in the saved order but still gets a rank, whereas `x-new` and `y-new` have none and
    // trail in input order.
    HomeLayout.saved.value = layout(['top', 'genres', 'continue']);
    const input = ['x-new', 'continue', 'genre:b', 'trending', 'y-new', 'top', 'genre:a'];
    expect(ids(HomeLayout.apply(rails(input), (r) => r.id))).toEqual([
      'top',
      'genre:b',
      'genre:a',
      'continue',
      'trending',
      'x-new',
      'y-new',
    ]);
  });
});

describe('load', () => {
  const put = (profileId: string, json: unknown) =>
    store.values.set(HomeLayout._lsKey(profileId), JSON.stringify(json));

  // The higher stamp wins and a tie goes to the site: 1000 against 1000 takes `top`, 999 keeps
  // `latest`. When the site has no copy, a local one survives only if it carries a stamp.
  it.each([
    ['equal stamps: the site wins and is stored', 1000, { order: ['top'], hidden: [], at: 1000 }, ['top']],
    ['older site copy loses', 1000, { order: ['top'], hidden: [], at: 999 }, ['latest']],
    ['no site copy keeps a stamped local one', 1000, null, ['latest']],
    ['no site copy removes an unstamped local one', undefined, null, null],
  ])('%s', async (_name, localAt, server, wantOrder) => {
    put(P, { order: ['latest'], hidden: [], ...(localAt !== undefined ? { at: localAt } : {}) });
    answer = () => ({ layout: server });
    await HomeLayout.load(P);
    // Memory and store are both checked, since a load has to leave them agreeing.
    expect(HomeLayout.saved.value?.order ?? null).toEqual(wantOrder);
    expect(local(P)?.order ?? null).toEqual(wantOrder);
  });

  it('keeps the local copy when the site fails or answers badly', async () => {
    put(P, { order: ['latest'], hidden: [], at: 1 });
    answer = () => {
      throw new HttpError({ kind: 'connectionError' });
    };
    await HomeLayout.load(P);
    expect(HomeLayout.saved.value?.order).toEqual(['latest']);
    // Clears what the first load left in memory, so the second check can pass only by reading the
    // stored copy again.
    HomeLayout._resetForTest();
    answer = () => 'not json object';
    await HomeLayout.load(P);
    expect(HomeLayout.saved.value?.order).toEqual(['latest']);
  });

  it('asks once per profile and forgets on null', async () => {
    await HomeLayout.load(P);
    await HomeLayout.load(P);
    expect(sent.map((r) => r.query)).toEqual([{ profileId: P }]);
    // Sets a layout in memory so that there is something to forget; loading null clears it without
    // sending a request.
    HomeLayout.saved.value = layout(['top']);
    await HomeLayout.load(null);
    expect(HomeLayout.isCustom).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it('drops a late answer for the profile that was left', async () => {
    let release!: () => void;
    // Holds back the answer for P until Q has loaded. Both answers carry the same order, so it is
    // the absence of a stored copy for P that shows the late one was dropped.
    const gate = new Promise<void>((r) => (release = r));
    answer = async (r) => {
      if (r.query.profileId === P) await gate;
      return { layout: { order: ['top'], hidden: [], at: 5 } };
    };
    const first = HomeLayout.load(P);
    await HomeLayout.load(Q);
    release();
    await first;
    expect(HomeLayout.saved.value?.order).toEqual(['top']);
    expect(local(P)).toBeUndefined();
  });
});

describe('save and reset', () => {
  it('give false with no profile', async () => {
    expect(await HomeLayout.save(['top'], new Set())).toBe(false);
    expect(await HomeLayout.reset()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('sends the save body and takes the server copy', async () => {
    await HomeLayout.load(P);
    // The stamp 4242 comes from the answer alone, so finding it in the store proves the server's
    // copy replaced the one just built.
    answer = (r) => (r.method === 'POST' ? { layout: { order: ['top'], hidden: ['gems'], at: 4242 } } : null);
    expect(await HomeLayout.save(['top'], new Set(['gems']))).toBe(true);
    const body = sent.at(-1)!.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['profileId', 'known', 'order', 'hidden']);
    expect(body).toMatchObject({ profileId: P, order: ['top'], hidden: ['gems'] });
    expect(body.known).toEqual(HomeLayout.known);
    expect(local(P)).toEqual({ order: ['top'], hidden: ['gems'], at: 4242 });
  });

  it('keeps an offline save locally, and a later load keeps it against an older site copy', async () => {
    await HomeLayout.load(P);
    answer = () => {
      throw new HttpError({ kind: 'connectTimeout' });
    };
    expect(await HomeLayout.save(['gems'], new Set(['top']))).toBe(false);
    expect(HomeLayout.saved.value?.order).toEqual(['gems']);
    expect(local(P)?.order).toEqual(['gems']);

    // Moving to another profile first makes the next load of P ask again. The offline save carries
    // a later stamp than the site's 1, so it wins.
    await HomeLayout.load(Q);
    answer = () => ({ layout: { order: ['top'], hidden: [], at: 1 } });
    await HomeLayout.load(P);
    expect(HomeLayout.saved.value?.order).toEqual(['gems']);
  });

  it('reset drops the local copy at once and reports the site', async () => {
    store.values.set(HomeLayout._lsKey(P), JSON.stringify({ order: ['top'], hidden: [], at: 9 }));
    answer = () => ({ layout: null });
    await HomeLayout.load(P);
    // The site now fails, so reset reports false, but the local copy and the custom layout are
    // gone regardless.
    answer = () => {
      throw new HttpError({ kind: 'badResponse', status: 500 });
    };
    expect(await HomeLayout.reset()).toBe(false);
    expect(HomeLayout.isCustom).toBe(false);
    expect(local(P)).toBeUndefined();
    expect(sent.at(-1)!.body).toEqual({ profileId: P, reset: true });
  });
});

describe('a layout that could not be read', () => {
  const mine = { order: ['gallery', 'continue'], hidden: ['top10'], at: afterCutOff + 5 };
  let readFails: boolean;
  /** Down: requests fail, or answer what is not an object. */
  let site: 'up' | 'offline' | 'bad answers';
  /** The rows as `mine` arranges them. */
  let mineOrder: string[];

  beforeEach(() => {
    // Works out the full row order of `mine` through HomeLayout itself, then resets so that the
    // tests start with nothing loaded.
    HomeLayout.saved.value = HomeLayout._parse(mine);
    mineOrder = HomeLayout.resolvedOrder();
    HomeLayout._resetForTest();
    readFails = true;
    site = 'offline';
    // Only reading fails; writes still go through. A save could therefore overwrite a copy it
    // never saw, which is what these tests guard against.
    store = new (class extends MemorySecureStore {
      override async read(key: string): Promise<string | null> {
        if (readFails) throw new Error('EIO: i/o error, read');
        return super.read(key);
      }
    })();
    setSecureStore(store);
    store.values.set(HomeLayout._lsKey(P), JSON.stringify(mine));
    answer = (r) => {
      if (site === 'offline') throw new HttpError({ kind: 'connectionError' });
      if (site === 'bad answers') return '<html>';
      return r.method === 'GET' ? { layout: mine } : { layout: null };
    };
  });

  const posts = () => sent.filter((r) => r.method === 'POST').map((r) => r.body as Record<string, unknown>);
  // The order a user gets by moving one row to the front of the built-in arrangement, made without
  // knowing of `mine`.
  const upcomingFirst = () => ['upcoming', ...HomeLayout.known.filter((k) => k !== 'upcoming')];

  it.each([
    ['the local copy reads again, the site still offline', 'offline', false, 'offline'],
    ['the local copy reads again, the site answering badly', 'bad answers', false, 'bad answers'],
    ['the site answers, the local copy still unreadable', 'offline', true, 'up'],
  ] as const)(
    'is not stored or sent over while neither copy reads; then the saves are laid over the copy that reads (%s)',
    async (_name, siteDown, stillFails, siteLater) => {
      site = siteDown;
      await HomeLayout.load(P);
      expect(HomeLayout.isCustom).toBe(false);

      // With neither copy read, the save takes effect in memory only: the stored text stays byte
      // for byte, nothing is posted, and the result is false.
      expect(await HomeLayout.save(HomeLayout.resolvedOrder(), new Set(['latest']))).toBe(false);
      expect(store.values.get(HomeLayout._lsKey(P))).toBe(JSON.stringify(mine));
      expect(posts()).toEqual([]);
      expect(HomeLayout.hidden).toEqual(new Set(['latest']));

      readFails = stillFails;
      site = siteLater;
      // A site that answers at all took the save.
      const taken = siteLater !== 'offline';
      expect(await HomeLayout.save(upcomingFirst(), new Set(['latest']))).toBe(taken);
      const merged = local(P);
      // The move of `upcoming` is laid over the order of `mine`, so `gallery` comes second. Hidden
      // keys are joined: `top10` from the stored copy, `latest` from the saves.
      expect(merged.order).toEqual(['upcoming', ...mineOrder.filter((k) => k !== 'upcoming')]);
      expect(merged.order[1]).toBe('gallery');
      expect(merged.hidden).toEqual(['top10', 'latest']);
      expect(HomeLayout.resolvedOrder()).toEqual(merged.order);
      if (taken) expect(posts().at(-1)).toMatchObject({ order: merged.order, hidden: merged.hidden });

      // Read once, the layout takes later saves as they are.
      readFails = false;
      // Now the layout is known, so a save replaces instead of merging: `latest` is left out and
      // is shown again.
      await HomeLayout.save(merged.order, new Set(['top10']));
      expect(local(P).hidden).toEqual(['top10']);
    },
  );

  it('two saves made while the copies are read again are laid over once, the later one in force', async () => {
    await HomeLayout.load(P);
    readFails = false;
    site = 'up';
    // Not awaited, so the second save arrives while the first is still reading the copies again.
    // One post serves both, and each resolves to true.
    const first = HomeLayout.save(HomeLayout.resolvedOrder(), new Set(['latest']));
    const second = HomeLayout.save(HomeLayout.resolvedOrder(), new Set(['latest', 'gems']));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(posts()).toHaveLength(1);
    expect(local(P).hidden).toEqual(['top10', 'latest', 'gems']);
  });

  it('read locally with the site offline, it takes a save as it is: a row shown again stays shown', async () => {
    readFails = false;
    await HomeLayout.load(P);
    // Unlike the merge above, the empty set is taken at its word and `top10` is no longer hidden,
    // because the local copy had been read. False only says the site did not get it.
    expect(await HomeLayout.save(HomeLayout.resolvedOrder(), new Set())).toBe(false);
    expect(local(P).hidden).toEqual([]);
  });

  it('is not deleted on the site’s word that it keeps none', async () => {
    // The local read still throws here, so the site's null arrives while the stored copy is
    // unknown and must not count as a reason to remove it.
    answer = () => ({ layout: null });
    await HomeLayout.load(P);
    expect(store.values.get(HomeLayout._lsKey(P))).toBe(JSON.stringify(mine));
  });
});
