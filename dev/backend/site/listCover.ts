/*
 * Serves generated art, uploaded pictures and a form that joins a picture to a list. Drawn art is
 * cached for the whole process; uploads stay in memory per backend, and the list's row holds only
 * a path to one. A posted form passes size checks, the multipart parser, sign-in and an ownership
 * query before the picture is stored and the row updated. Refusals after the body is read are
 * CoverErrors, which the page route shows as a message above the same form; other errors leave the
 * route.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { BackendContext, Req, Route } from '../context';
import { verifyAccessToken } from '../auth';
import { CORS_HEADERS, sendJson, sendText } from '../http';
import { drawArt } from '../seed/art';
import { escapeHtml, isUuid, page } from './helpers';

/**
 * The list art the site serves (/art/<name>.webp, reduced under /art/s/), the phone's page that
 * sets a list's cover from a picture (/lists?id=…&cover=1, the TV's QR code), and the pictures
 * it saved (/uploads/…).
 */

const fullWidthPx = 1280;
const smallWidthPx = 342;
const maxPictureBytes = 2 * 1024 * 1024;
/**
 * Leaves 64 KiB beyond the picture for the text fields, part headers and boundaries: 2,162,688
 * bytes in all.
 */
const maxFormBytes = maxPictureBytes + 64 * 1024;
const html = 'text/html; charset=utf-8';

/**
 * Shared by all backends in the process, which works because a drawing depends only on its name
 * and size.
 */
const artCache = new Map<string, Buffer>();

/** Drawn from the name like the demo posters; the bytes are PNG whatever the file suffix says. */
export const listArtRoute: Route = async (req, res) => {
  const m = /^\/(s\/)?([a-z0-9][a-z0-9-]{0,60})\.webp$/.exec(req.path);
  if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) {
    sendJson(res, 404, { message: 'not found' });
    return true;
  }
  // The size is part of the key; without it, whichever size was asked for first would be served
  // for both.
  const key = `${m[1] ? 's' : 'f'}/${m[2]}`;
  let png = artCache.get(key);
  if (!png) {
    png = drawArt(`art-${m[2]}`, 'backdrop', m[1] ? smallWidthPx : fullWidthPx);
    artCache.set(key, png);
  }
  sendImage(req, res, png, 'image/png');
  return true;
};

interface Upload {
  readonly bytes: Buffer;
  readonly type: string;
}

/**
 * Keyed weakly, so a backend's pictures can be freed together with its context.
 */
const uploadsOf = new WeakMap<BackendContext, Map<string, Upload>>();

function uploads(ctx: BackendContext): Map<string, Upload> {
  let m = uploadsOf.get(ctx);
  if (!m) {
    m = new Map();
    uploadsOf.set(ctx, m);
  }
  return m;
}

export const uploadsRoute: Route = async (req, res, ctx) => {
  // The names saveCover makes, 24 hex digits plus an extension, fit this pattern. The lookup is in
  // a map, so no file path is built from the request.
  const name = /^\/([A-Za-z0-9_-]{8,64}\.(?:png|jpg|webp))$/.exec(req.path)?.[1];
  const file = name ? uploads(ctx).get(name) : undefined;
  if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
    sendJson(res, 404, { message: 'not found' });
    return true;
  }
  sendImage(req, res, file.bytes, file.type);
  return true;
};

