import { ValueNotifier } from '../desktop/ValueNotifier';
import { ApiClient } from '../network/ApiClient';
import { DecodeError, isObject } from '../network/decode';
import { secureStore } from '../../platform/SecureStore';
import { readFailed, readValue, storeRead, type StoreRead } from '../../platform/storeRead';
import { wallNow } from '../../platform/clock';

const saveDebounceMs = 700;
const filterPath = '/api/live/filter';
const storageKeyPrefix = 'kirvo_live_filter_';

/** What the user hid from the live guide. Sets keep insertion order, and so does their JSON. */
export interface LiveFilterRecord {
  readonly at: number;
  readonly channels: ReadonlySet<string>;
  readonly groups: ReadonlySet<string>;
}

/** The parts of a live entry the filter looks at. */
export interface LiveFilterItem {
  readonly key: string;
  readonly sections: readonly string[];
}

export interface LivePreset {
  readonly id: string;
  readonly label: string;
  /** The sections that stay visible; none listed means nothing is hidden. */
  readonly keep: readonly string[];
}

const topSection = 'top';

function record(at: number, groups: Iterable<string>, channels: Iterable<string>): LiveFilterRecord {
  return Object.freeze({ at, groups: new Set(groups), channels: new Set(channels) });
}

const emptyRecord = record(0, [], []);

/** A change, replayed over the filter once it reads when it was made over a filter not read. */
type Edit = (cur: LiveFilterRecord) => LiveFilterRecord;

/**
 * Neither copy of the profile's filter could be read (the local read failed and so did the site
 * call): the empty record shown is not the filter, so no change is stored or sent over the copies
 * until one of them reads; the changes wait here, in order.
 */
interface UnreadFilter {
  readonly profileId: string;
  readonly edits: Edit[];
  settled: boolean;
}

interface PendingSave {
  timer: ReturnType<typeof setTimeout>;
  profileId: string;
  record: LiveFilterRecord;
  unread: UnreadFilter | null;
}

function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Per-profile hidden channels and groups of the live guide, kept on the device and on the site. */
export class LiveFilter {
  static readonly presets: readonly LivePreset[] = Object.freeze([
    { id: 'all', label: 'كل القنوات', keep: [] },
    { id: 'sport', label: 'رياضة بس', keep: ['sport'] },
    { id: 'movies', label: 'أفلام ومسلسلات بس', keep: ['movies'] },
    { id: 'news', label: 'أخبار بس', keep: ['news'] },
    { id: 'kids', label: 'أطفال بس', keep: ['kids'] },
  ]);

  static readonly empty: LiveFilterRecord = emptyRecord;
  static readonly hidden = new ValueNotifier<LiveFilterRecord>(emptyRecord);

  private static _profileId: string | null = null;
  private static _pending: PendingSave | null = null;
  private static _unread: UnreadFilter | null = null;

  /** Never fails. Loading the profile already held does nothing. */
  static async load(profileId: string | null): Promise<void> {
    if (profileId === LiveFilter._profileId) return;
    // A change still waiting belongs to the profile being left: store and send it now rather than lose it.
    LiveFilter._flushPending();
    LiveFilter._profileId = profileId;
    LiveFilter._unread = null;
    LiveFilter.hidden.value = emptyRecord;
    if (profileId === null) return;

    const local = await LiveFilter._readLocal(profileId);
    if (local.kind === 'value' && local.value !== emptyRecord && LiveFilter._profileId === profileId) {
      LiveFilter.hidden.value = local.value;
    }

    const server = await LiveFilter._readSite(profileId);
    if (LiveFilter._profileId !== profileId) return;
    if (server.kind !== 'value') {
      if (local.kind === 'unreadable') LiveFilter._unread = { profileId, edits: [], settled: false };
      return;
    }
    if (server.value.at >= LiveFilter.hidden.value.at) {
      LiveFilter.hidden.value = server.value;
      try {
        await secureStore().write(LiveFilter._key(profileId), JSON.stringify(LiveFilter._json(server.value)));
      } catch {
        // Stored again with the next change.
      }
    }
  }

  /** The local copy: the empty record when it is absent or bad (the site's copy decides). */
  private static async _readLocal(profileId: string): Promise<StoreRead<LiveFilterRecord>> {
    const read = await storeRead(() => secureStore().read(LiveFilter._key(profileId)));
    if (read.kind === 'unreadable') return read;
    if (read.kind === 'absent') return readValue(emptyRecord);
    try {
      return readValue(LiveFilter.parse(JSON.parse(read.value)));
    } catch {
      return readValue(emptyRecord);
    }
  }

  /** The site's copy; unreadable when offline or the answer is bad. */
  private static async _readSite(profileId: string): Promise<StoreRead<LiveFilterRecord>> {
    try {
      const res = await ApiClient.instance.http.get(filterPath, { query: { profileId } });
      return readValue(LiveFilter.parse(isObject(res.data) ? res.data.filter : null));
    } catch (e) {
      return readFailed(e);
    }
  }

  /** Shows `record` at once; stores and sends it after 700 ms without a further change. */
  static save(next: LiveFilterRecord): void {
    LiveFilter._change(() => next);
  }

  static toggleChannel(key: string): void {
    const at = LiveFilter._nowMs();
    LiveFilter._change((cur) => record(at, cur.groups, LiveFilter._flip(cur.channels, key)));
  }

