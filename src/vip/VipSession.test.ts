/*
 * Checks how VipAccount parses its input and how VipSession moves between its states, against a
 * demo backend started once for the whole file. Sessions reach the site through the shared
 * ApiClient, whose token source is swapped for one that follows `signedIn`. The backend, the
 * users, `signedIn` and `onDisk` are shared by the tests, so the hook before each test resets
 * links, faults and request log, and a test that changes `onDisk` puts it back. A secure store is
 * made per test; handing the same one to a second VipSession plays the part of a restarted app.
 */
import 'fake-indexeddb/auto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../dev/backend';
import { giveVipAccount, publishVipPack, unlinkVip } from '../../dev/backend/site/vip';
import { createUserSession, mintAccessToken } from '../../dev/backend/testing';
import { demoSrv } from '../../dev/backend/vip/buildPack';
import { AppConfig } from '../core/config/AppConfig';
import { setLogSink } from '../core/log';
import { ApiClient, type SessionSource } from '../core/network/ApiClient';
import { NodeAppFiles } from '../platform/NodeAppFiles';
import { IndexedDbSecureStore, MemorySecureStore } from '../platform/SecureStore';
import { VIP_ACCOUNT_KEY, VipAccount, VipSession } from './VipSession';
import { VipStore } from './VipStore';

/**
 * Counts reads as they begin, so two overlapping reads count as two even when neither has
 * finished.
 */
class CountingStore extends MemorySecureStore {
  reads = 0;
  readDelayMs = 0;
  override async read(key: string): Promise<string | null> {
    this.reads++;
    const value = await super.read(key);
    // The delay comes after the value is taken: what is written meanwhile does not change the
    // result, so a slow read delivers old state late.
    if (this.readDelayMs) await new Promise((r) => setTimeout(r, this.readDelayMs));
    return value;
  }
}

let b: Backend;
let realSessions: SessionSource;
let tokens: Map<string, string>;
/**
 * The user whose token goes out with requests, or null for no session. It is independent of the
 * uid handed to VipSession, so a test can switch that uid while the token stays the first user's.
 */
let signedIn: string | null = null;
const users: string[] = [];

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
  realSessions = ApiClient.sessions;
  tokens = new Map();
  // The second user is there for the tests where the stored state or a running sync belongs to
  // somebody else.
  for (let i = 0; i < 2; i++) {
    const u = await createUserSession(b);
    users.push(u.id);
    tokens.set(u.id, await mintAccessToken(b, u.id, 3600));
  }
  // The source is static, hence shared by all that uses ApiClient; the real one is kept in
  // `realSessions` and put back at the end. `current` reads `signedIn` at each call, so a change
  // takes effect with the next request.
  ApiClient.sessions = {
    current: async () => (signedIn ? { accessToken: tokens.get(signedIn)!, expiresAt: null } : null),
    refresh: async () => {},
  };
  AppConfig.siteUrl = b.siteUrl;
});

afterAll(async () => {
  ApiClient.sessions = realSessions;
  await b.stop();
});

// The backend outlives each test: a fault, a logged request or a linked account left over would
// change what the next one sees. Tests therefore start with both users unlinked and link what they
// need.
beforeEach(() => {
  b.faults.clear();
  b.log.clear();
  for (const u of users) unlinkVip(b, u);
  signedIn = users[0]!;
});

/**
 * One mutable object that sessions read at the time of each request, so editing it in place is
 * seen by a session that already exists.
 */
const onDisk = { srv: '', have: 0 };
/**
 * The default store is made anew on each call; pass one in to let a session find what another
 * wrote.
 */
const session = (store = new CountingStore()) => ({
  store,
  s: new VipSession({ store: () => store, onDisk: () => onDisk }),
});
const stored = async (store: MemorySecureStore) => JSON.parse((await store.read(VIP_ACCOUNT_KEY)) ?? 'null');

describe('VipAccount.fromJson', () => {
  it.each([
    ['https://iptv.example:8443/path/x?y=1', 'https://iptv.example:8443'],
    ['http://10.0.0.5', 'http://10.0.0.5'],
    ['http://Host.Example:80/', 'http://host.example'],
    ['ftp://iptv.example', null],
    ['http://', null],
    ['iptv.example', null],
    ['', null],
  ])('host %j gives %j', (host, want) => {
    expect(VipAccount.fromJson({ host, username: 'u', password: 'p' })?.host ?? null).toBe(want);
  });

  // Empty, missing and non-string fields are refused alike. The array holds the right values but
  // none under the expected names.
  it.each([
    { host: 'http://a.b', username: '', password: 'p' },
    { host: 'http://a.b', username: 'u', password: '' },
    { host: 'http://a.b', username: 'u' },
    { host: 7, username: 'u', password: 'p' },
    ['http://a.b', 'u', 'p'],
    null,
  ])('no account from %j', (json) => {
    expect(VipAccount.fromJson(json)).toBeNull();
  });
});

