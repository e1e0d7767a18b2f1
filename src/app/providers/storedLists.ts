import type { CachedList } from '../../core/cache/CatalogCache';
import type { GenreOption } from '../../core/catalog/genres';
import { TvTitle } from '../../core/models/TvTitle';
import { asObject, textForm } from '../../core/network/decode';
import { ShelvesRepository, type Shelf } from '../../data/repositories/ShelvesRepository';
import { TitlesRepository } from '../../data/repositories/TitlesRepository';

/**
 * The catalog lists as the catalog cache stores them, read back into the model. A stored list is
 * a file on the device: any JSON may be found there, and it fails only with a DecodeError.
 */

export function decodeTitles(list: CachedList): TvTitle[] {
  return list.map((row, i) => TvTitle.fromSupabase(asObject(row, `$[${i}]`)));
}

export function decodeTopGenres(list: CachedList): string[] {
  return list.map((v, i) => textForm(v, `$[${i}]`));
}

export function decodeYears(list: CachedList): number[] {
  return TitlesRepository.decodeYears(list);
}

export function decodeGenreOptions(list: CachedList): GenreOption[] {
  return TitlesRepository.decodeGenreOptions(list);
}

export function decodeShelves(list: CachedList): Shelf[] {
  return ShelvesRepository.decode(list);
}
