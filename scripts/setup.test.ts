/*
 * Runs setup.sh under bash with a temporary directory of fake commands as its whole PATH, then
 * checks the exit status and the printed text. Each table row gives the commands that exist, so a
 * command left out of the row counts as not installed. The helper stores the directory in the
 * shared `bin`, and the hook after each test deletes it.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'setup.sh');
let bin = '';

afterEach(() => rmSync(bin, { recursive: true, force: true }));

/** Runs the setup check as a non-root user with only the given commands (and grep) on PATH. */
function runWith(commands: Record<string, string>) {
  bin = mkdtempSync(join(tmpdir(), 'setup-bin-'));
  // The script sees no system directory, so the real grep has to be linked in.
  symlinkSync(grep, join(bin, 'grep'));
  // The row's commands are spread last, so a row could replace the default `id`, which prints 1000
  // whatever its arguments.
  for (const [name, body] of Object.entries({ id: 'echo 1000', ...commands })) {
    const file = join(bin, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
  }
  // `env` replaces the whole environment, so bash is named by its absolute path.
  return spawnSync('/bin/bash', [script], { env: { PATH: bin }, encoding: 'utf8' });
}

/**
 * Set while the module loads, before a test calls runWith. Without the trim, the trailing newline
 * would become part of the link's target.
 */
const grep = spawnSync('/bin/sh', ['-c', 'command -v grep'], { encoding: 'utf8' }).stdout.trim();

it.each([
  [
    'everything present, with a font list long enough to outlast an early-exiting grep',
    {
      chromium: 'true',
      ffmpeg: 'true',
      Xvfb: 'true',
      'notify-send': 'true',
      'fc-list':
        'i=0; while [ $i -lt 4000 ]; do echo "/f/NotoSans$i.ttf: Noto Sans:style=Regular"; i=$((i+1)); done; echo "/f/NotoColorEmoji.ttf: Noto Color Emoji:style=Regular"',
    },
    0,
    /system packages present/,
  ],
  [
    'the text fonts without the colour emoji font: only that package',
    {
      chromium: 'true',
      ffmpeg: 'true',
      Xvfb: 'true',
      'notify-send': 'true',
      'fc-list': 'echo "/f/NotoSans.ttf: Noto Sans:style=Regular"',
    },
    1,
    /sudo apt-get install -y fonts-noto-color-emoji\n/,
  ],
  [
    'missing packages as a normal user: the one command to run, and a failure',
    { ffmpeg: 'true', 'fc-list': 'echo "/f/DejaVuSans.ttf: DejaVu Sans"' },
    1,
    /sudo apt-get install -y chromium xvfb libnotify-bin fonts-noto-core fonts-noto-color-emoji\n/,
  ],
])('%s', (_case, commands, status, output) => {
  const r = runWith(commands);
  expect(r.status).toBe(status);
  expect(r.stdout + r.stderr).toMatch(output);
});
