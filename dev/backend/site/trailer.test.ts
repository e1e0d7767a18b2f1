/*
 * Checks over HTTP that the embed page is served without its key, and that malformed keys get a
 * 400.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type Backend } from '../index';

let b: Backend;
beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'empty' });
});
afterAll(() => b.stop());

it('serves the embed page for a video key and refuses anything else', async () => {
  const page = await fetch(`${b.siteUrl}/api/trailer-embed?k=dQw4w9WgXcQ`);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toContain('text/html');
  const html = await page.text();
  expect(html).toContain('window.cmd');
  expect(html).not.toContain('dQw4w9WgXcQ');
  // The third key is 65 characters, one over the limit. Encoding lets the others arrive intact
  // instead of altering the URL.
  for (const k of ['', '<script>', 'a'.repeat(65), '../x']) {
    const bad = await fetch(`${b.siteUrl}/api/trailer-embed?k=${encodeURIComponent(k)}`);
    expect(bad.status).toBe(400);
  }
});
