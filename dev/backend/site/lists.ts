/*
 * Serves a profile's title lists: GET returns them all, and POST runs one named change and answers
 * with the fresh lists. Both handlers settle the user first and then the profile, and the queries
 * that read or look up lists are bound to that profile id. A change and the re-read after it share
 * one transaction, so a refusal thrown midway undoes what was written. Input checks throw
 * SiteError with status 400, and a list the profile does not hold gives 404.
 */
import { randomBytes } from 'node:crypto';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { SiteEndpoint } from './endpoint';
import { isUuid, jsonBody, ok, profileOf, requireUser, SiteError } from './helpers';

const maxNameLength = 60;
const maxTitleIdLength = 100;
const maxCoverLength = 300;
/**
 * Counts random bytes as well as characters, because shareCode turns each byte into one character.
 */
const shareCodeLength = 10;

/** Refusals carry the Arabic text the TV shows as it is. */
const text = {
  unknownAction: 'طلب غير معروف',
  noList: 'القائمة غير موجودة',
  noName: 'اكتب اسم القائمة',
  longName: 'الاسم طويل',
  badTitle: 'العمل غير معروف',
  badOrder: 'الترتيب غير صالح',
  badCover: 'الغلاف غير صالح',
  badShare: 'طلب المشاركة غير صالح',
} as const;

/**
 * GET reads straight from the database while POST passes its open transaction, so the helpers
 * below accept either one.
 */
type Db = PGlite | Transaction;

interface ListRow {
  id: string;
  name: string;
  share: string | null;
  cover: string | null;
  updated_at: Date;
}

/**
 * Reads lists and items in two queries and joins them in memory, so a list without items still
 * appears with an empty array. Lists come oldest first, with the id breaking ties between equal
 * creation times.
 */
async function listsOf(db: Db, profileId: string): Promise<Record<string, unknown>[]> {
  const lists = await db.query<ListRow>(
    'select id, name, share, cover, updated_at from user_lists where profile_id = $1 order by created_at, id',
    [profileId],
  );
  const items = await db.query<{ list_id: string; title_id: string }>(
    `select i.list_id, i.title_id from user_list_items i join user_lists l on l.id = i.list_id
      where l.profile_id = $1 order by i.position, i.added_at`,
    [profileId],
  );
  // Rows arrive sorted by position across all the lists, so appending them one by one keeps the
  // right order inside each list.
  const byList = new Map<string, { id: string }[]>();
  for (const r of items.rows) {
    const list = byList.get(r.list_id) ?? [];
    list.push({ id: r.title_id });
    byList.set(r.list_id, list);
  }
  return lists.rows.map((l) => ({
    id: l.id,
    name: l.name,
    items: byList.get(l.id) ?? [],
    share: l.share,
    updatedAt: new Date(l.updated_at).getTime(),
    cover: l.cover,
  }));
}

/**
 * Trims, then collapses inner whitespace, and only then measures: "  My   list " becomes "My
 * list", 7 characters. Spreading the string counts code points, so an emoji stored as two UTF-16
 * units counts once towards the 60.
 */
function listName(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') throw new SiteError(400, text.noName);
  const name = v.trim().replace(/\s+/g, ' ');
  if ([...name].length > maxNameLength) throw new SiteError(400, text.longName);
  return name;
}

/**
 * The id is taken exactly as sent, without trimming; an empty string or more than 100 UTF-16 units
 * is refused.
 */
function titleIdOf(v: unknown): string {
  if (typeof v !== 'string' || v === '' || v.length > maxTitleIdLength)
    throw new SiteError(400, text.badTitle);
  return v;
}

/** A site-relative picture path: built-in art or an uploaded cover, never another host. */
function coverOf(v: unknown): string {
  // The pattern's character class admits dots and slashes, so "/art/a/../b.png" would match it;
  // the two includes checks are what turn away ".." and "//". They cover the query part as well.
  if (
    typeof v !== 'string' ||
    v.length > maxCoverLength ||
    !/^\/(art|uploads)\/[A-Za-z0-9._\-/]+(\?[A-Za-z0-9=&._-]*)?$/.test(v) ||
    v.includes('..') ||
    v.includes('//')
  ) {
    throw new SiteError(400, text.badCover);
  }
  return v;
}

/**
 * Every action on an existing list passes through here before it writes, since the later
 * statements filter by list id alone. A malformed id, an unknown list and another profile's list
 * get the same 404, so the answer does not reveal which it was.
 */
async function ownList(db: Db, profileId: string, listId: unknown): Promise<string> {
  if (!isUuid(listId)) throw new SiteError(404, text.noList);
  const r = await db.query('select 1 from user_lists where id = $1 and profile_id = $2', [listId, profileId]);
  if (r.rows.length === 0) throw new SiteError(404, text.noList);
  return listId;
}

/**
 * clock_timestamp() is the moment the statement runs, whereas now() would stay fixed at the start
 * of the transaction.
 */
const touch = (db: Db, listId: string) =>
  db.query('update user_lists set updated_at = clock_timestamp() where id = $1', [listId]);

/**
 * The alphabet has 56 characters and leaves out l, o, I, O, 0 and 1, which are easily misread. The
 * remainder picks the character: byte 60 gives index 4, which is "e".
 */
