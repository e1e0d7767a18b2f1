/*
 * Walks a demo profile's lists with the remote in a single ordered test, checking what the screen
 * shows against the database rows behind it. A list of three titles is written straight to the
 * database, a second list is made through the interface, and the first is then reordered, shared,
 * given two covers and deleted. Each step starts from the focus and state the previous one left,
 * so a key press added or dropped in one place shifts everything after it. The backend fixture
 * supplies the database, the site address and the request log used for the checks.
 */
import type { Page } from '@playwright/test';
import { encodePng } from '../dev/backend/seed/art';
import { demoUuid } from '../dev/backend/seed/catalog';
import { expect, test } from './fixtures';
import { focusFavourite } from './favourites';
import { signInAsDemo } from './signInAsDemo';

// The lists of the demo profile, from a title's page to the lists section and one list's page.

const profile = demoUuid('profile:main');
const seeded = ['desert-rally', 'hamra-street', 'atlas-light'].map(demoUuid);

/**
 * Locators are looked up again at each use, so this one follows the focus as it moves along the
 * row.
 */
const focusedButton = (page: Page) => page.locator('[data-testid="detail-actions"] [data-focused="true"]');
const focusedListButton = (page: Page) => page.locator('[data-testid="list-buttons"] [data-focused="true"]');

