import type { SupabaseClient } from '@supabase/supabase-js';
import { textForm } from '../../core/network/decode';

/** The profile's favourite titles in the `favorites` table. Keeps no cache; failures reach the caller. */
export class FavoritesRepository {
  constructor(protected readonly client: SupabaseClient) {}

  /** Newest favourite first. */
  async fetchFavoriteTitleIds(profileId: string): Promise<string[]> {
    const { data, error } = await this.client
      .from('favorites')
      .select('title_id, created_at')
      .eq('profile_id', profileId)
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return (data as { title_id: unknown }[]).map((row) => textForm(row.title_id));
  }

  /** A title that is already a favourite is inserted anyway; the table's answer reaches the caller. */
  async add(profileId: string, titleId: string): Promise<void> {
    const { error } = await this.client
      .from('favorites')
      .insert({ profile_id: profileId, title_id: titleId });
    if (error) throw error;
  }

  async remove({ profileId, titleId }: { profileId: string; titleId: string }): Promise<void> {
    const { error } = await this.client
      .from('favorites')
      .delete()
      .eq('profile_id', profileId)
      .eq('title_id', titleId);
    if (error) throw error;
  }
}
