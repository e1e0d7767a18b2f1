/*
 * Covers reading a user's lists, the requests that change them, and the notifier that holds them
 * for the screens. The first groups use a scripted site, which records each request and lets a
 * test choose or delay the answer; this is how request text, failures, queueing and late answers
 * are checked. The last group runs the same operations against a started backend with its
 * database. In both, the notifier is given functions for the profile and the repository, so a test
 * can switch the profile between calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { signIn } from '../../../dev/backend/testing';
import { AppConfig } from '../../core/config/AppConfig';
import { HttpClient } from '../../core/network/HttpClient';
import { DecodeError } from '../../core/network/decode';
import {
  ListsError,
  ListsRepository,
  UserList,
  UserListsNotifier,
  type ListsProfile,
} from './ListsRepository';
import { deferred } from '../../core/deferred';

const timeouts = { connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 };

interface Sent {
  method: string;
  query: Record<string, string>;
  /** The raw JSON text, so key order can be checked. */
  text: string;
}

/** A repository over a scripted site; `answer` gives the body (or a Response) for each request. */
function scripted(answer: (sent: Sent) => unknown): { repo: ListsRepository; sent: Sent[] } {
  const sent: Sent[] = [];
  const http = new HttpClient({
    bounds: 'unbounded',
    baseUrl: 'http://site.test',
    ...timeouts,
    fetch: async (input) => {
      const req = input as Request;
      const s: Sent = {
        method: req.method,
        query: Object.fromEntries(new URL(req.url).searchParams),
        text: req.body ? await req.text() : '',
      };
      // Recorded before `answer` runs, so inside it `sent.length - 1` is the index of the current
      // request.
      sent.push(s);
      // Awaiting the answer lets a test return a promise and hold the request open until it
      // resolves it.
      const out = await answer(s);
      return out instanceof Response
        ? out
        : new Response(JSON.stringify(out), { headers: { 'content-type': 'application/json' } });
    },
  });
  return { repo: new ListsRepository(http), sent };
}

/**
 * A complete list as the site sends it. `extra` is spread last, so a test can replace a single
 * field, even with a value of the wrong type.
 */
const wire = (id: string | number, items: unknown[] = [], extra: Record<string, unknown> = {}) => ({
  id,
  name: `list ${id}`,
  items,
  share: null,
  updatedAt: 1,
  cover: null,
  ...extra,
});

/**
 * Compares the name and the message and ignores other properties such as the stack.
 */
const listsError = (message: string) => expect.objectContaining({ name: 'ListsError', message });

describe('UserList', () => {
  it('reads items by their ids and skips the rest; numeric ids become text', () => {
    // Of five items only two have an id. The object without one, the bare text and the null are
    // skipped without failing, and the numeric 7 is matched as '7' from then on.
    const l = UserList.fromJson({
      id: 12,
      name: null,
      items: [{ id: 'a' }, { id: 7 }, { title: 'x' }, 'b', null],
    });
    expect([l.id, l.name, l.titleIds, l.share, l.cover]).toEqual(['12', '', ['a', '7'], null, null]);
    expect(l.contains('7')).toBe(true);
    expect(UserList.fromJson({ id: 'x', items: null }).titleIds).toEqual([]);
  });

  it.each([
    ['items', { items: {} }],
    ['share', { share: 5 }],
    ['updatedAt', { updatedAt: 'yesterday' }],
    ['cover', { cover: true }],
  ])('a %s of the wrong type fails the decode', (_key, extra) => {
    // Each case adds one bad field to an otherwise readable list, so the failure can be put down
    // to that field.
    expect(() => UserList.fromJson({ id: 'x', ...extra })).toThrow(DecodeError);
  });

  it('has a stable default cover and a share link only when shared', () => {
    AppConfig.siteUrl = 'https://site.example';
    const plain = UserList.fromJson({ id: 'abc' });
    // Two lists read separately from the same id agree on their cover, so it cannot be picked at
    // random on each read.
    expect(plain.coverPath).toBe(UserList.fromJson({ id: 'abc' }).coverPath);
    expect(plain.coverPath).toMatch(/^\/art\/.+\.webp$/);
    expect(plain.shareUrl).toBeNull();
    const shared = UserList.fromJson({ id: 'abc', share: 'k3y', cover: '/art/cover-cinema.webp' });
    expect(shared.shareUrl).toBe('https://site.example/l/k3y');
    // The small variant adds an `s` folder to the path, and the address ends in a version query.
    expect(shared.coverUrl({ small: true })).toBe('https://site.example/art/s/cover-cinema.webp?v=2');
  });
});

