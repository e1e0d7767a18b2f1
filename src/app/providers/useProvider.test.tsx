// @vitest-environment happy-dom
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import * as KidsFilter from '../../core/catalog/KidsFilter';
import { setLogSink } from '../../core/log';
import { TvTitle } from '../../core/models/TvTitle';
import { AppScopeContext } from '../AppScope';
import { trendingProvider } from './catalog';
import { kidsModeProvider, setSelectedProfileId } from './profile';
import { useProvider } from './providerCache';
import { profile, resetProviderState, scriptedScope, titleRow } from './testing';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this array to exist by
 * then.
 */
const writes = vi.hoisted(() => [] as boolean[]);

vi.mock('../../core/catalog/KidsFilter', async (importOriginal) => {
  const real = await importOriginal<typeof KidsFilter>();
  return {
    ...real,
    // A getter, since the spread above copies the flag's value once and would leave readers with
    // the state at mock time.
    get kidsModeActive() {
      return real.kidsModeActive;
    },
    // Records the write and then passes it on, so the flag really changes and the count can be
    // checked.
    setKidsModeActive: (on: boolean) => {
      writes.push(on);
      real.setKidsModeActive(on);
    },
  };
});

/**
 * Shows the flag and the titles in one text, so a test can wait for a pair such as true:kids.
 */
function Rail() {
  const kids = useProvider(kidsModeProvider).data;
  const titles = useProvider(trendingProvider).data;
  return (
    <p data-testid="rail">
      {String(kids)}:{titles?.map((t) => t.id).join(',') ?? 'loading'}
    </p>
  );
}

beforeEach(() => {
  resetProviderState();
  // Cleared after the reset, because resetProviderState itself writes the flag through the mocked
  // setter.
  writes.length = 0;
  setLogSink(() => {});
});
afterEach(() => {
  cleanup();
  setLogSink(null);
});

it('writes the kids flag once per change under StrictMode and moves the rail to the kids list', async () => {
  const { scope } = scriptedScope([profile('a', { pin: true }), profile('k', { kids: true })], {
    titlesRepositoryProvider: {
      // The flag is read when the fetch runs, so the id tells which mode was in force then: a
      // fetch started before the flag was written would show true:adult.
      fetchTrending: async () => [
        TvTitle.fromSupabase(titleRow(KidsFilter.kidsModeActive ? 'kids' : 'adult')),
      ],
    },
  });
  render(
    <StrictMode>
      <AppScopeContext.Provider value={scope}>
        <QueryClientProvider client={scope.queryClient}>
          <Rail />
        </QueryClientProvider>
      </AppScopeContext.Provider>
    </StrictMode>,
  );
  expect(await screen.findByText('false:adult')).toBeTruthy();
  // Drops the writes made while mounting; only the profile switches below are counted.
  writes.length = 0;

  act(() => setSelectedProfileId(scope, 'k'));
  expect(await screen.findByText('true:kids')).toBeTruthy();
  // StrictMode runs renders and effects twice in development, so a write placed in either without
  // a guard would appear here as two entries.
  expect(writes).toEqual([true]);

  act(() => setSelectedProfileId(scope, 'a'));
  expect(await screen.findByText('false:adult')).toBeTruthy();
  expect(writes).toEqual([true, false]);
});
