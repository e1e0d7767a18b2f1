/*
 * Tests the art, cover and upload routes over HTTP against one backend holding two accounts and a
 * single list owned by the first. The refusal cases expect the cover to be still null, so they
 * have to run before the test that sets it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../index';
import { encodePng } from '../seed/art';

describe('list art and the phone cover page', () => {
  let b: Backend;
  let listId = '';
  // Twelve zero bytes for 2 by 2 pixels, three per pixel: a tiny picture with a real PNG
  // signature.
  const png = encodePng(2, 2, new Uint8Array(12));

  beforeAll(async () => {
    b = await startBackend({ port: 0, seed: 'empty' });
    const me = await b.createUser('cover@example.test', 'cover-password-1');
    await b.createUser('other@example.test', 'other-password-1');
    const p = await b.db.query<{ id: string }>(
      `insert into profiles (user_id, name) values ($1, 'me') returning id`,
      [me],
    );
    const l = await b.db.query<{ id: string }>(
      `insert into user_lists (profile_id, name) values ($1, 'x') returning id`,
      [p.rows[0]!.id],
    );
    listId = l.rows[0]!.id;
  });
  afterAll(() => b.stop());

  // Needs no filter, as the setup inserts just one list.
  const cover = async () =>
    (await b.db.query<{ cover: string | null }>('select cover from user_lists')).rows[0]!.cover;
  const send = (fields: Record<string, string | Blob>, id = listId) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.set(k, v);
    // No content type is set by hand: fetch derives it from the form, including the boundary the
    // parser needs.
    return fetch(`${b.url}/lists?id=${encodeURIComponent(id)}&cover=1`, { method: 'POST', body: form });
  };
  const picture = (bytes: Uint8Array) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });

  it('serves the built-in art in both sizes, and nothing outside its names', async () => {
    const full = await fetch(`${b.url}/art/cover-cinema.webp?v=2`);
    const small = await fetch(`${b.url}/art/s/cover-cinema.webp?v=2`);
    expect([full.status, small.status]).toEqual([200, 200]);
    expect(full.headers.get('access-control-allow-origin')).toBe('*');
    expect((await small.arrayBuffer()).byteLength).toBeLessThan((await full.arrayBuffer()).byteLength);
    // The escaped slash keeps the URL parser from resolving the dots away before sending; the name
    // pattern then rejects the leading dot.
    expect((await fetch(`${b.url}/art/..%2Fsecret.webp`)).status).toBe(404);
  });

  it.each([
    ['a wrong password', { email: 'cover@example.test', password: 'nope' }, 401],
    ["another account's list", { email: 'other@example.test', password: 'other-password-1' }, 404],
    ['no picture', { email: 'cover@example.test', password: 'cover-password-1', picture: null }, 400],
    [
      'a file that is no picture',
      { email: 'cover@example.test', password: 'cover-password-1', text: true },
      400,
    ],
  ])('refuses %s and keeps the cover', async (_, who, status) => {
    const fields: Record<string, string | Blob> = { email: who.email, password: who.password };
    // The presence of the key decides, not its value, so `picture: null` leaves the field out. The
    // text case is still labelled image/png, so its refusal has to come from the bytes.
    if (!('picture' in who))
      fields.picture = 'text' in who ? picture(new TextEncoder().encode('<svg/>')) : picture(png);
    const r = await send(fields);
    expect(r.status).toBe(status);
    expect(await cover()).toBeNull();
  });

  it('sets the cover from a signed-in picture, served back from the uploads', async () => {
    const r = await send({
      email: 'cover@example.test',
      password: 'cover-password-1',
      picture: picture(png),
    });
    expect(r.status).toBe(200);
    // Covers the refused posts logged earlier as well as this one.
    expect(JSON.stringify(b.log.find('/lists', 'POST').map((e) => e.body))).not.toContain('cover-password-1');
    const path = await cover();
    expect(path).toMatch(/^\/uploads\/[0-9a-f]+\.png$/);
    const served = await fetch(`${b.url}${path}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Byte equality shows that the parser trimmed neither too much nor too little around the file.
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    expect((await fetch(`${b.url}/lists?id=${listId}&cover=1`)).status).toBe(200);
    expect((await fetch(`${b.url}/lists?id=not-a-list&cover=1`)).status).toBe(404);
  });
});
