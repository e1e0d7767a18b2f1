/*
 * Checks that the settings hint shows for platform names that start with "win" or contain
 * "windows", in any letter case, and that the platform name comes from the client hint before the
 * older fields.
 */
import { expect, it } from 'vitest';
import { hostPlatform, trayTestHint } from './trayTestHint';

it.each([
  ['Windows', true],
  ['Win32', true],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', true],
  ['Linux x86_64', false],
  ['macOS', false],
  ['MacIntel', false],
  ['', false],
])('platform %j: the Windows settings hint %s', (platform, shown) => {
  expect(trayTestHint(platform) !== undefined).toBe(shown);
});

it('reads the client hint first, then the older fields', () => {
  const nav = (o: object) => o as Navigator;
  expect(hostPlatform(nav({ userAgentData: { platform: 'Windows' }, platform: 'Linux' }))).toBe('Windows');
  // An empty client hint is falsy, so `||` moves on to `platform`.
  expect(hostPlatform(nav({ userAgentData: { platform: '' }, platform: 'Linux x86_64' }))).toBe(
    'Linux x86_64',
  );
  expect(hostPlatform(undefined)).toBe('');
});
