import { AppConfig } from '../../core/config/AppConfig';
import { artUrl, defaultCover } from '../../core/art/covers';
import { ApiClient } from '../../core/network/ApiClient';
import type { HttpClient } from '../../core/network/HttpClient';
import { HttpError } from '../../core/network/HttpError';
import { DecodeError, isObject, optNum, optStr, type JsonObject, textForm } from '../../core/network/decode';

const listsPath = '/api/lists';
const saveFailedText = 'تعذّر الحفظ — تأكد من الاتصال';
const noProfileText = 'اختر بروفايل أولًا';

/** A failed list change; `message` is shown to the viewer as it is. */
export class ListsError extends Error {
  constructor(override readonly message: string) {
    super(message);
    this.name = 'ListsError';
  }
}

/** One named list of a profile, exactly as the site last returned it. */
export class UserList {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly titleIds: readonly string[],
    readonly share: string | null,
    /** Site-relative picture path; null for the default cover. */
    readonly cover: string | null,
  ) {}

  static fromJson(json: JsonObject, path = '$'): UserList {
    const items = json.items;
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw new DecodeError(`${path}.items`, 'list', items);
    }
    const titleIds: string[] = [];
    for (const item of items ?? []) {
      if (isObject(item) && item.id !== undefined && item.id !== null)
        titleIds.push(textForm(item.id, `${path}.items[].id`));
    }
    optNum(json, 'updatedAt', path);
    return new UserList(
      textForm(json.id, `${path}.id`),
      optStr(json, 'name', path) ?? '',
      titleIds,
      optStr(json, 'share', path),
      optStr(json, 'cover', path),
    );
  }

  contains(titleId: string): boolean {
    return this.titleIds.includes(titleId);
  }

  get coverPath(): string {
    return this.cover ?? defaultCover(this.id);
  }

  coverUrl({ small = false }: { small?: boolean } = {}): string {
    return artUrl(this.coverPath, { small });
  }

  get shareUrl(): string | null {
    return this.share === null ? null : `${AppConfig.siteUrl}/l/${encodeURIComponent(this.share)}`;
  }
}

export interface ListsChange {
  /** The list the change created or touched; null after a delete. */
  list: UserList | null;
  lists: UserList[];
}

/** Fields of one change, sent after `profileId` in this order. */
export type ListFields = Record<string, unknown>;

/** The profile's lists on the site, through `/api/lists`. */
export class ListsRepository {
  constructor(private readonly _http: HttpClient) {}

  /** Failures, a malformed answer included, reach the caller. */
  async fetch(profileId: string): Promise<UserList[]> {
    const res = await this._http.get(listsPath, { query: { profileId } });
    return ListsRepository._parse(res.data);
  }

  /** Every failure on the way comes back as a `ListsError` with the text to show. */
  async mutate(profileId: string, fields: ListFields): Promise<ListsChange> {
    try {
      const res = await this._http.post(listsPath, { profileId, ...fields });
      const body = res.data;
      if (!isObject(body)) throw new DecodeError('$', 'object', body);
      const list = isObject(body.list) ? UserList.fromJson(body.list, '$.list') : null;
      return { list, lists: ListsRepository._parse(body) };
    } catch (e) {
      throw new ListsError(ListsRepository._errorText(e));
    }
  }

  /**
   * The lists of an answer. An answer without a `lists` array is malformed: taking it as "no
   * lists" would wipe what the viewer sees, so it fails instead.
   */
  static _parse(body: unknown): UserList[] {
    if (!isObject(body) || !Array.isArray(body.lists)) {
      throw new DecodeError('$.lists', 'list', isObject(body) ? body.lists : body);
    }
    const out: UserList[] = [];
    body.lists.forEach((item, i) => {
      if (isObject(item)) out.push(UserList.fromJson(item, `$.lists[${i}]`));
    });
    return out;
  }

  static _errorText(e: unknown): string {
    try {
      if (e instanceof HttpError && isObject(e.data) && typeof e.data.error === 'string') return e.data.error;
    } catch {}
    return saveFailedText;
  }
}

let _repository: ListsRepository | null = null;

/** The one lists repository, on the site API client's HTTP client. */
export function listsRepositoryProvider(): ListsRepository {
  _repository ??= new ListsRepository(ApiClient.instance.http);
  return _repository;
}

