// One title's page for the demo account, signed in against the stand-in named in the query
// (?site, ?supabase, ?anon, ?profile, ?title), under the real navigator and back guard.
import { QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import '../../src/app/fonts';
import { AppConfig } from '../../src/app/AppConfig';
import { AppScopeContext, createAppScope } from '../../src/app/AppScope';
import { NavigatorView } from '../../src/app/KirvoApp';
import { profilesProvider, setSelectedProfileId } from '../../src/app/providers/profile';
import { readProvider } from '../../src/app/providers/providerCache';
import { readRepository, titlesRepositoryProvider } from '../../src/app/providers/repositories';
import { initSupabase, supabase } from '../../src/core/network/supabase';
import { TitleDetailScreen } from '../../src/features/detail/TitleDetailScreen';
import { FakeHostBridge, setHostBridge } from '../../src/platform/HostBridge';
import { BackGuard } from '../../src/widgets/focus';
import { DEMO_USER } from '../../dev/backend/seed/demoUser';

const params = new URLSearchParams(location.search);
/**
 * Reads a required query parameter. An empty value counts as missing too, so ?title= fails by name
 * here instead of reaching the fetch as an empty id.
 */
const need = (name: string) => {
  const v = params.get(name);
  if (!v) throw new Error(`missing ?${name}`);
  return v;
};

setHostBridge(new FakeHostBridge({ 'kirvo/tv_sound#prepare': true, 'kirvo/tv_sound#tick': true }));

/**
 * Signs in, loads and selects the profile, fetches the title, and only then mounts. Each step is
 * awaited because the next reads what it set up: the sign-in needs the client, and the title is
 * fetched with the profile already selected in the scope.
 */
async function main(): Promise<void> {
  AppConfig.siteUrl = need('site');
  await initSupabase({ url: need('supabase'), anonKey: need('anon'), autoRefreshToken: false });
  const { error } = await supabase().auth.signInWithPassword({ ...DEMO_USER });
  if (error) throw error;
  const scope = createAppScope(false);
  await readProvider(scope, profilesProvider);
  setSelectedProfileId(scope, need('profile'));
  // Asks for a list of one id; an empty answer leaves title undefined, which the next line turns
  // into an error.
  const [title] = await readRepository(scope, titlesRepositoryProvider).fetchByIds([need('title')]);
  if (!title) throw new Error('title not found');
  // The page gets the very scope used above, and that scope's own query client, so it shares the
  // selected profile instead of starting from a blank state.
  createRoot(document.getElementById('root')!).render(
    <AppScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <div style={{ position: 'relative', height: '100%' }}>
          <BackGuard>
            <NavigatorView home={<TitleDetailScreen title={title} />} observers={[BackGuard.observer]} />
          </BackGuard>
        </div>
      </QueryClientProvider>
    </AppScopeContext.Provider>,
  );
}

// A missing parameter, failed sign-in or unknown title ends up as text in data-failed on the body,
// where a test can read why nothing was mounted.
main().catch((e: unknown) => {
  document.body.dataset.failed = e instanceof Error ? e.message : String(e);
});