describe('ListsRepository over a scripted site', () => {
  it('sends profileId first, then the fields in their order, and no titleId on a plain create', async () => {
    const { repo, sent } = scripted(() => ({ lists: [] }));
    const n = new UserListsNotifier(
      () => ({ id: 'p1' }),
      () => repo,
    );
    // The list holds t1 and not t2, so the same toggle call must send a remove for the first and
    // an add for the second. The scripted answers contain no lists, so the choice rests on the
    // list passed in.
    const list = UserList.fromJson(wire('L1', [{ id: 't1' }]));
    await n.rename(list, 'new');
    await n.create('fresh');
    await n.create('with', { titleId: 't9' });
    await n.toggle(list, 't1');
    await n.toggle(list, 't2');
    // The raw text is compared because parsed objects would count as equal whatever the order of
    // their keys.
    expect(sent.map((s) => s.text)).toEqual([
      '{"profileId":"p1","action":"rename","listId":"L1","name":"new"}',
      '{"profileId":"p1","action":"create","name":"fresh"}',
      '{"profileId":"p1","action":"create","name":"with","titleId":"t9"}',
      '{"profileId":"p1","action":"remove","listId":"L1","titleId":"t1"}',
      '{"profileId":"p1","action":"add","listId":"L1","titleId":"t2"}',
    ]);
  });

  // Just the first case has a text from the site to show; the others, from a bad status to a
  // broken connection, share one fixed message.
  it.each<[string, () => unknown, string]>([
    [
      "the site's error text",
      () => new Response(JSON.stringify({ error: 'الاسم طويل' }), { status: 400 }),
      'الاسم طويل',
    ],
    [
      'an error status without text',
      () => new Response('oops', { status: 502 }),
      'تعذّر الحفظ — تأكد من الاتصال',
    ],
    ['an answer that is not an object', () => [1, 2], 'تعذّر الحفظ — تأكد من الاتصال'],
    ['an answer without a lists array', () => ({ list: wire('a') }), 'تعذّر الحفظ — تأكد من الاتصال'],
    [
      'a list that cannot be read',
      () => ({ lists: [wire('a', [], { share: 1 })] }),
      'تعذّر الحفظ — تأكد من الاتصال',
    ],
    [
      'a transport failure',
      () => {
        // Fetch itself rejects with a TypeError when the network fails, so this imitates a lost
        // connection.
        throw new TypeError('fetch failed');
      },
      'تعذّر الحفظ — تأكد من الاتصال',
    ],
  ])('a change failing with %s is a ListsError and the lists stay', async (_name, answer, message) => {
    // The first request is the one build() makes and succeeds, which gives the notifier lists to
    // keep; later requests get the failing answer.
    let first = true;
    const { repo } = scripted(() => {
      if (!first) return answer();
      first = false;
      return { lists: [wire('kept')] };
    });
    const n = new UserListsNotifier(
      () => ({ id: 'p1' }),
      () => repo,
    );
    await n.build();
    // Turns the rejection into a value. If the call succeeded by mistake, the result would fail
    // the instance check below.
    const err = await n.create('x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ListsError);
    expect((err as ListsError).message).toBe(message);
    // The status stays 'data': a failed change is reported to its caller and does not put the
    // shared state into error.
    expect(n.getSnapshot()).toMatchObject({ status: 'data', lists: [{ id: 'kept' }] });
  });

  it('three changes go one by one; the second fails, the third still goes and sets the state', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    // Ties the nth request to the nth deferred answer, so the test decides when each request ends.
    const { repo, sent } = scripted(() => answers[sent.length - 1]!.promise);
    const n = new UserListsNotifier(
      () => ({ id: 'p1' }),
      () => repo,
    );
    // Both outcomes are handled at once and turned into plain values, so the second call's
    // rejection is not reported as unhandled while the test is waiting for something else.
    const results = [n.create('one'), n.create('two'), n.create('three')].map((p) =>
      p.then(
        (v) => v?.id,
        (e: unknown) => e,
      ),
    );
    // The pause gives the second and third change time to go out if they were not queued; a count
    // of 1 shows that they wait.
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toHaveLength(1);
    answers[0]!.resolve({ list: wire('one'), lists: [wire('one')] });
    await expect(results[0]).resolves.toBe('one');
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toHaveLength(2);
    answers[1]!.resolve(new Response(JSON.stringify({ error: 'لا' }), { status: 400 }));
    expect(await results[1]).toEqual(listsError('لا'));
    await new Promise((r) => setTimeout(r, 10));
    // A failed change must not block the queue: the third request goes out although the second was
    // refused.
    expect(sent).toHaveLength(3);
    answers[2]!.resolve({ list: wire('three'), lists: [wire('one'), wire('three')] });
    await expect(results[2]).resolves.toBe('three');
    // The state comes from the lists in the third answer, so the refused 'two' leaves no trace.
    expect(n.getSnapshot().lists?.map((l) => l.id)).toEqual(['one', 'three']);
  });

  it('a change without a selected profile fails before any request', async () => {
    const { repo, sent } = scripted(() => ({ lists: [] }));
    const n = new UserListsNotifier(
      () => null,
      () => repo,
    );
    await expect(n.create('x')).rejects.toThrow(listsError('اختر بروفايل أولًا'));
    // The missing profile is noticed before the repository is used, so nothing reaches the site.
    expect(sent).toHaveLength(0);
  });
});

