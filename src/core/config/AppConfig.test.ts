/*
 * Checks how the two server addresses are chosen at start-up from built-in values, cache files and
 * a downloaded configuration file. Each case gets a fresh temporary app folder and a stubbed
 * `fetch` that records which base was asked and replies from a table. A case fills the cache or
 * the table, runs the load or the refresh, then compares the addresses in memory, the files on
 * disk and the order of requests. The last group drops the stub and talks to a local backend
 * instead.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { setAppFiles } from '../../platform/AppFiles';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { AppConfig, TV_CONFIG_PATH } from './AppConfig';

/**
 * Three different hosts, so the list of requests shows which candidate was asked.
 */
const BUILT_IN = {
  siteUrl: 'https://site.built.in',
  supabaseUrl: 'https://db.built.in',
  apiHostUrl: 'https://api.built.in',
};

let dir: string;
let files: NodeAppFiles;
/** Base of every configuration request, in order. */
let asked: string[];
/** Answer per candidate base; a function may hold the answer back. */
let answers: Map<string, () => Promise<Response>>;

/**
 * A string body goes out as it is, which lets a case send broken JSON; anything else is
 * serialised. The Response is built per call because its body can be read just once.
 */
function answer(base: string, body: unknown, status = 200) {
  answers.set(
    base,
    async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
}

// The addresses are static, so `configure` has to put them back before each case, or one case's
// result would be the next one's first candidate.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'appconfig-'));
  files = new NodeAppFiles(dir);
  setAppFiles(files);
  AppConfig.configure(BUILT_IN);
  asked = [];
  answers = new Map();
  vi.stubGlobal('fetch', async (input: Request) => {
    const url = input.url;
    // What stands before the configuration path is the candidate base, and this is the key used in
    // `answers`.
    const base = url.slice(0, url.indexOf(TV_CONFIG_PATH));
    // Checked before the base is recorded: the refresh swallows a throw from here, so a malformed
    // address shows up as a base absent from `asked`.
    expect(url.slice(base.length)).toMatch(new RegExp(`^${TV_CONFIG_PATH}\\?t=\\d+$`));
    asked.push(base);
    const a = answers.get(base);
    // A base with no entry behaves like an unreachable host, since `fetch` rejects with a
    // TypeError on a network failure.
    if (!a) throw new TypeError('fetch failed');
    return a();
  });
});

