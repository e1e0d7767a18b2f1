import { ValueNotifier } from '../desktop/ValueNotifier';
import { ApiClient } from '../network/ApiClient';
import { isObject } from '../network/decode';
import { secureStore } from '../../platform/SecureStore';
import { readAbsent, readFailed, readValue, storeRead, type StoreRead } from '../../platform/storeRead';
import { wallNow } from '../../platform/clock';

const layoutPath = '/api/home-layout';
const storageKeyPrefix = 'kirvo_home_layout_';
/** Saved orders stamped up to this instant (2026-12-14 21:00 UTC) predate the current rows and are not used. */
const orderValidAfterMs = 1797281999999;
/** Rails whose key is no known row sort after every known one. */
const unknownRank = 999;
const rowKey = /^[a-z0-9:_-]{1,40}$/;

/** One profile's arrangement of the home rows. */
export interface HomeLayoutRecord {
  /** Milliseconds since the epoch of the last change. */
  readonly at: number;
  readonly hidden: ReadonlySet<string>;
  readonly order: readonly string[];
}

/** The home rows in default order, with their labels. */
const _rows: ReadonlyArray<readonly [string, string]> = [
  ['continue', 'أكمل المشاهدة'],
  ['mylist', 'المفضلة'],
  ['my-episodes', 'حلقات جديدة من مسلسلاتك'],
  ['latest', 'وصل حديثًا'],
  ['added', 'آخر ما نزل بكِرفو'],
  ['new-episodes', 'حلقات نزلت للتو'],
  ['top10', 'توب ١٠ أفلام'],
  ['top10-series', 'توب ١٠ مسلسلات'],
  ['new-seasons', 'مواسم جديدة'],
  ['new-turkish', 'أحدث التركي'],
  ['new-anime', 'أحدث الأنمي'],
  ['new-korean', 'أحدث الكوري'],
  ['foryou', 'مختار لذوقك'],
  ['pop-movies-now', 'أفلام السنة الأكثر شعبية'],
  ['pop-series-now', 'مسلسلات السنة الأكثر شعبية'],
  ['because', 'لأنك شاهدت / حبيت…'],
  ['fresh-series', 'مسلسلات حديثة تستحق وقتك'],
  ['sagas', 'سلاسل أفلام'],
  ['series-sagas', 'سلاسل مسلسلات'],
  ['col:streaming', 'منصات البث'],
  ['no-dull', 'مسلسلات بدون لحظة ملل'],
  ['ended', 'مسلسلات عيبها إنها انتهت'],
  ['legends', 'مسلسلات صارت أساطير'],
  ['crime-files', 'جريمة وتحقيقات'],
  ['scifi', 'خيال علمي'],
  ['action-hits', 'أكشن'],
  ['moods', 'وش مزاجك الليلة؟'],
  ['laugh', 'كوميديا'],
  ['mind-bend', 'أعمال تلعب بعقلك'],
  ['fantasy-worlds', 'عوالم خيالية'],
  ['mini', 'مسلسلات قصيرة'],
  ['gems', 'جواهر ما سمعت فيها'],
  ['long-run', 'مسلسلات طويلة'],
  ['weekend-binge', 'مسلسلات الويكند'],
  ['gallery', 'معرض الملصقات'],
  ['kdrama', 'سهرة كورية'],
  ['pop-movies-prev', 'أفلام السنتين اللي راحت'],
  ['pop-series-prev', 'مسلسلات السنتين اللي راحت'],
  ['true-story', 'قصص حقيقية'],
  ['romance', 'رومانسي'],
  ['horror-night', 'رعب'],
  ['genres', 'التصنيفات'],
  ['eg', 'أفلام مصرية'],
  ['gulf', 'خليجي'],
  ['arab', 'عربي'],
  ['turkish', 'تركي'],
  ['spanish', 'إسباني'],
  ['indian', 'هندي'],
  ['european', 'أوروبي'],
  ['anime', 'عالم الأنمي'],
  ['classics', 'كلاسيكيات'],
  ['war', 'حروب'],
  ['nostalgia', 'الألفينات'],
  ['family-night', 'سهرة عائلية'],
  ['thrillers', 'إثارة'],
  ['col:franchises', 'عوالم سينمائية'],
  ['cartoons', 'كرتون سبيستون'],
  ['animation', 'أنيميشن للكل'],
  ['classic-toons', 'كرتون زمان'],
  ['docs-movies', 'أفلام وثائقية'],
  ['docs-series', 'مسلسلات وثائقية'],
  ['top', 'الأعلى تقييمًا'],
  ['korean', 'برامج كورية مترجمة'],
  ['col:top-rated', 'قوائم النقاد'],
  ['col:awards', 'الجوائز'],
  ['col:directors', 'المخرجون'],
  ['col:decades', 'العقود'],
  ['upcoming', 'قريبًا'],
];