function sendImage(req: Req, res: ServerResponse, bytes: Buffer, type: string): void {
  res.writeHead(200, {
    ...CORS_HEADERS,
    'content-type': type,
    'content-length': bytes.length,
    'cache-control': 'public, max-age=86400',
    'x-content-type-options': 'nosniff',
  });
  // A HEAD answer keeps the full content-length but sends no bytes.
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** The picture's kind from its first bytes; anything else is refused. */
export function pictureKind(bytes: Buffer): { ext: string; type: string } | null {
  // Goes by content alone; the type the sender declares for the part is not consulted.
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { ext: 'png', type: 'image/png' };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { ext: 'jpg', type: 'image/jpeg' };
  // Bytes 4 to 7 hold the RIFF size, which varies, so they are skipped.
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return { ext: 'webp', type: 'image/webp' };
  return null;
}

interface FormPart {
  readonly name: string;
  readonly data: Buffer;
}

/** The parts of a multipart/form-data body. */
export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] | null {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  const b = boundary?.[1] ?? boundary?.[2];
  if (!b || !/^multipart\/form-data/i.test(contentType ?? '')) return null;
  const delimiter = Buffer.from(`--${b}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  // Each round handles the bytes between two delimiters. For
  // `--XX\r\nname="email"\r\n\r\na@b\r\n--XX--`, the first round yields email with data `a@b`, and
  // the second meets the closing `--` and stops. A body that breaks off before its next delimiter
  // loses that last part, while earlier ones are kept.
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // Skips the line break after the opening delimiter and the one before the next; the latter
    // belongs to the delimiter, and keeping it would add two bytes to every picture.
    const chunk = body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = chunk.subarray(0, split).toString('utf8');
      const name = /name="([^"]*)"/i.exec(head)?.[1];
      // The data stays a Buffer view, since decoding picture bytes as text would corrupt them.
      if (name !== undefined) parts.push({ name, data: chunk.subarray(split + 4) });
    }
    // The delimiter ending this part also opens the next one.
    at = next;
  }
  return parts;
}

const pageTitle = 'بنر القائمة';
const texts = {
  badRequest: 'اختر صورة واكتب الإيميل وكلمة المرور',
  badCredentials: 'الإيميل أو كلمة المرور غير صحيحة',
  noList: 'القائمة غير موجودة',
  badPicture: 'الصورة لازم تكون PNG أو JPEG أو WebP، وأصغر من 2 ميغا',
} as const;

/**
 * The post goes back to the same address, so the list id travels in the query and not as a form
 * field.
 */
function formPage(listId: string, error: string | null): string {
  return page(
    pageTitle,
    `${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/lists?id=${encodeURIComponent(listId)}&amp;cover=1" enctype="multipart/form-data">
<label>الإيميل<input name="email" type="email" dir="ltr" autocomplete="email"></label>
<label>كلمة المرور<input name="password" type="password" dir="ltr" autocomplete="current-password"></label>
<label>الصورة<input name="picture" type="file" accept="image/png,image/jpeg,image/webp"></label>
<button type="submit">احفظ</button>
</form>`,
  );
}

/**
 * Carries the HTTP status and the message displayed on the form.
 */
class CoverError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

/**
 * Signs in through the backend's own token endpoint and returns the user id from the verified
 * token. A failed or timed-out fetch isn't a CoverError, so the route rethrows it.
 */
async function userOf(ctx: BackendContext, email: string, password: string): Promise<string> {
  const r = await fetch(`${ctx.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ctx.config.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
    signal: AbortSignal.timeout(10_000),
  });
  // An answer that isn't JSON becomes null and ends as bad credentials.
  const body = (await r.json().catch(() => null)) as { access_token?: unknown } | null;
  if (!r.ok || typeof body?.access_token !== 'string') throw new CoverError(401, texts.badCredentials);
  const claims = await verifyAccessToken(ctx, body.access_token);
  if (typeof claims.sub !== 'string') throw new CoverError(401, texts.badCredentials);
  return claims.sub;
}

/**
 * Runs the checks that need no I/O first, then the sign-in, then the ownership query; nothing is
 * stored until all have passed.
 */
async function saveCover(ctx: BackendContext, listId: string, parts: FormPart[]): Promise<void> {
  const field = (n: string) => parts.find((p) => p.name === n)?.data;
  // The email is trimmed, but the password is kept as typed because spaces may belong to it.
  const email = field('email')?.toString('utf8').trim() ?? '';
  const password = field('password')?.toString('utf8') ?? '';
  const picture = field('picture');
  // Browsers submit an empty file part when no file is chosen, hence the length test besides the
  // missing one.
  if (!email || !password || !picture || picture.length === 0) throw new CoverError(400, texts.badRequest);
  const kind = pictureKind(picture);
  if (!kind || picture.length > maxPictureBytes) throw new CoverError(400, texts.badPicture);
  const userId = await userOf(ctx, email, password);
  // Only a list of one of the signed-in account's own profiles.
  const owned = await ctx.db.query(
    `select 1 from user_lists l join profiles p on p.id = l.profile_id where l.id = $1 and p.user_id = $2`,
    [listId, userId],
  );
  // An unknown list and another account's list give the same 404.
  if (owned.rows.length === 0) throw new CoverError(404, texts.noList);
  const name = `${randomBytes(12).toString('hex')}.${kind.ext}`;
  // Copied because `picture` is a view into the request body; keeping the view would hold the
  // whole form, password included, in memory. Stored before the update, so the path already
  // resolves once the row shows it.
  uploads(ctx).set(name, { bytes: Buffer.from(picture), type: kind.type });
  await ctx.db.query('update user_lists set cover = $2, updated_at = clock_timestamp() where id = $1', [
    listId,
    `/uploads/${name}`,
  ]);
}

export const listCoverPageRoute: Route = async (req, res, ctx) => {
  // Returns false without answering, leaving other requests to whatever the caller tries next.
  if (req.path !== '/' || req.url.searchParams.get('cover') !== '1') return false;
  const listId = req.url.searchParams.get('id') ?? '';
  // Checks the format only. A well-formed id of no existing list still gets the form, and the 404
  // comes on posting.
  if (!isUuid(listId)) {
    sendText(res, 404, page(pageTitle, `<p class="err">${texts.noList}</p>`), html);
    return true;
  }
  if (req.method === 'GET' || req.method === 'HEAD') {
    sendText(res, 200, formPage(listId, null), html);
    return true;
  }
  if (req.method !== 'POST') {
    sendText(res, 405, page(pageTitle, ''), html);
    return true;
  }
  // Lets an oversized form be refused before its body is read. A missing header counts as 0 and
  // passes, so the real length is tested again after reading; that case answers 400 instead of
  // 413.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > maxFormBytes) {
    sendText(res, 413, formPage(listId, texts.badPicture), html);
    return true;
  }
  const body = await req.body();
  const parts = body.length > maxFormBytes ? null : parseMultipart(body, req.headers['content-type']);
  try {
    if (!parts) throw new CoverError(400, texts.badRequest);
    await saveCover(ctx, listId, parts);
  } catch (e) {
    if (!(e instanceof CoverError)) throw e;
    sendText(res, e.status, formPage(listId, e.text), html);
    return true;
  }
  sendText(res, 200, page(pageTitle, '<p data-saved>انحفظ البنر. ارجع للتلفزيون واضغط «خلصت».</p>'), html);
  return true;
};