function shareCode(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(shareCodeLength);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** Runs one change; gives the id of the list it touched, or null when none is left (delete). */
async function apply(db: Db, profileId: string, body: Record<string, unknown>): Promise<string | null> {
  switch (body.action) {
    case 'create': {
      const name = listName(body.name);
      // Leaving titleId out makes an empty list, but an explicit null goes to titleIdOf and is
      // refused. Both checks run before the insert.
      const titleId = body.titleId === undefined ? null : titleIdOf(body.titleId);
      const r = await db.query<{ id: string }>(
        'insert into user_lists (profile_id, name) values ($1, $2) returning id',
        [profileId, name],
      );
      const id = r.rows[0]!.id;
      if (titleId !== null) {
        await db.query('insert into user_list_items (list_id, title_id, position) values ($1, $2, 0)', [
          id,
          titleId,
        ]);
      }
      return id;
    }
    case 'rename': {
      const id = await ownList(db, profileId, body.listId);
      await db.query('update user_lists set name = $2, updated_at = clock_timestamp() where id = $1', [
        id,
        listName(body.name),
      ]);
      return id;
    }
    case 'delete': {
      const id = await ownList(db, profileId, body.listId);
      await db.query('delete from user_lists where id = $1', [id]);
      return null;
    }
    case 'add': {
      const id = await ownList(db, profileId, body.listId);
      // The new title goes last: positions 0, 1 and 4 give 5. In an empty list max() is null, so
      // coalesce yields 0, the same start that create uses. A row that hits a unique constraint is
      // skipped instead of raising an error.
      await db.query(
        `insert into user_list_items (list_id, title_id, position)
         values ($1, $2, (select coalesce(max(position) + 1, 0) from user_list_items where list_id = $1))
         on conflict do nothing`,
        [id, titleIdOf(body.titleId)],
      );
      // Runs even when the insert was skipped, so adding a title again still moves the list's
      // update time.
      await touch(db, id);
      return id;
    }
    case 'remove': {
      const id = await ownList(db, profileId, body.listId);
      // Removing a title that is not in the list deletes nothing and still succeeds. Positions of
      // the other titles are left alone, so gaps can appear; reading only needs their order.
      await db.query('delete from user_list_items where list_id = $1 and title_id = $2', [
        id,
        titleIdOf(body.titleId),
      ]);
      await touch(db, id);
      return id;
    }
    case 'order': {
      const id = await ownList(db, profileId, body.listId);
      const wanted = body.titleIds;
      // An empty array passes this check and simply keeps the current order.
      if (!Array.isArray(wanted) || !wanted.every((t) => typeof t === 'string')) {
        throw new SiteError(400, text.badOrder);
      }
      const current = await db.query<{ title_id: string }>(
        'select title_id from user_list_items where list_id = $1 order by position, added_at',
        [id],
      );
      const held = current.rows.map((r) => r.title_id);
      // Items the request leaves out keep their relative order after the ones it names.
      const order = [...new Set((wanted as string[]).filter((t) => held.includes(t)))];
      // With a, b, c, d held and c, x, a, c requested, the line above drops the unknown x and the
      // repeated c, giving c, a; this loop then appends b and d. No held title can be lost through
      // an outdated request.
      for (const t of held) if (!order.includes(t)) order.push(t);
      // Every held title gets a new position counted from 0, which also closes gaps left by
      // removals.
      for (let i = 0; i < order.length; i++) {
        await db.query('update user_list_items set position = $3 where list_id = $1 and title_id = $2', [
          id,
          order[i],
          i,
        ]);
      }
      await touch(db, id);
      return id;
    }
    case 'cover': {
      const id = await ownList(db, profileId, body.listId);
      // Null clears the cover; a missing member is not the same thing and is refused by coverOf.
      const cover = body.cover === null ? null : coverOf(body.cover);
      await db.query('update user_lists set cover = $2, updated_at = clock_timestamp() where id = $1', [
        id,
        cover,
      ]);
      return id;
    }
    case 'share': {
      const id = await ownList(db, profileId, body.listId);
      if (typeof body.on !== 'boolean') throw new SiteError(400, text.badShare);
      // Switching on keeps a code that already exists, so repeating the request does not change
      // it. Switching off erases it, and the next switch-on stores a new one. The parameter arrays
      // differ because the second statement has no $2.
      await db.query(
        body.on
          ? 'update user_lists set share = coalesce(share, $2), updated_at = clock_timestamp() where id = $1'
          : 'update user_lists set share = null, updated_at = clock_timestamp() where id = $1',
        body.on ? [id, shareCode()] : [id],
      );
      return id;
    }
    default:
      throw new SiteError(400, text.unknownAction);
  }
}

export const listsEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/lists',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const profile = await profileOf(req, ctx, user.id);
      ok(res, { lists: await listsOf(ctx.db, profile.id) });
    },
  },
  {
    method: 'POST',
    path: '/lists',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const body = await jsonBody(req);
      const profile = await profileOf(req, ctx, user.id);
      const answer = await ctx.db.transaction(async (tx) => {
        const touched = await apply(tx, profile.id, body);
        const lists = await listsOf(tx, profile.id);
        // After a delete there is no touched list, so the answer carries only the full set.
        const list = touched === null ? undefined : lists.find((l) => l.id === touched);
        return list === undefined ? { lists } : { list, lists };
      });
      ok(res, answer);
    },
  },
];
