import { ValueNotifier } from '../desktop/ValueNotifier';
import { ApiClient } from '../network/ApiClient';
import { DecodeError, isObject } from '../network/decode';
import { secureStore } from '../../platform/SecureStore';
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

interface PendingSave {
  timer: ReturnType<typeof setTimeout>;
  profileId: string;
  record: LiveFilterRecord;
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

  /** Never fails. Loading the profile already held does nothing. */
  static async load(profileId: string | null): Promise<void> {
    if (profileId === LiveFilter._profileId) return;
    // A change still waiting belongs to the profile being left: store and send it now rather than lose it.
    LiveFilter._flushPending();
    LiveFilter._profileId = profileId;
    LiveFilter.hidden.value = emptyRecord;
    if (profileId === null) return;

    try {
      const stored = await secureStore().read(LiveFilter._key(profileId));
      if (stored !== null && LiveFilter._profileId === profileId) {
        LiveFilter.hidden.value = LiveFilter.parse(JSON.parse(stored));
      }
    } catch {
      // A bad local copy is ignored; the site's copy decides.
    }

    try {
      const res = await ApiClient.instance.http.get(filterPath, { query: { profileId } });
      if (LiveFilter._profileId !== profileId) return;
      const server = LiveFilter.parse(isObject(res.data) ? res.data.filter : null);
      if (server.at >= LiveFilter.hidden.value.at) {
        LiveFilter.hidden.value = server;
        await secureStore().write(LiveFilter._key(profileId), JSON.stringify(LiveFilter._json(server)));
      }
    } catch {
      // Offline or a bad answer: what is shown stays.
    }
  }

  /** Shows `record` at once; stores and sends it after 700 ms without a further change. */
  static save(next: LiveFilterRecord): void {
    LiveFilter.hidden.value = next;
    const profileId = LiveFilter._profileId;
    if (profileId === null) return;
    if (LiveFilter._pending) clearTimeout(LiveFilter._pending.timer);
    const pending: PendingSave = {
      profileId,
      record: next,
      timer: setTimeout(() => {
        if (LiveFilter._pending === pending) LiveFilter._pending = null;
        void LiveFilter._write(profileId, next);
      }, saveDebounceMs),
    };
    LiveFilter._pending = pending;
  }

  static toggleChannel(key: string): void {
    const cur = LiveFilter.hidden.value;
    LiveFilter.save(record(LiveFilter._nowMs(), cur.groups, LiveFilter._flip(cur.channels, key)));
  }

  static toggleGroup(id: string): void {
    const cur = LiveFilter.hidden.value;
    LiveFilter.save(record(LiveFilter._nowMs(), LiveFilter._flip(cur.groups, id), cur.channels));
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
    void LiveFilter._write(p.profileId, p.record);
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
    LiveFilter.hidden.value = emptyRecord;
  }
}
