import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInAsDemo } from './signInAsDemo';

const sagaCard = (page: Page) => page.locator('[data-saga-card][data-focused]');

/**
 * The captions under `cards` drawn wrong, by their text: the first glyph outside the caption's
 * own box (a line cut at its start), or the dot-joined parts not running from the right edge
 * leftwards, as the card's right-to-left layout reads them.
 */
function misdrawn(page: Page, cards: string, caption: string): Promise<string[]> {
  return page.evaluate(
    ([cardSel, captionSel]) => {
      const bad: string[] = [];
      const glyphAt = (nodes: Text[], at: number): DOMRect | null => {
        for (const n of nodes) {
          if (at < n.length) {
            const range = document.createRange();
            range.setStart(n, at);
            range.setEnd(n, at + 1);
            return range.getBoundingClientRect();
          }
          at -= n.length;
        }
        return null;
      };
      for (const card of document.querySelectorAll(cardSel!)) {
        for (const line of card.querySelectorAll(captionSel!)) {
          const nodes: Text[] = [];
          const walk = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
          for (let n = walk.nextNode(); n; n = walk.nextNode()) nodes.push(n as Text);
          const text = nodes.map((n) => n.data).join('');
          const box = line.getBoundingClientRect();
          const starts = [0];
          for (const m of text.matchAll(/\s*·\s*/g)) starts.push(m.index + m[0].length);
          const shown = starts
            .map((at) => glyphAt(nodes, at))
            .filter(
              (g): g is DOMRect => g !== null && g.width > 0 && g.right > box.left && g.left < box.right,
            );
          const first = glyphAt(nodes, 0);
          const cut = !first || first.left < box.left - 0.5 || first.right > box.right + 0.5;
          const order = shown.every((g, i) => i === 0 || g.right <= shown[i - 1]!.left + 0.5);
          if (cut || !order) bad.push(text);
        }
      }
      return bad;
    },
    [cards, caption],
  );
}

test('a saga opened from its home rail: parts in order, a part opened and left, then back home', async ({
  page,
  appUrl,
  backend,
  remote,
}) => {
  await signInAsDemo(page, appUrl, backend, remote);
  const home = page.locator('[data-focus-node="section-home"]');
  await expect(home).toBeFocused({ timeout: 10_000 });
  const onSagas = page.locator('[data-rail*="saga"] [data-focused]');
  for (let i = 0; i < 20 && (await onSagas.count()) === 0; i++) await remote.press('down');
  await expect(onSagas.first()).toBeVisible();
  // The rail's captions join an English name and an Arabic badge: both keep their starts.
  await expect(page.locator('[data-rail*="saga"] [data-caption]').first()).toContainText(' · ');
  expect(await misdrawn(page, '[data-rail*="saga"] [data-poster-card]', '[data-caption]')).toEqual([]);
  await remote.press('ok');

  const saga = page.getByTestId('saga-screen');
  await expect(saga).toBeFocused();
  await expect(page.getByTestId('saga-kind')).toHaveText('سلسلة أفلام');
  await expect(page.getByTestId('saga-name')).toHaveText('ملحمة الخليج');
  await expect(page.getByTestId('saga-chips')).toContainText('٣ أجزاء');
  await expect(sagaCard(page)).toContainText('الجزء ١');
  await expect(sagaCard(page)).toContainText('البداية');

  // An English title longer than its card ("Sands of the Quarter") is cut at its end.
  await expect(
    page.locator('[data-saga-card-title]').filter({ hasText: 'Sands of the Quarter' }),
  ).toHaveCount(1);
  expect(await misdrawn(page, '[data-saga-card]', '[data-saga-card-title]')).toEqual([]);

  await remote.press('left');
  await expect(sagaCard(page)).toContainText('Desert Rally');
  await remote.press('ok');
  await expect(page.getByTestId('title-detail')).toBeFocused();
  await remote.press('back');
  await expect(saga).toBeFocused();
  await expect(sagaCard(page)).toContainText('Desert Rally');

  // The related row keeps its own place; the parts row has kept its card.
  await remote.press('down');
  await expect(sagaCard(page)).toContainText('Coffee and Sand');
  await remote.press('up');
  await expect(sagaCard(page)).toContainText('Desert Rally');
  await remote.press('back');
  await expect(saga).toHaveCount(0);
  await expect(home).toBeFocused();
});