describe('UserListsNotifier.build', () => {
  it('is empty data without a profile and fetches with one', async () => {
    // The 'junk' entry is not an object and is dropped, and the numeric ids come out as '1' and
    // '2'.
    const { repo, sent } = scripted(() => ({ lists: [wire(1), 'junk', wire(2)] }));
    let profile: ListsProfile | null = null;
    const n = new UserListsNotifier(
      () => profile,
      () => repo,
    );
    await n.build();
    expect(n.getSnapshot()).toEqual({ status: 'data', lists: [], error: null });
    profile = { id: 'p1' };
    const states: string[] = [];
    // Subscribed after the first build, so the recorded states belong to the second one alone.
    n.subscribe(() => states.push(n.getSnapshot().status));
    await n.build();
    expect(states).toEqual(['loading', 'data']);
    expect(n.getSnapshot().lists?.map((l) => l.id)).toEqual(['1', '2']);
    expect(sent[0]!.query).toEqual({ profileId: 'p1' });
  });

  it('an answer without lists is an error that keeps the last good lists', async () => {
    let body: unknown = { lists: [wire('good')] };
    const { repo } = scripted(() => body);
    const n = new UserListsNotifier(
      () => ({ id: 'p1' }),
      () => repo,
    );
    await n.build();
    // A successful status whose body has no lists must not pass for an empty account, as that
    // would wipe what is shown.
    body = { error: null };
    await n.build();
    const s = n.getSnapshot();
    expect(s.status).toBe('error');
    expect(s.error).toBeInstanceOf(DecodeError);
    // The error state still carries the earlier lists, so a screen can go on showing them.
    expect(s.lists?.map((l) => l.id)).toEqual(['good']);
  });

  it("a fetch that ends after a profile switch does not show the old profile's lists", async () => {
    const held = deferred<unknown>();
    // The p1 answer is held back while p2 is answered at once, which makes the older request
    // finish last.
    const { repo } = scripted((s) =>
      s.query.profileId === 'p1' ? held.promise : { lists: [wire('p2-list')] },
    );
    let profile: ListsProfile = { id: 'p1' };
    const n = new UserListsNotifier(
      () => profile,
      () => repo,
    );
    // Deliberately not awaited: the profile changes while this fetch is still open.
    const old = n.build();
    profile = { id: 'p2' };
    await n.build();
    // The late p1 answer arrives after the p2 lists are in place and must be thrown away, not
    // written over them.
    held.resolve({ lists: [wire('p1-list')] });
    await old;
    expect(n.getSnapshot().lists?.map((l) => l.id)).toEqual(['p2-list']);
  });
});

