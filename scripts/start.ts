import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { Backend } from '../dev/backend/index';
import { liveAddonUrls } from '../dev/backend/liveAddons';
import { chosenJwtSecret } from '../dev/backend/secret';
import { accountLines } from '../dev/backend/seed/friend';
import { serveStatic, type ExtraHandler } from './serveStatic';

// `npm start`: the stand-in with the demo catalog, and the built app pointed at it.

const BACKEND_PORT = 54321;
const APP_PORT = 5173;
const PORT_TRIES = 20;
const DEMO_DATA_DIR = '.cache/demo-db';
const DEMO_SECRET_FILE = '.cache/demo-jwt-secret';

/** The deployment values the app reads from its own origin at start, for a running stand-in. */
export function runtimeConfigFor(backend: Pick<Backend, 'url' | 'siteUrl' | 'supabaseUrl' | 'anonKey'>) {
  return {
    siteUrl: backend.siteUrl,
    supabaseUrl: backend.supabaseUrl,
    supabaseAnonKey: backend.anonKey,
    imageBase: backend.url,
    apiHostUrl: backend.url,
    koreanAddonUrl: `${backend.url}/addon/korean`,
    cartoonAddonUrl: `${backend.url}/addon/spacetoon`,
    liveAddons: liveAddonUrls(backend.url),
  };
}

/** Answers GET /kirvo-config.json with the given deployment values; other paths pass on. */
export function configHandler(config: unknown): ExtraHandler {
  const body = JSON.stringify(config);
  return (req, res) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/kirvo-config.json') return false;
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}

/** Serves a built bundle plus GET /kirvo-config.json naming the given stand-in. */
export function serveAppFor(
  backend: Pick<Backend, 'url' | 'siteUrl' | 'supabaseUrl' | 'anonKey'>,
  opts: { root?: string; port?: number } = {},
) {
  return serveStatic({
    root: opts.root ?? 'dist',
    port: opts.port ?? 0,
    extra: configHandler(runtimeConfigFor(backend)),
  });
}

/** The first port from `start` on which 127.0.0.1 can listen. */
async function freePort(start: number): Promise<number> {
  for (let port = start; port < start + PORT_TRIES; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port from ${start} to ${start + PORT_TRIES - 1}`);
}

/** The stand-in with the demo catalog on the first free port from `port` (0: any). */
export async function startDemoBackend(port: number): Promise<Backend> {
  const { startBackend } = await import('../dev/backend/index');
  return startBackend({
    port: port === 0 ? 0 : await freePort(port),
    seed: 'demo',
    // The demo keeps what the viewer changes (favourites, PINs) across restarts.
    dataDir: process.env.KIRVO_DEMO_DATA ?? DEMO_DATA_DIR,
    jwtSecret: chosenJwtSecret(DEMO_SECRET_FILE),
  });
}

/** Builds the app into dist/; resolves the build's exit code (1 when it could not start). */
export function viteBuild(): Promise<number> {
  return new Promise<number>((resolve) =>
    spawn('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
      .on('error', () => resolve(1))
      .on('exit', (code) => resolve(code ?? 1)),
  );
}

async function main(): Promise<void> {
  const skipBuild = process.argv.includes('--no-build') && existsSync('dist/index.html');
  // The demo database is seeded while the app builds, so the stand-in then only loads it.
  const { prepareSnapshot } = await import('../dev/backend/db');
  const [built] = await Promise.all([skipBuild ? 0 : viteBuild(), prepareSnapshot('demo')]);
  if (built !== 0) process.exit(built);
  const { DEMO_PIN, DEMO_PROFILES } = await import('../dev/backend/seed/demo');
  const backend = await startDemoBackend(Number(process.env.KIRVO_BACKEND_PORT ?? BACKEND_PORT));
  const app = await serveAppFor(backend, { port: Number(process.env.PORT ?? APP_PORT) });
  const pinned = DEMO_PROFILES.find((p) => p.pin !== null)!;
  console.log(`Kirvo: ${app.url}`);
  console.log(`  stand-in:     ${backend.url}`);
  for (const line of accountLines(backend)) console.log(line);
  console.log(`  profile "${pinned.name}" PIN: ${DEMO_PIN}`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    app.server.closeAllConnections();
    await app.stop();
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
