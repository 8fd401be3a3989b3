import { VerdoGardenSnapshot } from '../domain/models/verdo_garden_models';
import type { VerdoAuthSession, VerdoUserProfile } from '../domain/models/verdo_identity_models';
import { VerdoUserSettings } from '../domain/models/verdo_user_settings';

/**
 * Everything the controller holds. Each item is an immutable value; operations replace items
 * whole so that a screen holding an old value keeps a consistent picture.
 */
export interface VerdoAppState {
  isStarting: boolean;
  privacyAccepted: boolean;
  session: VerdoAuthSession | null;
  userSettings: VerdoUserSettings;
  isLoading: boolean;
  isRequestingCode: boolean;
  errorMessage: string | null;
  /** The user's plants, reminders, growth entries and season tasks; replaced whole on change. */
  garden: VerdoGardenSnapshot;
  /** The IM adapter has been initialised in the current connection. */
  imInitialized: boolean;
  /** The IM login succeeded and has not been undone. */
  imConnected: boolean;
  /** Known user profiles by user id. */
  profilesByUserId: ReadonlyMap<string, VerdoUserProfile>;
  /** The conversation now on screen. */
  activeConversationId: string | null;
  /** Conversations removed locally and hidden from refreshed lists. */
  removedConversationIds: ReadonlySet<string>;
  /** Conversations already holding a friend greeting. */
  friendGreetingConversations: ReadonlySet<string>;
  /** Calls whose chat record was already sent. */
  sentCallRecordIds: ReadonlySet<string>;
  isDisposed: boolean;
}

export function verdoInitialAppState(): VerdoAppState {
  return {
    isStarting: true,
    privacyAccepted: false,
    session: null,
    userSettings: VerdoUserSettings.defaults,
    isLoading: false,
    isRequestingCode: false,
    errorMessage: null,
    garden: VerdoGardenSnapshot.empty,
    imInitialized: false,
    imConnected: false,
    profilesByUserId: new Map(),
    activeConversationId: null,
    removedConversationIds: new Set(),
    friendGreetingConversations: new Set(),
    sentCallRecordIds: new Set(),
    isDisposed: false,
  };
}
