// The stand-in's PostgREST: the request syntax supabase-js sends, answered from PGlite under the
// caller's role and claims so that row-level security decides as on the real project.
import type { Transaction } from '@electric-sql/pglite';
import type { ServerResponse } from 'node:http';
import type { BackendContext, Req, Route } from '../context';
import { CORS_HEADERS } from '../http';
import { authorize, type RequestAuth } from './auth';
import { countOf, pageOf, rowsAnswer, type Answer, type RestRequest } from './answer';
import { catalogOf, exposedSchema, qualified, type Catalog, type Relation } from './catalog';
import { fromPgError, RestError } from './errors';
import { parsePrefer, parseSelect } from './parse';
import { Planner } from './plan';
import { callFunction } from './rpc';
import { insertRows, mutateRows } from './write';

/**
 * Returns true on every path, as each one has sent an answer by then, refusals included.
 */
export const restRoute: Route = async (req, res, ctx) => {
  // Declared outside the `try` so that the `catch` knows the role, which decides between 401 and
  // 403; a failure before it is set counts as `anon`.
  let auth: RequestAuth | null = null;
  try {
    auth = await authorize(req, res, ctx);
    if (!auth) return true;
    const answer = await handle(req, ctx, auth);
    send(res, answer, req.method === 'HEAD');
  } catch (e) {
    const err = e instanceof RestError ? e : fromPgError(e, auth?.role ?? 'anon');
    send(res, { status: err.status, body: JSON.stringify(err.body), headers: err.headers }, false);
  }
  return true;
};

function send(res: ServerResponse, a: Answer, head: boolean): void {
  const headers: Record<string, string> = { ...CORS_HEADERS, ...a.headers };
  // Only fills a gap: the single-object type set by `rowsAnswer` stays, and an empty body gets
  // none.
  if (a.body !== '' && !headers['content-type']) headers['content-type'] = 'application/json; charset=utf-8';
  // Counted in bytes, because one non-ASCII character takes several in UTF-8 and a short length
  // would cut the body.
  headers['content-length'] = String(head ? 0 : Buffer.byteLength(a.body));
  res.writeHead(a.status, headers);
  res.end(head ? undefined : a.body);
}

