import type { CachedList } from '../../core/cache/CatalogCache';
import { TvTitle } from '../../core/models/TvTitle';
import { asObject, textForm } from '../../core/network/decode';

/**
 * The catalog lists as the catalog cache stores them, read back into the model (the years, genre
 * options and shelves have their repositories' own decoders). A stored list is a file on the
 * device: any JSON may be found there, and it fails only with a DecodeError.
 */

export function decodeTitles(list: CachedList): TvTitle[] {
  return list.map((row, i) => TvTitle.fromSupabase(asObject(row, `$[${i}]`)));
}

export function decodeTopGenres(list: CachedList): string[] {
  return list.map((v, i) => textForm(v, `$[${i}]`));
}
