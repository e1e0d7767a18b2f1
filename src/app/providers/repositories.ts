/*
 * Gives an app scope the repositories it works with, built lazily and then shared. Each exported
 * provider pairs a name with a factory, and readRepository looks first in the scope's overrides,
 * then among the instances already made for that scope, and runs the factory last. The instances
 * sit in one module-level map keyed by the scope object, so two scopes get separate repositories,
 * although the factories draw on the module-wide ApiClient.instance and supabase().
 */
import type { AppScope } from '../AppScope';
import { ApiClient } from '../../core/network/ApiClient';
import { supabase } from '../../core/network/supabase';
import { CollectionsRepository } from '../../data/repositories/CollectionsRepository';
import { FavoritesRepository } from '../../data/repositories/FavoritesRepository';
import { KoreanRepository } from '../../data/repositories/KoreanRepository';
import { PairingRepository } from '../../data/repositories/PairingRepository';
import { ProfilesRepository } from '../../data/repositories/ProfilesRepository';
import { ProgressRepository } from '../../data/repositories/ProgressRepository';
import { ShelvesRepository } from '../../data/repositories/ShelvesRepository';
import { TitlesRepository } from '../../data/repositories/TitlesRepository';
import { WatchRepository } from '../../data/repositories/WatchRepository';

/**
 * The repositories of a scope: made once per scope at first use, unless the scope carries an
 * override under the provider's name (the VIP set).
 */
export interface RepositoryProvider<R> {
  /**
   * Serves both as the override key and as the key of the made instances, so two providers with
   * the same name would share one repository within a scope.
   */
  readonly name: string;
  create(): R;
}

function repositoryProvider<R>(name: string, create: () => R): RepositoryProvider<R> {
  return { name, create };
}

/**
 * The keys are weak: an entry does not keep a dropped scope alive, and its repositories can be
 * collected with it.
 */
const made = new WeakMap<AppScope, Map<string, unknown>>();

export function readRepository<R>(scope: AppScope, p: RepositoryProvider<R>): R {
  // Own keys only, so an inherited property name is not mistaken for an override, while an
  // override present with a null value still wins. It is looked up on each read and not stored in
  // the map.
  if (Object.hasOwn(scope.overrides, p.name)) return scope.overrides[p.name] as R;
  let held = made.get(scope);
  if (!held) {
    held = new Map();
    made.set(scope, held);
  }
  if (held.has(p.name)) return held.get(p.name) as R;
  // Kept only once made: a repository whose client is not ready yet is tried again next time.
  const repository = p.create();
  held.set(p.name, repository);
  return repository;
}

/** Takes the Supabase client at its first query, not here. */
export const titlesRepositoryProvider = repositoryProvider(
  'titlesRepositoryProvider',
  () => new TitlesRepository(),
);
export const koreanRepositoryProvider = repositoryProvider(
  'koreanRepositoryProvider',
  () => new KoreanRepository(),
);
export const collectionsRepositoryProvider = repositoryProvider(
  'collectionsRepositoryProvider',
  () => new CollectionsRepository(),
);
export const shelvesRepositoryProvider = repositoryProvider(
  'shelvesRepositoryProvider',
  () => new ShelvesRepository(ApiClient.instance.http),
);
export const progressRepositoryProvider = repositoryProvider(
  'progressRepositoryProvider',
  () => new ProgressRepository(ApiClient.instance.http),
);
export const watchRepositoryProvider = repositoryProvider(
  'watchRepositoryProvider',
  () => new WatchRepository(ApiClient.instance.http),
);
export const pairingRepositoryProvider = repositoryProvider(
  'pairingRepositoryProvider',
  () => new PairingRepository(ApiClient.instance.http),
);
/**
 * Unlike the titles repository, this one calls supabase() while it is being made, so a throw there
 * reaches the caller of readRepository.
 */
export const profilesRepositoryProvider = repositoryProvider(
  'profilesRepositoryProvider',
  () => new ProfilesRepository(supabase()),
);
export const favoritesRepositoryProvider = repositoryProvider(
  'favoritesRepositoryProvider',
  () => new FavoritesRepository(supabase()),
);