async function handle(req: Req, ctx: BackendContext, auth: RequestAuth): Promise<Answer> {
  const method = req.method;
  // Reads name their schema in one header and all other methods in another; with neither present
  // the exposed schema is used.
  const profile = req.headers[method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile'];
  if (typeof profile === 'string' && profile !== exposedSchema) {
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${exposedSchema}`);
  }
  const accept = String(req.headers.accept ?? '');
  if (/text\/csv|geo\+json|pgrst\.plan/.test(accept)) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  const prefer = parsePrefer(req.headers.prefer);
  const r: RestRequest = {
    req,
    method,
    params: req.url.searchParams,
    prefer,
    single: accept.includes('application/vnd.pgrst.object+json'),
    stripNulls: accept.includes('nulls=stripped'),
    count: prefer.has('count'),
    representation: prefer.get('return') === 'representation',
  };

  // Split before decoding, so an encoded slash stays inside its name: `a%2Fb` is one segment,
  // `a/b`. Empty segments are dropped, which lets a trailing slash pass.
  const segs = req.path.split('/').filter(Boolean).map(decodeSegment);
  if (segs.length === 2 && segs[0] === 'rpc') {
    if (!['GET', 'HEAD', 'POST'].includes(method)) throw notAllowed(method);
    // The body is read before the transaction opens, so a slow upload does not hold up the single
    // database connection.
    const args = method === 'POST' ? await jsonBody(req) : null;
    const fn = segs[1]!;
    return inTransaction(
      ctx,
      auth,
      r,
      method !== 'POST',
      (c) => c.functions.has(fn),
      (tx, cat) => callFunction(tx, cat, fn, args, r),
    );
  }
  if (segs.length !== 1) {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  const table = segs[0]!;
  // DELETE gets `undefined` here, as does a POST or PATCH with a blank body.
  const body = method === 'POST' || method === 'PATCH' ? await jsonBody(req) : undefined;
  const readOnly = method === 'GET' || method === 'HEAD';
  return inTransaction(
    ctx,
    auth,
    r,
    readOnly,
    (c) => c.relations.has(table),
    async (tx, cat) => {
      const planner = new Planner(cat);
      const rel = planner.relation(table);
      switch (method) {
        case 'GET':
        case 'HEAD':
          return read(tx, planner, rel, r);
        case 'POST':
          return insertRows(tx, planner, rel, r, body);
        case 'PATCH':
        case 'DELETE':
          return mutateRows(tx, planner, rel, r, body);
        default:
          throw notAllowed(method);
      }
    },
  );
}

/**
 * A bare `URIError` carries no code and would be answered as a 500; this makes `%zz` a 400.
 */
function decodeSegment(seg: string): string {
  try {
    return decodeURIComponent(seg);
  } catch {
    throw new RestError(
      400,
      'PGRST125',
      'Invalid path specified in request URL',
      `malformed percent-encoding in ${seg}`,
    );
  }
}

const notAllowed = (method: string) => new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

/**
 * A blank body is not an error but `undefined`, so a function without arguments can be called with
 * an empty POST.
 */
async function jsonBody(req: Req): Promise<unknown> {
  const raw = (await req.body()).toString('utf8');
  if (raw.trim() === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch (e) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', String((e as Error).message));
  }
}

/**
 * One transaction per request under the caller's role. PGlite has a single connection and runs
 * each transaction under its own lock (plain queries of other routes wait for it too), so the
 * local role and claims can never reach another request.
 */
async function inTransaction(
  ctx: BackendContext,
  auth: RequestAuth,
  r: RestRequest,
  readOnly: boolean,
  known: (cat: Catalog) => boolean,
  work: (tx: Transaction, cat: Catalog) => Promise<Answer>,
): Promise<Answer> {
  // Usually the cached promise, so the catalog queries run once per database and not per request.
  let cat = await catalogOf(ctx.db);
  // A missing name may have been made after the catalog was read: look again before refusing.
  // (Outside the transaction: PGlite's own queries wait for it.)
  if (!known(cat)) cat = await catalogOf(ctx.db, true);
  return ctx.db.transaction(async (tx) => {
    // Makes the database refuse writes during GET and HEAD, even those inside a called function.
    // The refusal is SQLSTATE `25006`, which is answered with 405.
    if (readOnly) await tx.exec('set transaction read only');
    // `set_config` accepts bound values, which `set local` does not, and its `true` limits each
    // setting to this transaction. This has to run before `work`, since from here on privileges
    // and policies are those of the caller's role.
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.method', $3, true), set_config('request.path', $4, true),
              set_config('request.headers', $5, true)`,
      [auth.role, JSON.stringify(auth.claims), r.method, r.req.url.pathname, JSON.stringify(r.req.headers)],
    );
    const answer = await work(tx, cat);
    // A procedure may pick the status of its answer, as PostgREST lets it; the work still commits.
    const set = await tx.query<{ status: string | null }>(
      `select current_setting('response.status', true) as status`,
    );
    // Null and the empty string would both convert to 0; `NaN` marks them as not set, and the
    // integer check then leaves the status alone.
    const status = Number(set.rows[0]?.status || NaN);
    if (Number.isInteger(status) && status >= 100 && status <= 599) answer.status = status;
    // Runs after the answer is built, so the caller sees what the change would have returned while
    // nothing is kept.
    if (r.prefer.get('tx') === 'rollback') await tx.rollback();
    return answer;
  });
}

/**
 * The page has to be in the plan before `rowsAnswer`, which takes the start of Content-Range from
 * `plan.offset`. The count ignores the page: 57 matches with offset 20 and limit 10 give
 * `20-29/57` and status 206. Without a requested count that query is skipped and the range ends in
 * `*`.
 */
async function read(tx: Transaction, planner: Planner, rel: Relation, r: RestRequest): Promise<Answer> {
  const plan = planner.build(
    rel.name,
    rel.columns,
    qualified(rel.name),
    parseSelect(r.params.get('select') ?? '*'),
  );
  planner.applyParams(plan, r.params, { filters: true });
  const page = pageOf(r);
  plan.offset = page.offset;
  plan.limit = page.limit;
  const total = r.count ? await countOf(tx, plan) : null;
  return rowsAnswer(tx, plan, r, 200, total);
}
