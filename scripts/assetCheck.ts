import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

// The server answers a missing file with index.html, so an image named in the source but absent
// from public/ shows nothing and no error: the build refuses it instead. A path without the base
// URL in front resolves against the page's address and breaks once the app is served below a
// folder, so it is refused too.

const baseUrlForm = '${import.meta.env.BASE_URL}';
const assetRef = /assets\/[\w\-./]+\.(?:png|jpe?g|webp|gif|svg|ico|woff2?|json|vtt|mp4)/g;
// Characters that may stand right before a written path; anything else is part of a longer word.
const pathStarts = new Set(['"', "'", '`', '(', '/']);
const scanned = /\.(?:tsx?|css|html)$/;
const testFile = /\.test\.tsx?$/;

export interface SourceFile {
  /** The file's name as reported, relative to the project. */
  name: string;
  text: string;
}

export interface AssetProblem {
  file: string;
  line: number;
  /** The path under public/, e.g. "assets/icon/icon.png". */
  asset: string;
  kind: 'missing' | 'notBaseUrl';
}

/** Every asset path the files name that `inPublic` lacks, or that is not written after the base URL. */
export function assetProblems(
  files: readonly SourceFile[],
  inPublic: (asset: string) => boolean,
): AssetProblem[] {
  const problems: AssetProblem[] = [];
  for (const f of files) {
    for (const m of f.text.matchAll(assetRef)) {
      const at = m.index;
      const before = f.text.slice(0, at);
      const viaBase = before.endsWith(baseUrlForm);
      if (!viaBase && !pathStarts.has(before.at(-1) ?? '')) continue;
      const line = before.split('\n').length;
      const asset = m[0];
      if (!viaBase) problems.push({ file: f.name, line, asset, kind: 'notBaseUrl' });
      if (!inPublic(asset)) problems.push({ file: f.name, line, asset, kind: 'missing' });
    }
  }
  return problems;
}

function sourceFiles(root: string): SourceFile[] {
  const out: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (scanned.test(entry.name) && !testFile.test(entry.name))
        out.push({ name: relative(root, path).split(sep).join('/'), text: readFileSync(path, 'utf8') });
    }
  };
  walk(join(root, 'src'));
  const index = join(root, 'index.html');
  if (existsSync(index)) out.push({ name: 'index.html', text: readFileSync(index, 'utf8') });
  return out;
}

/** The project's problems: its src/ and index.html against its public/. */
export function checkAssets(root: string): AssetProblem[] {
  const publicDir = join(root, 'public');
  return assetProblems(sourceFiles(root), (asset) => {
    try {
      return statSync(join(publicDir, ...asset.split('/'))).isFile();
    } catch {
      return false;
    }
  });
}

export function describeProblem(p: AssetProblem): string {
  const what =
    p.kind === 'missing' ? 'names a file that public/ does not hold' : `is not written after ${baseUrlForm}`;
  return `${p.file}:${p.line}: ${p.asset} ${what}`;
}

/** Fails a build whose source names an asset that public/ lacks, or names one outside the base URL. */
export function assetCheck(): Plugin {
  let root = process.cwd();
  return {
    name: 'kirvo-asset-check',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      const problems = checkAssets(root);
      if (problems.length > 0) this.error(`asset check:\n${problems.map(describeProblem).join('\n')}`);
    },
  };
}
