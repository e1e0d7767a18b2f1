import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { serveStatic } from './serveStatic';

// Builds the app (unless already built with --no-build) and serves it on loopback.
const skipBuild = process.argv.includes('--no-build') && existsSync('dist/index.html');
if (!skipBuild) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const app = await serveStatic({ root: 'dist', port: 5173 });
console.log(`Kirvo: ${app.url}`);
