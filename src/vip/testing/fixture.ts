import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPack, type PackContents } from '../../../dev/backend/vip/buildPack';
import type { JsonObject } from '../../core/network/decode';
import { NodeAppFiles } from '../../platform/NodeAppFiles';
import { VipCatalog } from '../VipCatalog';
import { VipStore } from '../VipStore';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { VipAccount, type VipSession, type VipStatus } from '../VipSession';
import type { Local, Query, Site } from '../backend/common';

/** Test helpers for the VIP answers: a catalog opened from the entries of a pack, a store in memory, a scripted site. */

export interface SiteCall {
  path: string;
  body: JsonObject | null;
  q: Query | undefined;
}

export interface ScriptedSite {
  site: Site;
  calls: SiteCall[];
}

/** A site that answers `answer(path, body, q)` (or {} when it gives nothing) and records every call. */
export function scriptedSite(
  answer: (path: string, body: JsonObject | null, q?: Query) => JsonObject | undefined = () => undefined,
): ScriptedSite {
  const calls: SiteCall[] = [];
  return {
    calls,
    site: async (path, body = null, q) => {
      calls.push({ path, body, q });
      return answer(path, body, q) ?? {};
    },
  };
}

const roots: string[] = [];
let packNo = 0;

export async function openCatalog(contents: PackContents): Promise<VipCatalog> {
  const root = mkdtempSync(join(tmpdir(), 'vip-answers-'));
  roots.push(root);
  const files = new NodeAppFiles(root);
  const path = `p${packNo++}.pack`;
  await files.write(path, buildPack(contents));
  const cat = new VipCatalog(files);
  await cat.open(path);
  return cat;
}

/** A store that is never opened, so it lives in memory only. */
export function memoryStore(): VipStore {
  return new VipStore(() => {
    throw new Error('a test store has no files');
  });
}

export function local(cat: VipCatalog, site: Site = scriptedSite().site, store = memoryStore()): Local {
  return { cat, store, site };
}

export function removeCatalogs(): void {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
}

/** The parts of a session the IPTV client reads. */
export function sessionFor(
  account: VipAccount = new VipAccount('http://iptv.test', 'user', 'secret'),
  srv: string | null = 'srv1',
  status: VipStatus = 'ready',
): VipSession {
  return { account, srv, status: new ValueNotifier<VipStatus>(status) } as unknown as VipSession;
}