const _labels = new Map<string, string>();
for (const [k, label] of _rows) if (!_labels.has(k)) _labels.set(k, label);

function validKeys(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && rowKey.test(x)) : [];
}

/**
 * Neither copy of the profile's layout could be read (the local read failed and so did the site
 * call): the defaults shown are not its layout, so no save is stored or sent over the copies
 * until one of them reads. The last save waits here, to be laid over the copy that reads.
 */
interface UnreadLayout {
  readonly profileId: string;
  edit: HomeLayoutRecord | null;
  /** The save reading the copies again; later saves ride on it. */
  reading: Promise<boolean> | null;
}

/** The rows of `to` outside a longest run of rows it keeps in `from`'s order: the ones moved. */
function movedRows(from: readonly string[], to: readonly string[]): Set<string> {
  const n = from.length;
  const m = to.length;
  const w = m + 1;
  // lens[i * w + j]: the length of a longest common subsequence of from[i..] and to[j..].
  const lens = new Int32Array((n + 1) * w);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lens[i * w + j] =
        from[i] === to[j]
          ? lens[(i + 1) * w + j + 1]! + 1
          : Math.max(lens[(i + 1) * w + j]!, lens[i * w + j + 1]!);
    }
  }
  const moved = new Set<string>();
  let i = 0;
  let j = 0;
  while (j < m) {
    if (i < n && from[i] === to[j]) {
      i++;
      j++;
    } else if (i < n && lens[(i + 1) * w + j]! >= lens[i * w + j + 1]!) i++;
    else moved.add(to[j++]!);
  }
  return moved;
}

/** The home rows' order and hidden set of the current profile, kept on the device and on the site. */
export class HomeLayout {
  /** Null means the defaults. Public: the settings screen previews a move through it before saving. */
  static readonly saved = new ValueNotifier<HomeLayoutRecord | null>(null);
  static readonly known: readonly string[] = Object.freeze(_rows.map(([k]) => k));

  private static _profileId: string | null = null;
  private static _unread: UnreadLayout | null = null;

  static labelOf(key: string): string {
    return _labels.get(key) ?? key;
  }

  static get isCustom(): boolean {
    return HomeLayout.saved.value !== null;
  }

  /** The saved hidden keys that are known rows. */
  static get hidden(): Set<string> {
    const l = HomeLayout.saved.value;
    return new Set(l ? [...l.hidden].filter((k) => _labels.has(k)) : []);
  }

  /** Never fails; a repeated call for the current profile does nothing. Null forgets the profile. */
  static async load(profileId: string | null): Promise<void> {
    if (profileId === HomeLayout._profileId) return;
    HomeLayout._profileId = profileId;
    HomeLayout._unread = null;
    HomeLayout.saved.value = null;
    if (profileId === null) return;

    const local = await HomeLayout._readLocal(profileId);
    if (local.kind === 'value' && HomeLayout._profileId === profileId) HomeLayout.saved.value = local.value;

    const server = await HomeLayout._readSite(profileId);
    if (HomeLayout._profileId !== profileId) return;
    if (server.kind === 'unreadable') {
      if (local.kind === 'unreadable') HomeLayout._unread = { profileId, edit: null, reading: null };
      return;
    }
    // The site having none is no reason to delete a local copy that was not read.
    if (server.kind === 'absent' && local.kind === 'unreadable') return;
    const layout = server.kind === 'value' ? server.value : null;
    if ((layout?.at ?? 0) >= (HomeLayout.saved.value?.at ?? 0)) {
      await HomeLayout._setLocal(profileId, layout);
    }
  }

