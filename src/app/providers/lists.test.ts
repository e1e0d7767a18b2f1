/*
 * Checks that a scope keeps one lists notifier, which loads again when the selected profile
 * changes and when the lists are invalidated. `ApiClient.localAnswerHook` stands in for the
 * server: it notes the profile id of each request and answers with a list named after that id, so
 * the tests can read both what is shown and the order of the requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/network/ApiClient';
import type { HttpRequest } from '../../core/network/HttpClient';
import { readProvider } from './providerCache';
import { disposeUserLists, invalidateUserLists, userListsProvider } from './lists';
import { profilesProvider, setSelectedProfileId } from './profile';
import { profile, resetProviderState, scriptedScope } from './testing';

let asked: string[];

beforeEach(() => {
  resetProviderState();
  asked = [];
  ApiClient.localAnswerHook = async (r: HttpRequest) => {
    const id = String(r.query?.profileId);
    asked.push(id);
    return { lists: [{ id: `${id}-list`, name: id, items: [] }] };
  };
});
afterEach(() => {
  ApiClient.localAnswerHook = null;
});

const shown = (scope: Parameters<typeof userListsProvider>[0]) =>
  userListsProvider(scope)
    .getSnapshot()
    .lists?.map((l) => l.id);

describe('userListsProvider', () => {
  it('is one notifier per scope that follows the selected profile and reloads on invalidation', async () => {
    const { scope } = scriptedScope([profile('a'), profile('b')]);
    await readProvider(scope, profilesProvider);
    const lists = userListsProvider(scope);
    expect(userListsProvider(scope)).toBe(lists);
    await expect.poll(() => lists.getSnapshot().status).toBe('data');
    // With two profiles and no choice made, the load ends with an empty list and sends no request.
    expect(shown(scope)).toEqual([]);
    expect(asked).toEqual([]);

    setSelectedProfileId(scope, 'b');
    await expect.poll(() => shown(scope)).toEqual(['b-list']);
    setSelectedProfileId(scope, 'a');
    await expect.poll(() => shown(scope)).toEqual(['a-list']);

    await invalidateUserLists(scope);
    // Profile a appears twice: once for its selection and once for the invalidation.
    expect(asked).toEqual(['b', 'a', 'a']);

    const other = scriptedScope([profile('a')]).scope;
    expect(userListsProvider(other)).not.toBe(lists);
    disposeUserLists(scope);
    disposeUserLists(other);
  });
});