test('a title added to a new list from its page; a list reordered, shared, given covers and deleted', async ({
  page,
  appUrl,
  remote,
  backend,
}) => {
  const db = backend.db;
  // Earlier lists of this profile would change the tile names and the number of presses needed in
  // the add-to-list panel, so the walk starts from none.
  await db.query('delete from user_lists where profile_id = $1', [profile]);
  const made = await db.query<{ id: string }>(
    `insert into user_lists (profile_id, name) values ($1, 'سهرة الخميس') returning id`,
    [profile],
  );
  const listId = made.rows[0]!.id;
  // The array index becomes the position: desert-rally 0, hamra-street 1, atlas-light 2. The later
  // reorder check relies on this starting order.
  for (const [i, t] of seeded.entries()) {
    await db.query('insert into user_list_items (list_id, title_id, position) values ($1, $2, $3)', [
      listId,
      t,
      i,
    ]);
  }
  // Reads the stored order afresh at each call, so it can be polled while a move is still being
  // saved.
  const order = async () =>
    (
      await db.query<{ title_id: string }>(
        'select title_id from user_list_items where list_id = $1 order by position',
        [listId],
      )
    ).rows.map((r) => r.title_id);

  try {
    await signInAsDemo(page, appUrl, backend, remote);
    await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });

    // A title's page: its add-to-list panel makes a new list that starts with the title.
    await focusFavourite(page, remote, 'Open Case');
    await remote.press('ok');
    await expect(page.getByTestId('title-detail')).toBeFocused();
    // Looks for the button by its label, so its place in the row may change within five steps. If
    // it is not found, OK lands on another button and the panel check below fails.
    for (let i = 0; i < 5; i++) {
      const label = await focusedButton(page).getByRole('button').getAttribute('aria-label');
      if (label === 'أضف لقائمة…') break;
      await remote.press('left');
    }
    await remote.press('ok');
    const panel = page.getByTestId('add-to-list-dialog');
    await expect(panel).toBeVisible();
    await expect(panel.locator('[data-testid="add-list-row"][data-focused]')).toContainText('سهرة الخميس');
    // The profile has exactly one list here, so a single Down passes its row and reaches the
    // new-list entry.
    await remote.press('down');
    await expect(panel.locator('[data-testid="add-list-new"][data-focused]')).toBeVisible();
    await remote.press('ok');
    await expect(page.getByTestId('list-name-field')).toBeFocused();
    // The extra spaces are deliberate: two in front, three between the words and one behind must
    // come out as a name with one inner space, both in the status text and in the stored row.
    await page.keyboard.type('  مختارات   الليل ');
    await remote.press('ok');
    await expect(page.getByTestId('add-list-status')).toHaveText('انضاف لـ«مختارات الليل»');
    // The join gives a row only if the list belongs to this profile, has the tidied name and
    // already holds the title, so one row proves all three.
    const fresh = await db.query<{ id: string }>(
      `select l.id from user_lists l join user_list_items i on i.list_id = l.id
        where l.profile_id = $1 and l.name = 'مختارات الليل' and i.title_id = $2`,
      [profile, demoUuid('open-case')],
    );
    expect(fresh.rows).toHaveLength(1);
    await remote.press('back');
    // The first Back must have closed the panel before the second is sent, which then leaves the
    // title's page.
    await expect(panel).toHaveCount(0);
    await remote.press('back');

    // The lists section: the new-list tile, then the two lists.
    await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused();
    // Right walks back along the home row to its start, then opens the sidebar; spaced presses,
    // as quick runs of one arrow do not leave a row.
    for (
      let i = 0;
      i < 8 &&
      (await page
        .getByTestId('sidebar')
        .evaluate((el) => el !== document.activeElement && !el.contains(document.activeElement)));
      i++
    ) {
      await remote.press('right');
      await page.waitForTimeout(300);
    }
    await expect(page.getByTestId('sidebar')).toBeFocused();
    await remote.press('down', 5);
    await remote.press('ok');
    await expect(page.locator('[data-testid="sidebar-row"][data-focused="true"]')).toHaveAttribute(
      'data-label',
      'قوائمي',
    );
    await remote.press('ok');
    await expect(page.getByTestId('section-lists')).toBeFocused();
    await expect(page.getByTestId('new-list-tile')).toHaveAttribute('data-focused', 'true');
    await expect(page.getByTestId('list-tile-name')).toHaveText(['سهرة الخميس', 'مختارات الليل']);
    // The layout runs right to left, so Left moves from the new-list tile to the first list.
    await remote.press('left');
    await remote.press('ok');

    // The list's page: edit mode moves the second title one step earlier.
    await expect(page.getByTestId('list-screen')).toBeFocused();
    await expect(page.getByTestId('list-name')).toHaveText('سهرة الخميس');
    await expect(page.getByTestId('list-summary')).toHaveText('3 عمل، خاصة فيك');
    await expect(page.getByTestId('list-grid').locator('[data-poster-card]')).toHaveCount(3);
    await remote.press('up');
    await remote.press('left', 3);
    await expect(focusedListButton(page)).toContainText('ترتيب وحذف');
    await remote.press('ok');
    await expect(page.getByTestId('list-summary')).toContainText('وضع الترتيب');
    await remote.press('left');
    await remote.press('ok');
    await expect(page.getByTestId('item-options')).toBeVisible();
    await remote.press('down');
    await remote.press('ok');
    // The move is saved after the key press, hence the poll. Positions 0 and 1 swap: hamra-street,
    // desert-rally, atlas-light.
    await expect.poll(order).toEqual([seeded[1], seeded[0], seeded[2]]);
    // In edit mode Back only ends the mode: the list's page stays open and its plain summary
    // returns.
    await remote.press('back');
    await expect(page.getByTestId('list-summary')).toHaveText('3 عمل، خاصة فيك');

    // Share: the QR code and the link show.
    await remote.press('up');
    await remote.press('right', 3);
    await expect(focusedListButton(page)).toContainText('مشاركة');
    await remote.press('ok');
    await expect(page.getByTestId('share-dialog')).toBeVisible();
    // Opening the dialog does not show the link yet; this OK brings up the code and the address.
    await remote.press('ok');
    await expect(page.getByTestId('share-qr')).toBeVisible();
    await expect(page.getByTestId('share-link')).toHaveText(new RegExp(`^${backend.siteUrl}/l/\\w+$`));
    await remote.press('back');
    await expect(page.getByTestId('share-dialog')).toHaveCount(0);
    await expect(page.getByTestId('list-summary')).toHaveText('3 عمل، مشاركة برابط');

    // A built-in cover, then a picture sent from the phone.
    await remote.press('left');
    await expect(focusedListButton(page)).toContainText('البنر');
    await remote.press('ok');
    await expect(page.getByTestId('cover-picker')).toBeVisible();
    await expect(page.getByTestId('cover-phone')).toBeFocused();
    // The picker opens on the phone option, so one Left is needed to reach a built-in cover.
    await remote.press('left');
    await remote.press('ok');
    await expect(page.getByTestId('cover-picker')).toHaveCount(0);
    await expect
      .poll(async () => (await db.query('select cover from user_lists where id = $1', [listId])).rows[0])
      .toEqual({ cover: '/art/cover-cinema.webp' });

    // Closing the picker leaves the focus on the cover button, so OK alone opens it again.
    await remote.press('ok');
    await expect(page.getByTestId('cover-picker')).toBeVisible();
    await remote.press('ok');
    await expect(page.getByTestId('cover-qr')).toHaveAttribute(
      'data-qr-text',
      `${backend.siteUrl}/lists?id=${listId}&cover=1`,
    );
    // Plays the phone's part. The request comes from the test process without a browser session,
    // so the form carries the account's email and password.
    const form = new FormData();
    form.set('email', backend.demoUser.email);
    form.set('password', backend.demoUser.password);
    // A 2 by 2 picture at three bytes a pixel takes the 12 bytes filled here.
    form.set(
      'picture',
      new Blob([new Uint8Array(encodePng(2, 2, new Uint8Array(12).fill(200)))], { type: 'image/png' }),
      'c.png',
    );
    const sent = await fetch(`${backend.url}/lists?id=${listId}&cover=1`, {
      method: 'POST',
      body: form,
      signal: AbortSignal.timeout(10_000),
    });
    expect(sent.status).toBe(200);
    await remote.press('ok');
    await expect(page.getByTestId('cover-picker')).toHaveCount(0);
    // Read once without polling, since the upload has already been answered with 200.
    const uploaded = (
      await db.query<{ cover: string }>('select cover from user_lists where id = $1', [listId])
    ).rows[0]!.cover;
    expect(uploaded).toMatch(/^\/uploads\/\w+\.png$/);
    // The backdrop shows the phone's picture, fetched from the site.
    await expect.poll(() => backend.log.find(uploaded, 'GET').map((e) => e.status)).toContain(200);
    await expect(page.locator('[data-testid="list-backdrop"] img')).toBeVisible();

    // Delete: the page closes and the list is gone.
    await remote.press('left', 3);
    await expect(focusedListButton(page)).toContainText('حذف القائمة');
    await remote.press('ok');
    // The warning about the share link belongs here because the list was shared earlier in the
    // walk.
    await expect(page.getByTestId('confirm-dialog')).toContainText('ورابط المشاركة يتوقف');
    // The dialog does not open on the confirming button; Right moves to it.
    await remote.press('right');
    await remote.press('ok');
    await expect(page.getByTestId('section-lists')).toBeFocused();
    await expect(page.getByTestId('list-tile-name')).toHaveText(['مختارات الليل']);
    expect((await db.query('select 1 from user_lists where id = $1', [listId])).rows).toHaveLength(0);
  } finally {
    // Runs after a failure too, and removes the list made through the interface along with the
    // seeded one.
    await db.query('delete from user_lists where profile_id = $1', [profile]);
  }
});