/** The selected profile as the lists need it. */
export interface ListsProfile {
  readonly id: string;
}

export type ListsState =
  | { readonly status: 'loading'; readonly lists: null; readonly error: null }
  | { readonly status: 'data'; readonly lists: readonly UserList[]; readonly error: null }
  /** `lists` keeps the last good lists of the same profile, when there were any. */
  | { readonly status: 'error'; readonly lists: readonly UserList[] | null; readonly error: unknown };

const loading: ListsState = { status: 'loading', lists: null, error: null };

/**
 * The selected profile's lists. There is no local copy and no optimistic change: after every
 * change the state is the set of lists the server answered with. Changes go out one at a time,
 * in the order asked, each after the previous one was answered.
 */
export class UserListsNotifier {
  private _state: ListsState = loading;
  private readonly _listeners = new Set<() => void>();
  private _chain: Promise<void> = Promise.resolve();
  /** Bumped by every build; a fetch that finishes after a newer build changes nothing. */
  private _generation = 0;
  /** The profile whose lists the state holds. */
  private _shownProfileId: string | null = null;
  private _disposed = false;

  constructor(
    private readonly _selectedProfile: () => ListsProfile | null,
    private readonly _repository: () => ListsRepository = listsRepositoryProvider,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): ListsState => this._state;

  /** (Re)loads the selected profile's lists: on first use, a profile change, or an invalidation. */
  async build(): Promise<void> {
    const generation = ++this._generation;
    const profile = this._selectedProfile();
    if (!profile) {
      this._set({ status: 'data', lists: [], error: null }, null);
      return;
    }
    const previous = profile.id === this._shownProfileId ? this._state.lists : null;
    this._set(loading, profile.id);
    try {
      const lists = await this._repository().fetch(profile.id);
      if (generation === this._generation) this._set({ status: 'data', lists, error: null }, profile.id);
    } catch (error) {
      if (generation === this._generation) this._set({ status: 'error', lists: previous, error }, profile.id);
    }
  }

  /** Queues one change; resolves with the list the server says it touched. */
  mutate(fields: ListFields): Promise<UserList | null> {
    const job = this._chain.then(() => this._run(fields));
    this._chain = job.then(
      () => undefined,
      () => undefined,
    );
    return job;
  }

  create(name: string, { titleId }: { titleId?: string } = {}): Promise<UserList | null> {
    return this.mutate(
      titleId === undefined ? { action: 'create', name } : { action: 'create', name, titleId },
    );
  }

  rename(list: UserList, name: string): Promise<UserList | null> {
    return this.mutate({ action: 'rename', listId: list.id, name });
  }

  delete(list: UserList): Promise<UserList | null> {
    return this.mutate({ action: 'delete', listId: list.id });
  }

  /** Add or remove, decided from the list object as the caller sees it now. */
  toggle(list: UserList, titleId: string): Promise<UserList | null> {
    return this.mutate({ action: list.contains(titleId) ? 'remove' : 'add', listId: list.id, titleId });
  }

  order(list: UserList, titleIds: readonly string[]): Promise<UserList | null> {
    return this.mutate({ action: 'order', listId: list.id, titleIds: [...titleIds] });
  }

  cover(list: UserList, coverPath: string): Promise<UserList | null> {
    return this.mutate({ action: 'cover', listId: list.id, cover: coverPath });
  }

  share(list: UserList, on: boolean): Promise<UserList | null> {
    return this.mutate({ action: 'share', listId: list.id, on });
  }

  dispose(): void {
    this._disposed = true;
    this._generation++;
    this._listeners.clear();
  }

  private async _run(fields: ListFields): Promise<UserList | null> {
    const profile = this._selectedProfile();
    if (!profile) throw new ListsError(noProfileText);
    const answer = await this._repository().mutate(profile.id, fields);
    // An answer for a profile that is no longer selected must not show as the new profile's lists.
    if (this._selectedProfile()?.id === profile.id) {
      this._set({ status: 'data', lists: answer.lists, error: null }, profile.id);
    }
    return answer.list;
  }

  private _set(state: ListsState, profileId: string | null): void {
    if (this._disposed) return;
    this._state = state;
    this._shownProfileId = profileId;
    for (const listener of [...this._listeners]) listener();
  }
}
