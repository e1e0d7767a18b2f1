import { secureStore, type SecureStore } from '../../platform/SecureStore';

export const SUPABASE_SESSION_KEY = 'kirvo_tv_supabase_session';

/**
 * The Supabase client's session storage, over the encrypted secure store. The client calls the
 * async getItem/setItem/removeItem; the rest answer for the persisted session itself.
 * Failures of the store reach the caller.
 */
export class SecureLocalStorage {
  /** Store read per call, so a store swapped in (tests) is used at once. */
  constructor(private readonly _store: () => SecureStore = secureStore) {}

  async getItem(key: string): Promise<string | null> {
    return this._store().read(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    await this._store().write(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this._store().delete(key);
  }

  async initialize(): Promise<void> {}

  async hasAccessToken(): Promise<boolean> {
    return (await this._store().read(SUPABASE_SESSION_KEY)) !== null;
  }

  /** The whole persisted session, as the client serialised it. */
  async accessToken(): Promise<string | null> {
    return this._store().read(SUPABASE_SESSION_KEY);
  }

  async persistSession(value: string): Promise<void> {
    await this._store().write(SUPABASE_SESSION_KEY, value);
  }

  async removePersistedSession(): Promise<void> {
    await this._store().delete(SUPABASE_SESSION_KEY);
  }
}
