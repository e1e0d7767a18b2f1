/*
 * Serves public storage objects over GET and HEAD. Returning false leaves a request to others,
 * while true means a response was sent, errors included, so each branch after the prefix test must
 * return true.
 */
import type { Route } from './context';
import { sendJson } from './http';
import { resolveInside, sendFile } from './media';

const PUBLIC_PREFIX = '/object/public/';

const NOT_FOUND = { statusCode: '404', error: 'not_found', message: 'Object not found' };

/** Public storage objects: /storage/v1/object/public/<bucket>/<path> from ctx.storageDir/<bucket>/<path>. */
export const storageRoute: Route = async (req, res, ctx) => {
  if (!req.path.startsWith(PUBLIC_PREFIX)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { statusCode: '405', error: 'method_not_allowed', message: 'Method not allowed' });
    return true;
  }
  const rest = req.path.slice(PUBLIC_PREFIX.length);
  // Bucket and object name both required: a bare bucket is not an object.
  const file = rest.includes('/') ? resolveInside(ctx.storageDir, rest) : null;
  // A path without a slash and one that resolveInside turns down both get 400, apart from the 404
  // below.
  if (!file) {
    sendJson(res, 400, { statusCode: '400', error: 'invalid_key', message: 'Invalid object key' });
    return true;
  }
  // A falsy result leads on to the 404 answer.
  if (await sendFile(req, res, file, { 'cache-control': 'no-cache' })) return true;
  sendJson(res, 404, NOT_FOUND);
  return true;
};
