import type { Page } from '@playwright/test';

/** The keys of a TV remote as the app receives them in a browser. */
export type RemoteKey =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'ok'
  | 'back'
  | '0'
  | '1'
  | '2'
  | '3'
  | '4'
  | '5'
  | '6'
  | '7'
  | '8'
  | '9';

const KEY: Record<RemoteKey, string> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  ok: 'Enter',
  back: 'Escape',
  '0': 'Digit0',
  '1': 'Digit1',
  '2': 'Digit2',
  '3': 'Digit3',
  '4': 'Digit4',
  '5': 'Digit5',
  '6': 'Digit6',
  '7': 'Digit7',
  '8': 'Digit8',
  '9': 'Digit9',
};

// A remote sends a short press (~80 ms down) and a person rarely presses faster than ~4 per second.
const PRESS_MS = 80;
const GAP_MS = 220;

export class Remote {
  constructor(private readonly page: Page) {}

  async press(key: RemoteKey, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) {
      await this.page.keyboard.down(KEY[key]);
      await this.page.waitForTimeout(PRESS_MS);
      await this.page.keyboard.up(KEY[key]);
      await this.page.waitForTimeout(GAP_MS);
    }
  }

  /** Holds a key long enough for auto-repeat, as a viewer holding an arrow does. */
  async hold(key: RemoteKey, ms: number): Promise<void> {
    const k = KEY[key];
    const end = Date.now() + ms;
    await this.page.keyboard.down(k);
    while (Date.now() < end) {
      await this.page.waitForTimeout(50);
      await this.page.keyboard.down(k); // repeated keydown, as a held key produces
    }
    await this.page.keyboard.up(k);
  }

  async type(digits: string): Promise<void> {
    for (const d of digits) await this.press(d as RemoteKey);
  }
}
