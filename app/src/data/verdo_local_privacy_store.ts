import type { VerdoPrivacyStore } from '../domain/repositories/verdo_privacy_store';
import type { VerdoPreferenceStore } from '../platform/verdo_preference_store';

const acceptedKey = 'verdo_privacy_accepted_v1';

/** Privacy acceptance in the preference store; only `true` is ever written. */
export class VerdoLocalPrivacyStore implements VerdoPrivacyStore {
  constructor(private readonly preferences: VerdoPreferenceStore) {}

  async isAccepted(): Promise<boolean> {
    return (await this.preferences.getBool(acceptedKey)) === true;
  }

  accept(): Promise<void> {
    return this.preferences.setBool(acceptedKey, true);
  }
}
