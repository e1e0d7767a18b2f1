/*
 * Dispatches a request to the first endpoint whose path pattern and method both fit. Candidates
 * are the backend's run-time additions, newest first, then one table flattened from the area
 * lists, so order decides between overlapping patterns. Matching yields decoded path parameters
 * for the handler, which either answers itself or throws a SiteError that becomes a JSON refusal
 * here. Additions are keyed by the context object, so backends in one process don't see each
 * other's.
 */
import type { BackendContext, Route } from '../context';
import { sendJson } from '../http';
import { catalogEndpoints } from './catalog';
import { detailEndpoints } from './detail';
import { discoverEndpoints } from './discover';
import { refuse, SiteError } from './helpers';
import { homeEndpoints } from './home';
import { listsEndpoints } from './lists';
import { pairEndpoints } from './pair';
import { playbackDeviceEndpoints } from './playbackDevice';
import { partyEndpoints } from './party';
import { relatedEndpoints } from './related';
import { shelvesEndpoints } from './shelves';
import { supportEndpoints } from './support';
import { sourcesEndpoints } from './sources';
import { liveEndpoints } from './live';
import { tasteEndpoints } from './taste';
import { trailerEndpoints } from './trailer';
import { vipEndpoints } from './vip';
import { updateEndpoints } from './update';
import { watchEndpoints } from './watch';
import { wrappedEndpoints } from './wrapped';

export { jsonBody, intParam, ok, optionalUser, profileOf, requireUser, SiteError } from './helpers';
export type { SiteProfile, SiteUser } from './helpers';
export type { SiteEndpoint, SiteHandler } from './endpoint';
import type { SiteEndpoint } from './endpoint';

/** Endpoints per area; each area module exports its list and is added here. */
const AREAS: Record<string, SiteEndpoint[]> = {
  catalog: catalogEndpoints,
  discover: discoverEndpoints,
  lists: listsEndpoints,
  pair: pairEndpoints,
  playbackDevice: playbackDeviceEndpoints,
  party: partyEndpoints,
  related: relatedEndpoints,
  shelves: shelvesEndpoints,
  taste: tasteEndpoints,
  live: liveEndpoints,
  home: homeEndpoints,
  watch: watchEndpoints,
  detail: detailEndpoints,
  vip: vipEndpoints,
  support: supportEndpoints,
  sources: sourcesEndpoints,
  wrapped: wrappedEndpoints,
  update: updateEndpoints,
  trailer: trailerEndpoints,
};
/**
 * Flattened once at load in the order of the keys above; where two areas' patterns overlap, the
 * earlier area wins.
 */
const AREA_ENDPOINTS = Object.values(AREAS).flat();

/** Endpoints added at run time (tests scripting the site), per backend; they win over the areas'. */
const scripted = new WeakMap<BackendContext, SiteEndpoint[]>();

/** Adds an endpoint to this backend only; returns the function that removes it again. */
export function addSiteEndpoint(backend: { ctx: BackendContext }, endpoint: SiteEndpoint): () => void {
  let extra = scripted.get(backend.ctx);
  if (!extra) scripted.set(backend.ctx, (extra = []));
  // Put in front, so a later addition overrides an earlier one for the same method and path until
  // it is removed.
  extra.unshift(endpoint);
  return () => {
    // Looked up by identity at removal time, since other additions may have shifted it; a second
    // call finds nothing and does nothing.
    const i = extra.indexOf(endpoint);
    if (i >= 0) extra.splice(i, 1);
  };
}

/**
 * Compares segment by segment and returns the parameters, or null on a mismatch.
 * `/probe/open/:key` against `/probe/open/a%20b` gives { key: 'a b' }. Empty segments are dropped,
 * so doubled and trailing slashes don't matter. Decoding follows the split, so an escaped slash
 * stays inside its segment.
 */
function match(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean);
  const got = path.split('/').filter(Boolean);
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    // Also matches when nothing is left, giving an empty string; a `*` before the last place is
    // compared literally.
    if (w === '*' && i === want.length - 1) {
      params['*'] = got.slice(i).map(safeDecode).join('/');
      return params;
    }
    const g = got[i];
    if (g === undefined) return null;
    if (w.startsWith(':')) params[w.slice(1)] = safeDecode(g);
    else if (w !== g) return null;
  }
  // The loop covers only the pattern's segments, so a longer path is rejected here.
  return got.length === want.length ? params : null;
}

function safeDecode(s: string): string {
  try {
    // Throws on a malformed escape such as `%zz`; the raw segment is then used.
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The site API under /api: dispatches to the endpoint tables, turning refusals into JSON errors. */
export const siteRoute: Route = async (req, res, ctx) => {
  // Remembers that some pattern fitted although its method did not, which separates 405 from 404.
  let pathKnown = false;
  for (const ep of [...(scripted.get(ctx) ?? []), ...AREA_ENDPOINTS]) {
    const params = match(ep.path, req.path);
    if (!params) continue;
    pathKnown = true;
    if (
      ep.method.toUpperCase() !== req.method &&
      !(req.method === 'HEAD' && ep.method.toUpperCase() === 'GET')
    ) {
      continue;
    }
    try {
      await ep.handler(req, res, ctx, params);
    } catch (e) {
      // Other errors go on to the caller of the route.
      if (!(e instanceof SiteError)) throw e;
      // Once headers are out, a second status can't be written, so the refusal is dropped.
      if (!res.headersSent) refuse(res, e);
    }
    return true;
  }
  sendJson(res, pathKnown ? 405 : 404, { error: pathKnown ? 'method_not_allowed' : 'not_found' });
  return true;
};
