import type { TvTitle } from '../../core/models/TvTitle';
import { RelatedRepository } from '../../data/repositories/RelatedRepository';
import { BrowsePage } from './BrowsePage';

export interface SagaScreenProps {
  sagaId: string;
  /** Opens a part of the saga; settles when its page is closed. */
  open: (title: TvTitle) => Promise<unknown>;
  /** The title the viewer came from. */
  from: TvTitle;
}

/** The page of one saga. */
export function SagaScreen({ sagaId, from }: SagaScreenProps) {
  return <BrowsePage name="SagaScreen" heading={RelatedRepository.peekSaga(sagaId)?.name ?? from.title} />;
}
