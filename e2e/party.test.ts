import type { Page } from '@playwright/test';
import { mintAccessToken } from '../dev/backend/testing';
import { DEMO_USER_ID, demoUuid } from '../dev/backend/seed/catalog';
import { expect, test } from './fixtures';
import { signInAsDemo } from './signInAsDemo';

// A guest joins a party that another profile of the account started, from the party section's
// keyboard, and comes back to an empty keyboard.

const film = demoUuid('desert-rally');
const hostProfile = demoUuid('profile:kids');

const boxes = (page: Page) => page.getByTestId('party-join-code');
const cursorKey = (page: Page) => page.locator('[data-testid="party-join"] [data-key][data-focused]');

test('types a code, is told of a wrong one, joins the right one and returns to an empty keyboard', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  const token = await mintAccessToken(backend, DEMO_USER_ID, 600);
  const made = await fetch(`${backend.siteUrl}/api/watch-party/create`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ profile_id: hostProfile, title_id: film, episode_id: null }),
    signal: AbortSignal.timeout(10_000),
  });
  expect(made.status).toBe(200);
  const code = ((await made.json()) as { party: { code: string } }).party.code;

  await signInAsDemo(page, appUrl, backend, remote);
  await expect(page.locator('[data-focus-node="section-home"]')).toBeFocused({ timeout: 10_000 });
  const row = page.locator('[data-testid="sidebar-row"][data-focused="true"]');
  await remote.press('right');
  await remote.press('down', 5);
  await expect(row).toHaveAttribute('data-label', 'سارة');
  await remote.press('ok');
  await remote.press('down');
  await expect(row).toHaveAttribute('data-label', 'مشاهدة جماعية');
  await remote.press('ok');
  const screen = page.getByTestId('party-join');
  await expect(screen).toBeFocused();
  await expect(screen).toContainText('مشاهدة جماعية');
  await expect(cursorKey(page)).toHaveAttribute('data-key', 'A');

  // A hardware keyboard: I and 1 are no code symbols; lower case counts as capitals.
  const wrong = code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ';
  await page.keyboard.type(`i1${wrong.toLowerCase()}x`);
  await expect(boxes(page)).toHaveText(wrong);
  await expect(cursorKey(page)).toHaveAttribute('data-key', 'انضم');
  await remote.press('ok');
  await expect(page.getByTestId('party-join-status')).toHaveText('ما لقينا جلسة بهذا الرمز');
  await expect(boxes(page)).toHaveText(wrong);
  await page.keyboard.press('Backspace');
  await expect(page.getByTestId('party-join-status')).toHaveText('');
  for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
  await expect(boxes(page)).toHaveText('');

  // The first symbol by mouse, the rest typed.
  await page.locator(`[data-testid="party-join"] [data-key="${code[0]}"]`).click();
  await page.keyboard.type(code.slice(1));
  await expect(boxes(page)).toHaveText(code);
  await remote.press('ok');
  const player = page.getByTestId('player-screen');
  await expect(player).toBeVisible({ timeout: 10_000 });
  await expect(player.locator(`[data-title-id="${film}"]`)).toHaveCount(1);
  const joins = backend.log.find(`/api/watch-party/${code}`, 'POST').map((e) => e.body);
  expect(joins).toContainEqual({ profile_id: demoUuid('profile:main'), action: 'join' });

  await remote.press('back');
  await expect(player).toHaveCount(0, { timeout: 10_000 });
  await expect(screen).toBeFocused();
  await expect(boxes(page)).toHaveText('');
  await expect(cursorKey(page)).toHaveAttribute('data-key', 'A');
});
