/*
 * Builds the object through which the title page reaches the warm cache, ratings, credits, related
 * titles, library update state and accent colour; its entries forward to those stores and hold no
 * state of their own.
 */
import type { AppScope } from '../../app/AppScope';
import { extractFilmAccent } from '../../app/FilmAccent';
import { warmRefOf } from '../../app/providers/warmRef';
import { Credits } from '../../core/detail/credits';
import { FrameStats } from '../../core/perf/FrameStats';
import { Ratings } from '../../core/taste/Ratings';
import { RelatedRepository } from '../../data/repositories/RelatedRepository';
import { VipUpdate } from '../../vip/VipUpdate';
import type { TitleDetailEnv } from './titleDetailState';

/** The title page's view of the app: the scope's warm-cache ref and the shared stores. */
export function detailEnvOf(scope: AppScope): TitleDetailEnv {
  return {
    warm: warmRefOf(scope),
    enterScreen: (label) => FrameStats.enterScreen(label),
    listenTaste: (listener) => {
      // One listener serves all three sources, so it is called without knowing which one changed.
      // The caller must run the returned function when it leaves, since that alone detaches all
      // three.
      const off = [
        Ratings.all.subscribe(listener),
        VipUpdate.state.subscribe(listener),
        VipUpdate.progress.subscribe(listener),
      ];
      return () => off.forEach((f) => f());
    },
    loadRatings: (profileId, titleId) => Ratings.load(profileId, titleId),
    extractAccent: () => extractFilmAccent(),
    credits: { peek: (id) => Credits.peek(id), load: (id) => Credits.load(id) },
    related: { peek: (id) => RelatedRepository.peek(id), load: (id) => RelatedRepository.load(id) },
  };
}
