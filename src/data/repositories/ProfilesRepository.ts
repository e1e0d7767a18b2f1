import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonObject } from '../../core/network/decode';
import { TvProfile } from '../../core/models/TvProfile';
import { PinLockedError, pinLockedCode } from '../../core/auth/pinLocked';
import { textForm } from '../../core/network/decode';

const sessionEndedText = 'انتهت الجلسة — سجّل دخولك من جديد';
const profileColumns = 'id, name, avatar_url, pin_enabled, is_kids, created_at';

/** Creating a profile needs a signed-in account; refused before any request. */
export class ProfileSessionError extends Error {
  constructor() {
    super(sessionEndedText);
    this.name = 'ProfileSessionError';
  }
}

/**
 * The account's profiles in the `profiles` table. PINs never come back to the app: it only hands
 * what the viewer typed to the server's PIN procedures. Every failure but a PIN check reaches the
 * caller.
 */
export class ProfilesRepository {
  constructor(private readonly _client: SupabaseClient) {}

  private async _userId(): Promise<string | null> {
    const { data } = await this._client.auth.getSession();
    return data.session?.user?.id ?? null;
  }

  /** Oldest first; empty without a signed-in user. */
  async fetchProfiles(): Promise<TvProfile[]> {
    const userId = await this._userId();
    if (userId === null) return [];
    const { data, error } = await this._client
      .from('profiles')
      .select(profileColumns)
      .eq('user_id', userId)
      .order('created_at', { ascending: true });
    if (error) throw error;
    return (data as JsonObject[]).map((row) => TvProfile.fromSupabase(row));
  }

  /** Gives the new profile's id, so the editor can go on with that row (its PIN step, a retry). */
  async create(name: string, avatarUrl: string, isKids: boolean): Promise<string> {
    const userId = await this._userId();
    if (userId === null) throw new ProfileSessionError();
    const { data, error } = await this._client
      .from('profiles')
      .insert({ user_id: userId, name, avatar_url: avatarUrl, avatar: null, is_kids: isKids })
      .select('id')
      .single();
    if (error) throw error;
    return textForm((data as { id: unknown }).id);
  }

  /** Always sends all four fields, so the second avatar column is cleared too. */
  async update(profileId: string, name: string, avatarUrl: string, isKids: boolean): Promise<void> {
    const { error } = await this._client
      .from('profiles')
      .update({ name, avatar_url: avatarUrl, avatar: null, is_kids: isKids })
      .eq('id', profileId);
    if (error) throw error;
  }

  async delete(profileId: string): Promise<void> {
    const { error } = await this._client.from('profiles').delete().eq('id', profileId);
    if (error) throw error;
  }

  /**
   * Fails closed: only a literal true from the server opens the profile. A lockout is thrown as
   * `PinLockedError`, so the pad can say so rather than call the right PIN wrong.
   */
  async verifyPin(profileId: string, pin: string): Promise<boolean> {
    let answer: { data: unknown; error: { code?: string } | null };
    try {
      answer = await this._client.rpc('verify_profile_pin', {
        target_profile_id: profileId,
        pin_input: pin,
      });
    } catch {
      return false;
    }
    if (answer.error?.code === pinLockedCode) throw new PinLockedError();
    return !answer.error && answer.data === true;
  }

  /** `currentPin` is null when the profile has no PIN yet. */
  async setPin(profileId: string, newPin: string, currentPin: string | null): Promise<void> {
    const { error } = await this._client.rpc('set_profile_pin', {
      target_profile_id: profileId,
      new_pin: newPin,
      current_pin: currentPin,
    });
    if (error) throw error;
  }

  async disablePin(profileId: string, currentPin: string): Promise<void> {
    const { error } = await this._client.rpc('disable_profile_pin', {
      target_profile_id: profileId,
      current_pin: currentPin,
    });
    if (error) throw error;
  }
}
