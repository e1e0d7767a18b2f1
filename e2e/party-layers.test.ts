/*
 * Drives the party overlay and panel of a harness page by pointer, keys and calls on window.kp,
 * then checks the DOM and the events the page sent. Every test opens the page afresh, so unread
 * counts and sent messages start over. One test covers the closed state, with its pill and
 * bubbles, one the open panel, and a pair the panel's size on either side of a height limit.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { harnessPage } from './harness';

// The party overlay and panel in Chromium, over a room on an in-memory channel.
const harness = harnessPage('party-layers');

type Kp = {
  openPanel(): void;
  friendSays(id: string, text: string): void;
  unread(): number;
  sent(event: string): Record<string, unknown>[];
};
/**
 * The function crosses to the page as source text, so it can't use variables of the test: values
 * such as message ids have to be literals inside it.
 */
const kp = <T>(page: Page, f: (k: Kp) => T) => page.evaluate(`(${f.toString()})(window.kp)`) as Promise<T>;

async function open(page: Page): Promise<void> {
  await page.goto(harness.url());
  await expect(page.locator('body[data-ready="1"]')).toHaveCount(1);
}

test('the overlay lets the pointer through, bubbles a friend’s message and counts it unread', async ({
  page,
}) => {
  await open(page);
  await expect(page.getByTestId('party-pill')).toContainText('K7MPQ2');
  await expect(page.getByTestId('party-pill')).toHaveCSS('opacity', '0.5');
  // The overlay is already showing its pill here, so the click counted by the element below proves
  // the overlay did not swallow it.
  await page.mouse.click(30, 30);
  await expect(page.getByTestId('under')).toHaveAttribute('data-clicks', '1');

  await kp(page, (k) => k.friendSays('m1', 'وصلت؟'));
  await expect(page.getByTestId('party-bubble')).toContainText('وصلت؟');
  await expect(page.getByTestId('party-unread')).toHaveText('💬 1');
});

test('the panel opens with the focus, clears unread, and its chips run from the remote', async ({ page }) => {
  await open(page);
  await kp(page, (k) => k.friendSays('m1', 'هلا'));
  await kp(page, (k) => k.openPanel());
  const panel = page.getByTestId('party-panel');
  await expect(panel).toBeFocused();
  await expect(page.getByTestId('party-pill')).toHaveCount(0);
  expect(await kp(page, (k) => k.unread())).toBe(0);
  await expect(page.getByTestId('party-qr')).toBeVisible();
  await expect(page.getByTestId('party-panel-code')).toHaveText('K7MPQ2');

  const focused = panel.locator('[data-chip][data-focused]');
  await expect(focused).toHaveText('😂');
  await page.keyboard.press('ArrowLeft');
  await expect(focused).toHaveText('🔥');
  await page.keyboard.press('Enter');
  // The reaction chip leaves one floating mark. The exact list of sent chats further down holds
  // the phrase alone, so a reaction must not go out as a chat event.
  await expect(page.locator('[data-float-left]')).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  await expect(focused).toHaveText('يلا كمّلوا');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('party-chat').locator('[data-msg="mine"]')).toHaveText('يلا كمّلوا');
  expect(await kp(page, (k) => k.sent('chat').map((m) => m.text))).toEqual(['يلا كمّلوا']);

  // A tap runs its chip at once and moves the highlight there.
  await panel.locator('[data-chip="وش صار؟"]').click();
  await expect(focused).toHaveText('وش صار؟');
  // With the panel open a new message counts as read at once and raises no bubble.
  await kp(page, (k) => k.friendSays('m2', 'ولا شي'));
  expect(await kp(page, (k) => k.unread())).toBe(0);
  await expect(page.getByTestId('party-bubble')).toHaveCount(0);
});

for (const [height, width] of [
  [699, 372],
  [700, 430],
] as const) {
  test(`at ${height} CSS pixels high the panel is ${width} wide`, async ({ page }) => {
    // Sized before the page loads, so the first layout already uses this height.
    await page.setViewportSize({ width: 1280, height });
    await open(page);
    await kp(page, (k) => k.openPanel());
    const box = await page.getByTestId('party-panel').boundingBox();
    expect(box?.width).toBe(width);
    expect(box?.height).toBe(height);
    // The panel is flush with the right edge: 372 wide it starts at x 908, 430 wide at 850.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBe(1280);
  });
}
