import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveStatic } from '../scripts/serveStatic';
import { configHandler, runtimeConfigFor, startDemoBackend, viteBuild } from '../scripts/start';
import { configuredOrigins } from './relay';
import { desktopServices } from './services';

// `npm run desktop`: the bundle on loopback with the launcher's services, in a Chromium app window.

/** A fixed port keeps the page's origin, and so its saved sign-in and files, from run to run. */
const APP_PORT = 5180;
const xdgLookupMs = 2_000;

export interface LauncherOptions {
  /** The deployment values the page reads at start; the launcher adds `desktop`. */
  config: Record<string, unknown>;
  downloadsRoot: string;
  root?: string;
  port?: number;
  notifyCommand?: string;
  openCommand?: string;
}

export interface Launcher {
  url: string;
  token: string;
  server: Server;
  stop(): Promise<void>;
}

/** Serves the bundle, its configuration (with the run's token) and the desktop services. */
export async function startLauncher(opts: LauncherOptions): Promise<Launcher> {
  const token = randomBytes(32).toString('base64url');
  let port = 0;
  const services = desktopServices({
    token,
    port: () => port,
    downloadsRoot: opts.downloadsRoot,
    notifyCommand: opts.notifyCommand,
    openCommand: opts.openCommand,
    trustedOrigins: configuredOrigins(opts.config),
  });
  const config = configHandler({ ...opts.config, desktop: { token } });
  const app = await serveStatic({
    root: opts.root ?? 'dist',
    port: opts.port ?? 0,
    extra: async (req, res) => (await services(req, res)) || config(req, res),
  });
  port = (app.server.address() as AddressInfo).port;
  return {
    url: app.url,
    token,
    server: app.server,
    stop: async () => {
      app.server.closeAllConnections();
      await app.stop();
    },
  };
}

/** XDG Videos folder + "/KIRVO"; $KIRVO_DOWNLOADS_DIR when set. */
export async function downloadsRoot(env = process.env): Promise<string> {
  if (env.KIRVO_DOWNLOADS_DIR) return resolve(env.KIRVO_DOWNLOADS_DIR);
  const videos = await new Promise<string>((done) => {
    execFile('xdg-user-dir', ['VIDEOS'], { timeout: xdgLookupMs }, (err, stdout) => {
      const dir = err ? '' : stdout.trim();
      // xdg-user-dir answers $HOME itself when the folder is not configured.
      done(dir && dir !== homedir() ? dir : join(homedir(), 'Videos'));
    });
  });
  return join(videos, 'KIRVO');
}

/** The window's own Chromium profile, kept between runs. */
export function profileDir(env = process.env): string {
  if (env.KIRVO_DESKTOP_PROFILE) return resolve(env.KIRVO_DESKTOP_PROFILE);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'kirvo-desktop', 'chromium');
}

/** A visible app window: the shared flags without headless, plus what the caller adds. */
export function windowArgs(url: string, profile: string, extra: string[]): string[] {
  return [
    ...chromiumArgs().filter((a) => a !== '--headless'),
    `--user-data-dir=${profile}`,
    `--app=${url}`,
    '--window-size=1280,720',
    ...extra,
  ];
}

async function deploymentConfig(file: string | null): Promise<{
  config: Record<string, unknown>;
  stop: () => Promise<void>;
}> {
  if (file) {
    const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw new Error(`${file}: not a JSON object`);
    return { config: raw as Record<string, unknown>, stop: async () => {} };
  }
  const backend = await startDemoBackend(Number(process.env.KIRVO_BACKEND_PORT ?? 54321));
  return { config: runtimeConfigFor(backend), stop: () => backend.stop() };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const at = argv.indexOf('--config');
  const configFile = at >= 0 ? (argv[at + 1] ?? null) : null;
  if (at >= 0 && !configFile) throw new Error('--config needs a file');
  const noBuild = argv.includes('--no-build');
  // Everything else is for Chromium (a debugging port, for example).
  const forward = argv.filter((a, i) => a !== '--no-build' && i !== at && i !== at + 1);
  if (!(noBuild && existsSync('dist/index.html')) && (await viteBuild()) !== 0) {
    throw new Error('build failed');
  }

  const deployment = await deploymentConfig(configFile);
  const launcher = await startLauncher({
    config: deployment.config,
    downloadsRoot: await downloadsRoot(),
    port: Number(process.env.KIRVO_DESKTOP_PORT ?? APP_PORT),
  });
  const profile = profileDir();
  mkdirSync(profile, { recursive: true });
  const browser: ChildProcess = spawn(chromiumPath(), windowArgs(launcher.url, profile, forward), {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  console.log('Kirvo desktop: window open');

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (browser.exitCode === null && browser.signalCode === null) browser.kill('SIGTERM');
    await launcher.stop();
    await deployment.stop();
    process.exit(code);
  };
  browser.once('error', (e) => {
    console.error(`Kirvo desktop: Chromium did not start: ${e.message}`);
    void stop(1);
  });
  // The launcher lives as long as its window.
  browser.once('exit', () => void stop(0));
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