  /** The local copy; a bad one counts as absent, and the site's copy decides. */
  private static async _readLocal(profileId: string): Promise<StoreRead<HomeLayoutRecord>> {
    const read = await storeRead(() => secureStore().read(HomeLayout._lsKey(profileId)));
    if (read.kind !== 'value') return read;
    try {
      const layout = HomeLayout._parse(JSON.parse(read.value));
      return layout ? readValue(layout) : readAbsent;
    } catch {
      return readAbsent;
    }
  }

  /** The site's copy: absent when it keeps none, unreadable when offline or the answer is bad. */
  private static async _readSite(profileId: string): Promise<StoreRead<HomeLayoutRecord>> {
    let body: unknown;
    try {
      body = (await HomeLayout._http().get(layoutPath, { query: { profileId } })).data;
    } catch (e) {
      return readFailed(e);
    }
    if (!isObject(body)) return readFailed(new Error('home layout: bad answer'));
    const layout = HomeLayout._parse(body.layout);
    return layout ? readValue(layout) : readAbsent;
  }

  /**
   * True when the site took it; the local copy is kept either way. Over a layout neither copy
   * gave, nothing is stored or sent until one of them reads (`UnreadLayout`).
   */
  static async save(order: readonly string[], hidden: ReadonlySet<string>): Promise<boolean> {
    const profileId = HomeLayout._profileId;
    if (profileId === null) return false;
    const layout: HomeLayoutRecord = Object.freeze({
      at: Math.trunc(wallNow()),
      hidden: new Set(hidden),
      order: [...order],
    });
    const u = HomeLayout._unread;
    if (u !== null) {
      u.edit = layout;
      HomeLayout.saved.value = layout;
      return (u.reading ??= HomeLayout._settle(u));
    }
    await HomeLayout._setLocal(profileId, layout);
    return HomeLayout._send(profileId, layout);
  }

  /**
   * Reads both copies again; once one reads, lays the waiting save over the newer and shows,
   * stores and sends that. While neither reads nothing is written, and the save keeps waiting.
   */
  private static async _settle(u: UnreadLayout): Promise<boolean> {
    const local = await HomeLayout._readLocal(u.profileId);
    const server = await HomeLayout._readSite(u.profileId);
    if (local.kind === 'unreadable' && server.kind === 'unreadable') {
      u.reading = null;
      return false;
    }
    if (HomeLayout._unread === u) HomeLayout._unread = null;
    const mine = local.kind === 'value' ? local.value : null;
    const theirs = server.kind === 'value' ? server.value : null;
    const base = theirs !== null && theirs.at >= (mine?.at ?? 0) ? theirs : mine;
    const merged = HomeLayout._laidOver(base, u.edit!);
    await HomeLayout._setLocal(u.profileId, merged);
    return HomeLayout._send(u.profileId, merged);
  }

  /**
   * `edit` was made from the defaults shown in place of a layout not read: its hidden rows, and
   * the rows it moved from the default order, each put after the row it follows there, are laid
   * over `base`, the layout read since.
   */
  static _laidOver(base: HomeLayoutRecord | null, edit: HomeLayoutRecord): HomeLayoutRecord {
    if (base === null) return edit;
    const moved = movedRows(HomeLayout.known, edit.order);
    const order = HomeLayout._resolved(base).filter((k) => !moved.has(k));
    edit.order.forEach((k, i) => {
      if (!moved.has(k)) return;
      let at = 0;
      for (let j = i - 1; j >= 0; j--) {
        const p = order.indexOf(edit.order[j]!);
        if (p >= 0) {
          at = p + 1;
          break;
        }
      }
      order.splice(at, 0, k);
    });
    return Object.freeze({ at: edit.at, hidden: new Set([...base.hidden, ...edit.hidden]), order });
  }