afterEach(async () => {
  vi.unstubAllGlobals();
  setAppFiles(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Null leaves that file out, which the loader treats as nothing remembered.
 */
const cache = async (site: string | null, db: string | null) => {
  if (site !== null) await files.write('site_url.txt', site);
  if (db !== null) await files.write('supabase_url.txt', db);
};
const read = (name: string) => files.readText(name);

describe('AppConfig.loadSiteUrl', () => {
  it('on a first start waits for the file and applies both addresses', async () => {
    // No cache file exists yet, so the load awaits the refresh and lets it apply the database
    // address as well.
    answer(BUILT_IN.supabaseUrl, { siteUrl: 'https://site.new', supabaseUrl: 'https://db.new' });
    await AppConfig.loadSiteUrl();
    expect([AppConfig.siteUrl, AppConfig.supabaseUrl]).toEqual(['https://site.new', 'https://db.new']);
    expect([await read('site_url.txt'), await read('supabase_url.txt')]).toEqual([
      'https://site.new',
      'https://db.new',
    ]);
  });

  it('with both caches good does not wait; a new site applies later, a new database next start', async () => {
    // The blanks and the line break around the site must be trimmed, or it would fail the https
    // test and the load would wait.
    await cache('  https://site.cached\n', 'https://db.cached');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answers.set('https://db.cached', async () => {
      await held;
      return new Response(JSON.stringify({ siteUrl: 'https://site.moved', supabaseUrl: 'https://db.moved' }));
    });
    // The answer is still held here, so the load has to return without it, on the cached
    // addresses.
    await AppConfig.loadSiteUrl();
    expect([AppConfig.siteUrl, AppConfig.supabaseUrl]).toEqual(['https://site.cached', 'https://db.cached']);
    release();
    // Writing the database file is the last step of the refresh; once it holds the new value, the
    // site has been applied too.
    await vi.waitFor(async () => expect(await read('supabase_url.txt')).toBe('https://db.moved'));
    expect(AppConfig.siteUrl).toBe('https://site.moved');
    expect(AppConfig.supabaseUrl).toBe('https://db.cached');
  });

  it.each([
    ['an http site', 'http://site.cached', 'https://db.cached'],
    ['an unparsable site', 'https://', 'https://db.cached'],
    ['an http database', 'https://site.cached', 'http://db.cached'],
  ])('with %s cached it waits for the refresh', async (_, site, db) => {
    // With a good cached database that host is asked first and fails, then the API host fails, and
    // the built-in database answers third. In the last row the http database is not taken over, so
    // the built-in one is asked first.
    await cache(site, db);
    answer(BUILT_IN.supabaseUrl, { siteUrl: 'https://site.file', supabaseUrl: 'https://db.file' });
    await AppConfig.loadSiteUrl();
    // Waiting shows in the database address: only a refresh that start-up awaits applies it.
    expect([AppConfig.siteUrl, AppConfig.supabaseUrl]).toEqual(['https://site.file', 'https://db.file']);
  });

  it('without an app folder keeps the built-in values', async () => {
    setAppFiles(null);
    // No answer is registered either, so every candidate fails and nothing replaces the built-in
    // pair.
    await AppConfig.loadSiteUrl();
    expect([AppConfig.siteUrl, AppConfig.supabaseUrl]).toEqual([BUILT_IN.siteUrl, BUILT_IN.supabaseUrl]);
  });
});

describe('AppConfig._refresh', () => {
  it('drops trailing slashes before storing and using', async () => {
    answer(BUILT_IN.supabaseUrl, { siteUrl: 'https://site.new///', supabaseUrl: 'https://db.new/' });
    await AppConfig._refresh({ applyDb: true });
    expect([AppConfig.siteUrl, AppConfig.supabaseUrl]).toEqual(['https://site.new', 'https://db.new']);
    expect(await read('site_url.txt')).toBe('https://site.new');
  });

  it.each([
    ['missing', {}],
    ['http', { supabaseUrl: 'http://db.new' }],
    ['not text', { supabaseUrl: 7 }],
  ])('a valid site with a %s database takes the site and stops', async (_, extra) => {
    answer(BUILT_IN.supabaseUrl, { siteUrl: 'https://site.new', ...extra });
    // This answer is complete, so a refresh that went on looking for a database would show both in
    // `asked` and in the addresses.
    answer(BUILT_IN.apiHostUrl, { siteUrl: 'https://site.other', supabaseUrl: 'https://db.other' });
    await AppConfig._refresh({ applyDb: true });
    expect([AppConfig.siteUrl, AppConfig.supabaseUrl]).toEqual(['https://site.new', BUILT_IN.supabaseUrl]);
    expect(asked).toEqual([BUILT_IN.supabaseUrl]);
    expect(await read('supabase_url.txt')).toBeNull();
  });

  it.each([
    ['an error status', 'x', 500],
    ['a body that is not JSON', '<html>', 200],
    ['a list', '[1]', 200],
    ['an empty body', '', 200],
    ['an http site', { siteUrl: 'http://site.new' }, 200],
  ])('a candidate with %s is passed over', async (_, body, status) => {
    // The empty body is read as `{}` and fails for want of a `siteUrl`, not as a parse error.
    answer(BUILT_IN.supabaseUrl, body, status);
    answer(BUILT_IN.apiHostUrl, { siteUrl: 'https://site.fallback' });
    await AppConfig._refresh();
    expect(AppConfig.siteUrl).toBe('https://site.fallback');
    expect(asked).toEqual([BUILT_IN.supabaseUrl, BUILT_IN.apiHostUrl]);
  });

  it('tries three candidates when the current database is not the built-in one, else two', async () => {
    await AppConfig._refresh();
    // The current database equals the built-in one, and a repeated base is asked just once.
    expect(asked).toEqual([BUILT_IN.supabaseUrl, BUILT_IN.apiHostUrl]);
    asked = [];
    AppConfig.supabaseUrl = 'https://db.cached';
    await AppConfig._refresh();
    expect(asked).toEqual(['https://db.cached', BUILT_IN.apiHostUrl, BUILT_IN.supabaseUrl]);
    expect([AppConfig.siteUrl, AppConfig.supabaseUrl]).toEqual([BUILT_IN.siteUrl, 'https://db.cached']);
  });

  it('a failed cache write keeps the new site in memory and tries the next candidate', async () => {
    await files.write('site_url.txt/blocker', 'x'); // a folder where the file should be
    answer(BUILT_IN.supabaseUrl, { siteUrl: 'https://site.first' });
    answer(BUILT_IN.apiHostUrl, { siteUrl: 'https://site.second' });
    // The site is set in memory before the write, so each failed write leaves its site in place
    // until the next candidate overwrites it.
    await AppConfig._refresh();
    expect(asked).toEqual([BUILT_IN.supabaseUrl, BUILT_IN.apiHostUrl]);
    expect(AppConfig.siteUrl).toBe('https://site.second');
  });
});

describe('AppConfig against the stand-in', () => {
  let b: Backend;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    b = await startBackend({ port: 0, seed: 'empty' });
  });
  afterAll(() => b.stop());

  it('reads the public configuration file from storage', async () => {
    // The outer `beforeEach` has already stubbed `fetch` for this case; without this the request
    // would not reach the backend.
    vi.unstubAllGlobals();
    // Built-in addresses skip the https test, so the backend's own can be used as they come.
    AppConfig.configure({ siteUrl: b.siteUrl, supabaseUrl: b.supabaseUrl });
    b.faults.set(TV_CONFIG_PATH, { status: 200, body: { siteUrl: 'https://site.from.storage/' } });
    await AppConfig.loadSiteUrl();
    expect(AppConfig.siteUrl).toBe('https://site.from.storage');
    const [hit] = b.log.find(TV_CONFIG_PATH, 'GET');
    // The stamp counts whole minutes since the epoch: 150,000 ms gives 2. Requests within one
    // minute therefore share an address.
    expect(hit?.query.t).toBe(String(Math.floor(Date.now() / 60_000)));
  });
});