describe('VipSession against the site', () => {
  it('reads the store once per user and asks the site with what is on disk', async () => {
    const { store, s } = session();
    giveVipAccount(b, users[0]!);
    // Nothing is stored yet, so the status stays "loading". The second call finds the same uid and
    // returns the status without another read.
    expect(await s.restore(users[0]!)).toBe('loading');
    expect(await s.restore(users[0]!)).toBe('loading');
    expect(store.reads).toBe(1);

    Object.assign(onDisk, { srv: demoSrv, have: 1_700_000_000_000 });
    try {
      expect(await s.sync(users[0]!, { now: true })).toBe(true);
      expect(await s.sync(users[0]!)).toBe(true);
    } finally {
      Object.assign(onDisk, { srv: '', have: 0 });
    }
    expect(store.reads).toBe(1);
    // Both syncs call restore first, yet the read count stays at 1. `now` is sent only when asked
    // for, so the second query lacks it; numbers arrive as text.
    const asked = b.log.find('/api/vip/account').map((e) => e.query);
    expect(asked).toEqual([
      { ids: '2', srv: demoSrv, have: '1700000000000', now: '1' },
      { ids: '2', srv: demoSrv, have: '1700000000000' },
    ]);
    expect(s.status.value).toBe('ready');
    expect(s.account.host).toBe(b.iptvUrl);
    expect(s.srv).toBe(demoSrv);
    expect(s.index?.srv).toBe(demoSrv);
    expect(s.index?.parts).toHaveLength(4);
  });

  it('a sync started while the stored state is still being read is not undone by that read', async () => {
    const store = new CountingStore();
    await store.write(
      VIP_ACCOUNT_KEY,
      JSON.stringify({ uid: users[0], host: 'http://localhost:1', username: 'old', password: 'old' }),
    );
    const s = session(store).s;
    // Slower than the site's answer would be.
    store.readDelayMs = 200;
    const restoring = s.restore(users[0]!);
    // restore has already set the uid, so sync joins the read in progress and asks the site only
    // after it. Without that wait the old account would land after the "unlinked" answer and turn
    // the status to "ready".
    expect(await s.sync(users[0]!)).toBe(false);
    await restoring;
    expect(s.status.value).toBe('unlinked');
    expect(store.reads).toBe(1);
  });

  it('keeps the server id while the host stays and drops it when the host moves', async () => {
    const { s } = session();
    giveVipAccount(b, users[0]!, { srv: 'aaaaaaaa' });
    await s.sync(users[0]!);
    expect(s.srv).toBe('aaaaaaaa');

    // An answer that lacks `srv` leaves the known id in place, because the host is the same as
    // before.
    giveVipAccount(b, users[0]!, { srv: undefined });
    await s.sync(users[0]!);
    expect(s.srv).toBe('aaaaaaaa');

    giveVipAccount(b, users[0]!, { srv: undefined, host: 'http://localhost:9' });
    await s.sync(users[0]!);
    // A new host without an id may be another server, so the old id goes. The offer goes with it,
    // since an offer cannot be built without a server id.
    expect(s.srv).toBeNull();
    expect(s.index).toBeNull();
    expect(s.account.host).toBe('http://localhost:9');
  });

  it('is ready without an offer when the index is not valid', async () => {
    const { s } = session();
    giveVipAccount(b, users[0]!);
    // A version of 12 digits would name files the keeper never opens.
    publishVipPack(b, demoSrv, { v: 999_999_999_999 });
    expect(await s.sync(users[0]!)).toBe(true);
    expect(s.status.value).toBe('ready');
    expect(s.index).toBeNull();
    // Publishes the pack with its defaults again, for the tests that follow on the same backend.
    publishVipPack(b, demoSrv);
  });

  it('an unlinked answer clears the account, and a new process restores it without asking', async () => {
    const store = new CountingStore();
    const first = session(store).s;
    giveVipAccount(b, users[0]!);
    await first.sync(users[0]!);
    expect(first.status.value).toBe('ready');

    unlinkVip(b, users[0]!);
    expect(await first.sync(users[0]!)).toBe(false);
    expect(first.status.value).toBe('unlinked');
    expect(() => first.account).toThrow('ما فيه حساب KirvoVip');
    // The stored mark keeps the uid, which lets the next start tell "known to have no account"
    // from "nothing known".
    expect(await stored(store)).toEqual({ uid: users[0], none: true });

    b.log.clear();
    const next = session(store).s;
    expect(await next.restore(users[0]!)).toBe('unlinked');
    expect(b.log.find('/api/vip')).toHaveLength(0);
    // Another user's stored state counts as nothing.
    expect(await next.restore(users[1]!)).toBe('loading');
  });

  it('keeps a held account when the site cannot be reached, and is offline without one', async () => {
    const { s, store } = session();
    b.faults.set('/api/vip/account', { status: 503 });
    expect(await s.sync(users[0]!)).toBe(false);
    expect(s.status.value).toBe('offline');
    // A failed request writes nothing, so an outage is never remembered as an unlinked account.
    expect(await store.read(VIP_ACCOUNT_KEY)).toBeNull();

    b.faults.clear();
    giveVipAccount(b, users[0]!);
    await s.sync(users[0]!);
    b.faults.set('/api/vip/account', { status: 500 });
    expect(await s.sync(users[0]!)).toBe(false);
    // With an account in hand a failure changes neither the account nor the status; only the
    // return value tells of it.
    expect(s.status.value).toBe('ready');
    expect(s.account.username).toMatch(/^vip-/);
  });

  it('a change of user during sync leaves no trace of the first user', async () => {
    const { s, store } = session();
    giveVipAccount(b, users[0]!);
    b.faults.set('/api/vip/account', { delayMs: 300, times: 1 });
    const running = s.sync(users[0]!);
    // Gives the request time to leave. Were the user changed earlier, sync would stop at its check
    // before the request, and the check after the answer would go untested.
    await new Promise((r) => setTimeout(r, 50));
    await s.restore(users[1]!);
    expect(await running).toBe(false);
    expect(s.uid).toBe(users[1]);
    expect(s.status.value).toBe('loading');
    expect(() => s.account).toThrow();
    expect(s.srv).toBeNull();
    expect(await store.read(VIP_ACCOUNT_KEY)).toBeNull();
  });

  it('signing out forgets the user and deletes the stored state', async () => {
    const { s, store } = session();
    giveVipAccount(b, users[0]!);
    await s.sync(users[0]!);
    await s.signOut();
    expect(s.uid).toBeNull();
    expect(s.status.value).toBe('loading');
    expect(await store.read(VIP_ACCOUNT_KEY)).toBeNull();
  });

  it('keeps the password only sealed in the secure store and out of the log', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    try {
      const store = new IndexedDbSecureStore(new IDBFactory(), 'vip-secret');
      const s = new VipSession({ store: () => store, onDisk: () => onDisk });
      const password = 'very-secret-iptv-pass';
      giveVipAccount(b, users[0]!, { password });
      await s.sync(users[0]!);
      expect(s.account.password).toBe(password);
      // JSON.stringify turns an ArrayBuffer into "{}", which would hide its content from the
      // check; decoding it as text lets a password stored in the clear show up.
      const raw = JSON.stringify(await store.rawRecord(VIP_ACCOUNT_KEY), (_k, v) =>
        v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v,
      );
      expect(raw).not.toContain(password);
      // A second session on the same store reads the account back, so the sealed record is still
      // usable.
      expect(await new VipSession({ store: () => store, onDisk: () => onDisk }).restore(users[0]!)).toBe(
        'ready',
      );
      expect(lines.join('\n')).not.toContain(password);

      // Nothing of the account reaches the app files, where the VIP store and the catalog live.
      const root = await mkdtemp(join(tmpdir(), 'vip-secret-'));
      try {
        const vipStore = new VipStore(() => new NodeAppFiles(root));
        await vipStore.open();
        vipStore.map('eps').m1 = 1;
        vipStore.save();
        // The store saves on a timer; the pause lets it fire, and `whenWritten` then waits for the
        // write.
        await new Promise((r) => setTimeout(r, 450));
        await vipStore.whenWritten();
        const names = await readdir(root);
        // Without a file on disk the loop below would pass having checked nothing.
        expect(names).toContain('vip-store.json');
        for (const n of names) expect(await readFile(join(root, n), 'utf8')).not.toContain(password);
      } finally {
        await rm(root, { recursive: true, force: true });
      }
    } finally {
      setLogSink(null);
    }
  });
});