  static toggleGroup(id: string): void {
    const at = LiveFilter._nowMs();
    LiveFilter._change((cur) => record(at, LiveFilter._flip(cur.groups, id), cur.channels));
  }

  private static _change(edit: Edit): void {
    const next = edit(LiveFilter.hidden.value);
    LiveFilter.hidden.value = next;
    const profileId = LiveFilter._profileId;
    if (profileId === null) return;
    const unread = LiveFilter._unread;
    unread?.edits.push(edit);
    if (LiveFilter._pending) clearTimeout(LiveFilter._pending.timer);
    const pending: PendingSave = {
      profileId,
      record: next,
      unread,
      timer: setTimeout(() => {
        if (LiveFilter._pending === pending) LiveFilter._pending = null;
        LiveFilter._commit(pending);
      }, saveDebounceMs),
    };
    LiveFilter._pending = pending;
  }

  static shows(item: LiveFilterItem, rec: LiveFilterRecord = LiveFilter.hidden.value): boolean {
    if (rec.channels.has(item.key)) return false;
    const sections = item.sections.filter((s) => s !== topSection);
    if (sections.length === 0) return true;
    return sections.some((s) => !rec.groups.has(s));
  }

  /** Throws for an id outside the preset table. */
  static preset(id: string, sections: readonly string[], regions: readonly string[]): LiveFilterRecord {
    const p = LiveFilter.presets.find((x) => x.id === id);
    if (!p) throw new RangeError(`unknown live preset: ${id}`);
    const groups =
      p.keep.length === 0
        ? []
        : [
            ...sections.filter((s) => s !== topSection && !p.keep.includes(s)),
            ...regions.map((r) => `region:${r}`),
          ];
    return record(LiveFilter._nowMs(), groups, []);
  }

  static presetOf(rec: LiveFilterRecord, sections: readonly string[]): string | null {
    if (rec.groups.size === 0 && rec.channels.size === 0) return 'all';
    if (rec.channels.size > 0) return null;
    const visible = new Set(sections.filter((s) => s !== topSection && !rec.groups.has(s)));
    for (const p of LiveFilter.presets) {
      if (p.keep.length === 0) continue;
      const keep = new Set(p.keep);
      if (keep.size === visible.size && [...keep].every((s) => visible.has(s))) return p.id;
    }
    return null;
  }

  /** Throws `DecodeError` for an `at` that is present but not a number. */
  static parse(json: unknown): LiveFilterRecord {
    if (!isObject(json)) return emptyRecord;
    const at = json.at;
    if (at !== undefined && at !== null && (typeof at !== 'number' || !Number.isFinite(at))) {
      throw new DecodeError('$.at', 'number', at);
    }
    return record(
      typeof at === 'number' ? Math.trunc(at) + 0 : 0,
      strings(json.groups),
      strings(json.channels),
    );
  }

  static _json(rec: LiveFilterRecord): { groups: string[]; channels: string[]; at: number } {
    return { groups: [...rec.groups], channels: [...rec.channels], at: rec.at };
  }

  static _key(profileId: string): string {
    return storageKeyPrefix + profileId;
  }

  static _flip(set: ReadonlySet<string>, value: string): Set<string> {
    const next = new Set(set);
    if (!next.delete(value)) next.add(value);
    return next;
  }

  private static _nowMs(): number {
    return Math.trunc(wallNow());
  }

  private static _flushPending(): void {
    const p = LiveFilter._pending;
    if (!p) return;
    clearTimeout(p.timer);
    LiveFilter._pending = null;
    LiveFilter._commit(p);
  }

  private static _commit(p: PendingSave): void {
    void (p.unread ? LiveFilter._settle(p.unread) : LiveFilter._write(p.profileId, p.record));
  }

  /**
   * Reads both copies again; once one of them reads, lays the changes made meanwhile over the
   * newer, shows, stores and sends that. While neither reads nothing is written, and the changes
   * stay in memory for the next one to try again.
   */
  private static async _settle(u: UnreadFilter): Promise<void> {
    const local = await LiveFilter._readLocal(u.profileId);
    const server = await LiveFilter._readSite(u.profileId);
    // Another read settled it meanwhile, with the changes this one would replay a second time.
    if (u.settled || (local.kind !== 'value' && server.kind !== 'value')) return;
    u.settled = true;
    if (LiveFilter._unread === u) LiveFilter._unread = null;
    const mine = local.kind === 'value' ? local.value : emptyRecord;
    const base = server.kind === 'value' && server.value.at >= mine.at ? server.value : mine;
    const merged = u.edits.reduce((cur, edit) => edit(cur), base);
    if (LiveFilter._profileId === u.profileId) LiveFilter.hidden.value = merged;
    await LiveFilter._write(u.profileId, merged);
  }

  private static async _write(profileId: string, rec: LiveFilterRecord): Promise<void> {
    const body = LiveFilter._json(rec);
    try {
      await secureStore().write(LiveFilter._key(profileId), JSON.stringify(body));
    } catch {
      // The site copy still goes out; the next change stores again.
    }
    try {
      await ApiClient.instance.http.post(filterPath, { profileId, ...body });
    } catch {
      // Kept locally; the next change sends again.
    }
  }

  /** Tests: back to the start state, with nothing pending. */
  static _resetForTest(): void {
    if (LiveFilter._pending) clearTimeout(LiveFilter._pending.timer);
    LiveFilter._pending = null;
    LiveFilter._profileId = null;
    LiveFilter._unread = null;
    LiveFilter.hidden.value = emptyRecord;
  }
}