  private static async _send(profileId: string, layout: HomeLayoutRecord): Promise<boolean> {
    try {
      const res = await HomeLayout._http().post(layoutPath, {
        profileId,
        known: HomeLayout.known,
        order: [...layout.order],
        hidden: [...layout.hidden],
      });
      const server = isObject(res.data) ? HomeLayout._parse(res.data.layout) : null;
      if (server) await HomeLayout._setLocal(profileId, server);
      return true;
    } catch {
      return false;
    }
  }

  static async reset(): Promise<boolean> {
    const profileId = HomeLayout._profileId;
    if (profileId === null) return false;
    await HomeLayout._setLocal(profileId, null);
    try {
      await HomeLayout._http().post(layoutPath, { profileId, reset: true });
      return true;
    } catch {
      return false;
    }
  }

  /** Every known key, in the saved order where one applies; new rows sit beside their default neighbours. */
  static resolvedOrder(): string[] {
    return HomeLayout._resolved(HomeLayout.saved.value);
  }

  private static _resolved(l: HomeLayoutRecord | null): string[] {
    if (!l || l.order.length === 0 || l.at <= orderValidAfterMs) return [...HomeLayout.known];
    const out = l.order.filter((k) => _labels.has(k));
    const known = HomeLayout.known;
    for (let i = 0; i < known.length; i++) {
      const k = known[i]!;
      if (out.includes(k)) continue;
      let at = 0;
      for (let j = i - 1; j >= 0; j--) {
        const p = out.indexOf(known[j]!);
        if (p >= 0) {
          at = p + 1;
          break;
        }
      }
      out.splice(at, 0, k);
    }
    return out;
  }

  /** The row key a home rail is arranged by: every recommendation rail is "because", every genre rail "genres". */
  static keyOf(id: string): string {
    if (id === 'favorites') return 'mylist';
    if (id === 'trending') return 'top10';
    if (id === 'trending-series') return 'top10-series';
    if (id.startsWith('recs:')) return 'because';
    if (id.startsWith('genre:')) return 'genres';
    return id;
  }

  /** The rails in the arranged order without the hidden ones; equal ranks keep the order they came in. */
  static apply<T>(items: readonly T[], idOf: (item: T) => string): T[] {
    const rank = new Map<string, number>();
    HomeLayout.resolvedOrder().forEach((k, i) => {
      if (!rank.has(k)) rank.set(k, i);
    });
    const hidden = HomeLayout.hidden;
    const kept: Array<{ item: T; rank: number; pos: number }> = [];
    items.forEach((item, pos) => {
      const k = HomeLayout.keyOf(idOf(item));
      if (hidden.has(k)) return;
      kept.push({ item, rank: rank.get(k) ?? unknownRank, pos });
    });
    kept.sort((a, b) => a.rank - b.rank || a.pos - b.pos);
    return kept.map((e) => e.item);
  }

  /** No layout unless an object with at least one valid key; invalid keys are dropped, duplicates kept. */
  static _parse(v: unknown): HomeLayoutRecord | null {
    if (!isObject(v)) return null;
    const order = validKeys(v.order);
    const hidden = new Set(validKeys(v.hidden));
    if (order.length === 0 && hidden.size === 0) return null;
    const at = typeof v.at === 'number' && Number.isFinite(v.at) ? Math.trunc(v.at) + 0 : 0;
    return Object.freeze({ at, hidden, order });
  }

  static _lsKey(profileId: string): string {
    return storageKeyPrefix + profileId;
  }

  /** Always writes under `profileId`'s own key, even when another profile became current meanwhile. */
  static async _setLocal(profileId: string, layout: HomeLayoutRecord | null): Promise<void> {
    if (profileId === HomeLayout._profileId) HomeLayout.saved.value = layout;
    try {
      const key = HomeLayout._lsKey(profileId);
      if (layout === null) await secureStore().delete(key);
      else {
        await secureStore().write(
          key,
          JSON.stringify({ order: layout.order, hidden: [...layout.hidden], at: layout.at }),
        );
      }
    } catch {
      // The in-memory layout applies; the next save stores again.
    }
  }

  private static _http() {
    return ApiClient.instance.http;
  }

  /** Tests: back to no profile. */
  static _resetForTest(): void {
    HomeLayout._profileId = null;
    HomeLayout._unread = null;
    HomeLayout.saved.value = null;
  }
}
