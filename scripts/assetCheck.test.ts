/*
 * Checks the asset rules on small projects written to a temporary folder, on this repository
 * itself, and through a real vite build. Each test makes at most one project, since root remembers
 * a single folder for afterEach to delete.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { assetCheck, checkAssets } from './assetCheck';

/**
 * Empty means there is nothing to delete, as after the test that reads the repository.
 */
let root = '';
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

function project(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'asset-check-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

/**
 * Single quotes keep this as literal text, so the sources written below contain the placeholder
 * itself and not a value.
 */
const base = '${import.meta.env.BASE_URL}';

describe('checkAssets', () => {
  it('reports each path that public/ lacks or that is not written after the base URL, and only those', () => {
    const dir = project({
      'public/assets/icon/here.png': 'png',
      'src/ok.tsx': `const a = \`${base}assets/icon/here.png\`;`,
      'src/gone.tsx': `const a = 1;\nconst b = \`${base}assets/icon/gone.png\`;`,
      'src/relative.tsx': `<img src="assets/icon/here.png" />`,
      'src/style.css': `.x {\n\n background: url(assets/icon/gone.png); }`,
      // A longer word that merely ends in "assets/" names no asset of ours.
      'src/word.ts': `const u = 'https://cdn.example/myassets/x.png';`,
      'src/gone.test.tsx': `const t = "assets/icon/absent.png";`,
      'index.html': `<link rel="icon" href="/assets/icon/favicon.png" />`,
    });
    // One path can give two problems: the stylesheet's is neither after the base URL nor in
    // public/. Its line is 3 because two newlines come before it. Both lists are sorted, so the
    // order of the file walk doesn't matter.
    const found = checkAssets(dir).map((p) => `${p.file}:${p.line} ${p.kind} ${p.asset}`);
    expect(found.sort()).toEqual(
      [
        'src/gone.tsx:2 missing assets/icon/gone.png',
        'src/relative.tsx:1 notBaseUrl assets/icon/here.png',
        'src/style.css:3 notBaseUrl assets/icon/gone.png',
        'src/style.css:3 missing assets/icon/gone.png',
        'index.html:1 notBaseUrl assets/icon/favicon.png',
        'index.html:1 missing assets/icon/favicon.png',
      ].sort(),
    );
  });

  // Writing inner.png creates dir.png as a folder, so the path exists and only the test for a
  // regular file makes it missing.
  it('a folder of that name in public/ is no file', () => {
    const dir = project({
      'public/assets/icon/dir.png/inner.png': 'png',
      'src/a.ts': `const a = \`${base}assets/icon/dir.png\`;`,
    });
    expect(checkAssets(dir).map((p) => p.kind)).toEqual(['missing']);
  });

  // This reads the real src/, index.html and public/, so naming a new asset in the source without
  // adding its file fails here.
  it("the app's own source names only files that its public/ holds, all after the base URL", () => {
    expect(checkAssets(resolve(import.meta.dirname, '..'))).toEqual([]);
  });
});

it('a build whose source names a missing asset fails, naming the file and the asset', async () => {
  const dir = project({
    'index.html': '<div id="root"></div><script type="module" src="/src/main.ts"></script>',
    'src/main.ts': `document.body.dataset.logo = \`${base}assets/icon/gone.png\`;`,
  });
  // With configFile off, only the plugin given here takes part. The error is raised at buildStart,
  // and write: false keeps output off the disk in case the build gets further.
  await expect(
    build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [assetCheck()],
      build: { outDir: join(dir, 'dist'), write: false },
    }),
  ).rejects.toThrow(/src\/main\.ts:1: assets\/icon\/gone\.png names a file that public\/ does not hold/);
});
