import { secureStore } from '../../platform/SecureStore';

const LAST_PROFILE_KEY = 'kirvo_tv_last_profile_id';

/** The profile last chosen in the picker. Store failures reach the caller. */
export class ProfileStorage {
  static getLastProfileId(): Promise<string | null> {
    return secureStore().read(LAST_PROFILE_KEY);
  }

  static setLastProfileId(id: string): Promise<void> {
    return secureStore().write(LAST_PROFILE_KEY, id);
  }
}
