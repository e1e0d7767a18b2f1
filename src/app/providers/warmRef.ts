/*
 * Adapts an app scope to the interface the title warm cache reads through, so the cache needs no
 * knowledge of scopes or providers.
 */
import type { AppScope } from '../AppScope';
import type { WarmRef } from '../../core/detail/titleWarmCache';
import { AddonProgress } from '../../data/repositories/AddonProgress';
import { selectedProfile } from './profile';
import {
  koreanRepositoryProvider,
  progressRepositoryProvider,
  readRepository,
  titlesRepositoryProvider,
  watchRepositoryProvider,
} from './repositories';

/** The title warm cache's view of a scope: the selected profile and the repositories in force now. */
export function warmRefOf(scope: AppScope): WarmRef {
  // Each member is a function, so the lookup happens at the call: a profile switched after this
  // object was made is still seen.
  return {
    selectedProfile: () => selectedProfile(scope),
    titlesRepository: () => readRepository(scope, titlesRepositoryProvider),
    watchRepository: () => readRepository(scope, watchRepositoryProvider),
    progressRepository: () => readRepository(scope, progressRepositoryProvider),
    koreanRepository: () => readRepository(scope, koreanRepositoryProvider),
    // Read straight from AddonProgress, so no override of the scope applies to it.
    readAddonLast: (titleId) => AddonProgress.read(titleId),
  };
}
