import { isObject, type JsonObject } from '../../core/network/decode';
import type { VipStore } from '../VipStore';
import { here, listOf, type Local, type Query } from './common';

const tasteOf = (store: VipStore, profileId: string) => store.map(`taste:${profileId}`);
const ratingsOf = (store: VipStore, profileId: string) => store.map(`ratings:${profileId}`);
const listsOf = (store: VipStore, profileId: string) => store.map(`lx:${profileId}`);

/** The profile's catalog votes, each list in the order of voting. */
export function _votes(store: VipStore, profileId: string): { up: string[]; down: string[] } {
  const up: string[] = [];
  const down: string[] = [];
  for (const [id, vote] of Object.entries(tasteOf(store, profileId))) {
    if (vote === 'up') up.push(id);
    else if (vote === 'down') down.push(id);
  }
  return { up, down };
}

/** Stores one vote at the end of the map (the newest stands last); a null vote clears it. */
export function _vote(store: VipStore, profileId: string, body: JsonObject): { ok: true } {
  const taste = tasteOf(store, profileId);
  const id = String(body.titleId);
  delete taste[id];
  if (body.vote !== undefined && body.vote !== null) taste[id] = body.vote;
  store.save();
  return { ok: true };
}

export async function tasteAnswer(
  { store, site }: Local,
  profileId: string,
  query: Query,
): Promise<{ up: unknown[]; down: unknown[] }> {
  const answer = await site('/api/taste', null, query);
  const local = _votes(store, profileId);
  return { up: [...listOf(answer, 'up'), ...local.up], down: [...listOf(answer, 'down'), ...local.down] };
}

/** With a body stores one episode rating; without one, the title's ratings answer. */
export function _ratings(
  store: VipStore,
  profileId: string,
  titleId: string,
  body: JsonObject | null,
): JsonObject {
  const ratings = ratingsOf(store, profileId);
  if (body) {
    const key = `${titleId}|${String(body.episode ?? null)}`;
    delete ratings[key];
    if (body.vote !== undefined && body.vote !== null) ratings[key] = body.vote;
    store.save();
    return { ok: true };
  }
  const mine: JsonObject = {};
  const vote = tasteOf(store, profileId)[titleId];
  if (vote !== undefined && vote !== null) mine.t = vote;
  const prefix = `${titleId}|`;
  for (const [key, v] of Object.entries(ratings)) {
    if (key.startsWith(prefix)) mine[key.slice(prefix.length)] = v;
  }
  const count = (want: string) =>
    Object.fromEntries(
      Object.entries(mine)
        .filter(([, v]) => v === want)
        .map(([k]) => [k, 1]),
    );
  return { up: count('up'), down: count('down'), mine };
}

function members(lists: JsonObject, listId: string): unknown[] {
  const v = lists[listId];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`local list ${listId} is not a list`);
  return v;
}

/**
 * A lists request: catalog titles are kept in the local lists, everything else is the site's.
 * The local lists change only after the site call succeeded.
 */
export async function _lists(
  { store, site }: Local,
  profileId: string,
  body: JsonObject | null,
): Promise<JsonObject> {
  // Checked before the site is asked; used only through `lists()` after its wait, since an
  // activation meanwhile may have put new data in the store.
  listsOf(store, profileId);
  const lists = () => listsOf(store, profileId);
  const mine = { profileId };
  let answer: JsonObject;
  let q: unknown = body?.listId;
  if (!body) {
    answer = await site('/api/lists', null, mine);
  } else if (here(body.titleId)) {
    const t = String(body.titleId);
    if (body.action === 'create') {
      const { titleId: _t, ...rest } = body;
      answer = await site('/api/lists', rest);
      q = isObject(answer.list) ? answer.list.id : null;
    } else {
      answer = await site('/api/lists', null, mine);
    }
    const key = String(q ?? null);
    const next = members(lists(), key).filter((m) => m !== t);
    if (body.action !== 'remove') next.unshift(t);
    lists()[key] = next;
  } else if (body.action === 'order') {
    const order = body.titleIds;
    if (!Array.isArray(order)) throw new TypeError('"titleIds" is not a list');
    answer = await site('/api/lists', {
      ...body,
      titleIds: order.filter((id) => id === null || (typeof id === 'string' && id.length === 36)),
    });
    const key = String(q ?? null);
    const at = (m: unknown) => order.indexOf(m);
    const held = lists();
    if (held[key] !== undefined) held[key] = [...members(held, key)].sort((a, b) => at(a) - at(b));
  } else {
    answer = await site('/api/lists', body);
    if (body.action === 'delete') delete lists()[String(q ?? null)];
  }
  if (body) store.save();
  const held = lists();
  const built = listOf(answer, 'lists')
    .filter(isObject)
    .map((l): JsonObject => ({
      ...l,
      items: [...members(held, String(l.id ?? null)).map((id) => ({ id })), ...listOf(l, 'items')],
    }));
  if (isObject(answer.list)) q = answer.list.id;
  return {
    ok: true,
    lists: built,
    list: q === undefined || q === null ? null : (built.find((l) => String(l.id) === String(q)) ?? null),
  };
}
