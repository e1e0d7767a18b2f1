import type { Page } from 'playwright-core';

// The demo home as the key benchmarks walk it: the plan of presses, its rails and its cards.

export const CARD_NAMES = ['PosterCardView', 'WideCardFace', 'CollectionTileView'];

export type Move = 'down' | 'left';

/** Down into the next rail, then along it: a rail of cards walked by a viewer, rail after rail. */
export function homePlan(presses: number, leftsPerRail: number): Move[] {
  const plan: Move[] = [];
  while (plan.length < presses) {
    plan.push('down');
    for (let i = 0; i < leftsPerRail && plan.length < presses; i++) plan.push('left');
  }
  return plan;
}

export const KEY: Record<Move, string> = { down: 'ArrowDown', left: 'ArrowLeft' };

export interface HomeShape {
  rails: number;
  cardsPerRail: Record<string, number>;
}

export const CARD_SELECTOR =
  '[data-poster-card], [data-wide-card], [data-gallery-card], [data-collection-tile], [data-view-all]';

/**
 * The home's rails and the cards of those built now. The list builds only rows near the screen
 * and keeps the others as boxes, so the rail count is the list's rows less the hero and the tail.
 */
export function readHome(selector: string): HomeShape {
  const cardsPerRail: Record<string, number> = {};
  const rows = document.querySelectorAll<HTMLElement>('[data-row]');
  for (const r of rows) cardsPerRail[r.dataset.row ?? '?'] = r.querySelectorAll(selector).length;
  const list = rows[0]?.parentElement;
  return { rails: list ? list.children.length - 2 : 0, cardsPerRail };
}

/** Waits for the home's rails to stop arriving. */
export async function settledHome(page: Page): Promise<HomeShape> {
  await page.locator('[data-row]').first().waitFor({ timeout: 60_000 });
  let last = '';
  let same = 0;
  const until = Date.now() + 60_000;
  let shape: HomeShape = { rails: 0, cardsPerRail: {} };
  while (same < 6 && Date.now() < until) {
    await page.waitForTimeout(500);
    shape = await page.evaluate(readHome, CARD_SELECTOR);
    const now = JSON.stringify(shape);
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return shape;
}

/**
 * The same screen's floor: each press is taken before the app sees it and only recolours one
 * caption, the least visible answer a key can have. What the browser needs for that bounds what
 * any focus move can reach on this machine.
 */
export function takeKeysForReference(): void {
  let on = false;
  window.addEventListener(
    'keydown',
    (e) => {
      e.stopImmediatePropagation();
      e.preventDefault();
      if (e.repeat) return;
      on = !on;
      const caption = document.querySelector<HTMLElement>('[data-caption]');
      if (caption) caption.style.color = on ? '#bbf700' : '#f3f7f1';
    },
    true,
  );
}
