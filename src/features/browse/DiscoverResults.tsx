import { BrowsePage } from './BrowsePage';
import type { DiscoverQuery } from './DiscoverQuery';

/** The discover results of one query. */
export function DiscoverResults({ query }: { query: DiscoverQuery }) {
  const params = new URLSearchParams([...query.toParams()]).toString();
  return (
    <BrowsePage name="DiscoverResults" heading="اكتشف">
      <div data-query={params} />
    </BrowsePage>
  );
}