describe('ListsRepository against the stand-in', () => {
  let b: Backend;
  let token = '';
  let profileId = '';
  let otherProfile = '';
  let repo: ListsRepository;

  beforeAll(async () => {
    b = await startBackend({ port: 0, seed: 'empty' });
    const userId = await b.createUser('lists@example.test', 'lists-password-1');
    const otherId = await b.createUser('other@example.test', 'other-password-1');
    const r = await b.db.query<{ id: string }>(
      `insert into profiles (user_id, name) values ($1, 'me'), ($2, 'them') returning id`,
      [userId, otherId],
    );
    [profileId, otherProfile] = r.rows.map((row) => row.id) as [string, string];
    token = (await signIn(b, 'lists@example.test', 'lists-password-1')).access_token;
    repo = new ListsRepository(
      new HttpClient({
        bounds: 'unbounded',
        baseUrl: b.siteUrl,
        ...timeouts,
        hooks: {
          // Adds the signed-in user's token to each request; the repository itself is not given
          // one.
          beforeRequest: async (req) => {
            req.headers.Authorization = `Bearer ${token}`;
          },
        },
      }),
    );
    // Share links are built from this setting, so it has to be the backend's address for the link
    // check below.
    AppConfig.siteUrl = b.siteUrl;
  });
  afterAll(() => b.stop());
  beforeEach(() => b.db.query('delete from user_lists'));

  it('runs every change and reads back what the site keeps', async () => {
    const n = new UserListsNotifier(
      () => ({ id: profileId }),
      () => repo,
    );
    await n.build();
    expect(n.getSnapshot()).toMatchObject({ status: 'data', lists: [] });

    // Each change returns the list as it now stands, and the variable is replaced each time
    // because toggle decides by the contents of the list it is given.
    let list = (await n.create('سهرة', { titleId: 't1' }))!;
    expect([list.name, list.titleIds]).toEqual(['سهرة', ['t1']]);
    list = (await n.toggle(list, 't2'))!;
    list = (await n.toggle(list, 't3'))!;
    list = (await n.order(list, ['t3', 't1', 't2']))!;
    expect(list.titleIds).toEqual(['t3', 't1', 't2']);
    // t1 is in the list by now, so this toggle removes it: t3, t1, t2 becomes t3, t2.
    list = (await n.toggle(list, 't1'))!;
    list = (await n.cover(list, '/art/cover-cinema.webp'))!;
    list = (await n.share(list, true))!;
    list = (await n.rename(list, 'الخميس'))!;
    expect(list).toMatchObject({ name: 'الخميس', titleIds: ['t3', 't2'], cover: '/art/cover-cinema.webp' });
    expect(list.shareUrl).toMatch(new RegExp(`^${b.siteUrl}/l/\\w+$`));
    // The list returned to the caller and the one in the shared state must agree after the whole
    // chain of changes.
    expect(n.getSnapshot().lists).toEqual([list]);

    // Nothing is left to return after a delete, hence null in place of a list.
    expect(await n.delete(list)).toBeNull();
    expect(n.getSnapshot().lists).toEqual([]);
    // The variable still holds the deleted list, so the request is sent and the site's own refusal
    // text comes back.
    await expect(n.rename(list, 'x')).rejects.toThrow(listsError('القائمة غير موجودة'));
  });

  it("refuses another account's profile and a request without one", async () => {
    // A refused read keeps its HTTP status for the caller, while a refused change arrives as a
    // ListsError.
    await expect(repo.fetch(otherProfile)).rejects.toMatchObject({ status: 403 });
    await expect(repo.mutate(otherProfile, { action: 'create', name: 'x' })).rejects.toBeInstanceOf(
      ListsError,
    );
    // Uses plain fetch because the repository's read takes a profile id, so it is no way to send a
    // request without one.
    const bare = await fetch(`${b.siteUrl}/api/lists`, { headers: { authorization: `Bearer ${token}` } });
    expect(bare.status).toBe(400);
    // Asks the database directly, which proves that the refused create wrote no row and did not
    // merely report an error.
    expect((await b.db.query('select 1 from user_lists')).rows).toHaveLength(0);
  });
});
