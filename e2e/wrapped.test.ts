import type { Page } from '@playwright/test';
import type { Backend } from '../dev/backend/index';
import { DEMO_PROFILES, DEMO_USER_ID } from '../dev/backend/seed/demo';
import { addSiteEndpoint, ok } from '../dev/backend/site/index';
import { mintAccessToken } from '../dev/backend/testing';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

// The viewing summary pushed over a plain page as the settings row pushes it, against the stand-in.
const harness = harnessPage('wrapped');

async function open(page: Page, backend: Backend, profileId: string, name: string): Promise<void> {
  // The clock must be in place before the page loads, so that the page's timers run on it and
  // runFor can move the slides on without a real wait.
  await page.clock.install();
  await page.goto(harness.url());
  await expect(page.locator('#root')).toHaveAttribute('data-ready', '1');
  // The token is minted for the demo user, so the profile passed in has to belong to that user.
  const token = await mintAccessToken(backend, DEMO_USER_ID, 600);
  await page.evaluate((site) => window.wrappedStart(site), {
    siteUrl: backend.siteUrl,
    token,
    profileId,
    name,
  });
  await expect(page.getByTestId('home')).toBeFocused();
}

const slide = (page: Page) => page.getByTestId('wrapped-slide');
const chip = (page: Page, label: string) => page.getByTestId('wrapped-chip').filter({ hasText: label });
/**
 * The periods requested for one profile, in the order they were logged; repeats stay in, so a
 * needless second load would show.
 */
const asked = (backend: Backend, profileId: string) =>
  backend.log.entries
    .filter((e) => e.path === '/api/wrapped' && e.query.profileId === profileId)
    .map((e) => e.query.period);

test('opens on the year, plays and moves the slides, loads the month on Down and closes on Back', async ({
  page,
  backend,
  remote,
}) => {
  // A new profile has no progress of its own, so the total below comes from the two rows inserted
  // next.
  const profile = (
    await backend.db.query<{ id: string }>(
      `insert into profiles (user_id, name) values ($1, 'ليلى') returning id`,
      [DEMO_USER_ID],
    )
  ).rows[0]!.id;
  // Midnight UTC on the first of the current month, whatever the database session's time zone: on
  // 15 March it is 1 March 00:00 UTC, and the rows are stamped 01:00. That puts them in both the
  // month and the year.
  const month = `date_trunc('month', now() at time zone 'UTC') at time zone 'UTC'`;
  // Two completed films of 3600 seconds each make 7200 seconds, the 2.0 hours expected on the time
  // slide.
  await backend.db.query(
    `insert into watch_progress (profile_id, title_id, episode_id, position_secs, duration_secs, completed, updated_at)
     select $1, id::text, '', 3600, 3600, true, ${month} + interval '1 hour'
       from titles where type = 'movie' order by id limit 2`,
    [profile],
  );

  await open(page, backend, profile, 'ليلى');
  await remote.press('ok');
  await expect(page.getByTestId('wrapped-screen')).toBeFocused();
  await expect(chip(page, 'السنة')).toHaveAttribute('data-selected', 'true');
  await expect(chip(page, 'هالشهر')).toHaveAttribute('data-selected', 'false');
  await expect(slide(page)).toHaveAttribute('data-kind', 'greeting');
  await expect(slide(page)).toContainText('هلا ليلى 👋');
  await expect(page.getByTestId('wrapped-hint')).toHaveText('◀ التالي   ▶ السابق   ▲▼ السنة/هالشهر');

  // Eight seconds take the show past the greeting but not past the second slide; the first segment
  // then reads as full.
  await page.clock.runFor(8_000);
  await expect(slide(page)).toHaveAttribute('data-kind', 'time');
  await expect(page.getByTestId('wrapped-segment').first()).toHaveAttribute('data-fill', '1.00');
  await expect(page.getByTestId('wrapped-big')).toHaveAttribute('data-value', '2.0');
  // Left goes forward and Right goes back, as the hint's arrows say for this right-to-left screen.
  await remote.press('left');
  await expect(slide(page)).toHaveAttribute('data-kind', 'counter');
  await remote.press('right');
  await expect(slide(page)).toHaveAttribute('data-kind', 'time');

  await remote.press('down');
  await expect(chip(page, 'هالشهر')).toHaveAttribute('data-selected', 'true');
  await expect(slide(page)).toHaveAttribute('data-index', '0');
  await expect(slide(page)).toContainText('شهرك على');
  // The exact list shows that the year was loaded once, that moving between slides asked for
  // nothing, and that the month was requested only on Down.
  expect(asked(backend, profile)).toEqual(['year', 'month']);

  await remote.press('back');
  await expect(page.getByTestId('wrapped-screen')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
});

test('shows an empty month with its hint to the year, and Up loads the year again', async ({
  page,
  backend,
  remote,
}) => {
  const remove = addSiteEndpoint(backend, {
    method: 'GET',
    path: '/wrapped',
    handler: async (req, res) => {
      const month = req.url.searchParams.get('period') === 'month';
      ok(
        res,
        month
          ? { period: { kind: 'month' }, label: 'مارس', empty: true }
          : { label: '2025', totals: { hours: 2 } },
      );
    },
  });
  try {
    await open(page, backend, DEMO_PROFILES[0].id, 'سارة');
    await remote.press('ok');
    await expect(slide(page)).toHaveAttribute('data-kind', 'greeting');
    await remote.press('down');
    await expect(page.getByTestId('wrapped-message')).toContainText('لسّا بدري!');
    await expect(page.getByTestId('wrapped-message')).toContainText(
      'هالشهر ما شفت شي يذكر — اضغط ▲ لملخّص السنة.',
    );
    await expect(page.getByTestId('wrapped-progress')).toHaveCount(0);
    await expect(page.getByTestId('wrapped-hint')).toHaveCount(0);
    await remote.press('up');
    await expect(slide(page)).toHaveAttribute('data-kind', 'greeting');
    await expect(chip(page, 'السنة')).toHaveAttribute('data-selected', 'true');
    // The canned year holds just a label and the hours, and still gives six segments.
    await expect(page.getByTestId('wrapped-segment')).toHaveCount(6);
  } finally {
    remove();
  }
});
