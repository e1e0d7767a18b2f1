/*
 * Exercises LauncherDesktopHost and the Relay functions against a running launcher and a
 * demo-seeded backend, with no mocks between them. Both servers and the temporary folder are
 * started once and shared by the tests, while the installed host is module state that each test
 * sets for itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../dev/backend/index';
import { startLauncher, type Launcher } from '../../desktop/launch';
import { LauncherDesktopHost, setDesktopHost } from './DesktopHost';
import { relayFetch, relayPresent, responseUrl, sourceFetch } from './Relay';

let backend: Backend;
let launcher: Launcher;
let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'desktop-host-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  backend = await startBackend({ port: 0, seed: 'demo' });
  launcher = await startLauncher({
    config: {},
    downloadsRoot: join(dir, 'KIRVO'),
    root: dir,
    notifyCommand: 'kirvo-no-notifier',
  });
}, 60_000);

// The first test expects relayPresent() to be false before it installs a host, so an installed one
// must not outlive its test.
afterEach(() => setDesktopHost(null));

afterAll(async () => {
  // The optional calls matter when start-up failed part-way: a server that never started is
  // skipped and the folder is still removed.
  await launcher?.stop();
  await backend?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("the page's side of the launcher", () => {
  it("carries a source's own headers through the relay and knows where the answer came from", async () => {
    expect(relayPresent()).toBe(false);
    setDesktopHost(new LauncherDesktopHost(launcher.url, launcher.token));
    expect(relayPresent()).toBe(true);
    // Emptied so that the first matching log entry below is this request.
    backend.log.clear();
    const media = `${backend.url}/media/progressive.mp4`;
    const res = await sourceFetch(media, { 'User-Agent': 'KirvoPlayer/2', Range: 'bytes=0-9' });
    // A byte range includes both ends, so 0-9 is 10 bytes, answered with 206.
    expect([res.status, (await res.arrayBuffer()).byteLength, responseUrl(res)]).toEqual([206, 10, media]);
    expect(backend.log.find('/media/progressive.mp4')[0]!.headers['user-agent']).toBe('KirvoPlayer/2');

    const head = await relayFetch(media, { method: 'HEAD' });
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(1000);
  });

  it('a target the relay refuses fails as fetch fails; services answer no rather than throw', async () => {
    const host = new LauncherDesktopHost(launcher.url, launcher.token);
    setDesktopHost(host);
    await expect(relayFetch('file:///etc/passwd')).rejects.toBeInstanceOf(TypeError);
    expect(await host.downloadsRoot()).toBe(join(dir, 'KIRVO'));
    expect(await host.notify('t', 'b')).toBe(false);
    // openFolder turns a failed call into false, so the wrong token does not surface as an
    // exception.
    expect(await new LauncherDesktopHost(launcher.url, 'wrong').openFolder()).toBe(false);
  });
});
