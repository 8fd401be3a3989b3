import type { VerdoContact } from '../domain/models/verdo_community_models';
import type {
  VerdoCareReminder,
  VerdoGardenSnapshot,
  VerdoGrowthEntry,
  VerdoPlant,
} from '../domain/models/verdo_garden_models';
import type {
  VerdoAuthSession,
  VerdoLoginChallengeItem,
  VerdoLoginChallengePending,
  VerdoRemoteLoginDevice,
  VerdoSecuritySettings,
  VerdoSmsScene,
  VerdoUserProfile,
} from '../domain/models/verdo_identity_models';
import type {
  VerdoPlantRecognitionProvider,
  VerdoPlantRecognitionResult,
} from '../domain/models/verdo_plant_recognition_models';
import type { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import type { VerdoUserSettings } from '../domain/models/verdo_user_settings';
import type { VerdoSecuritySettingsChanges } from '../domain/repositories/verdo_identity_repository';
import { verdoErrorText } from '../domain/verdo_errors';
import {
  verdoFetchLoginDevices,
  verdoFetchSecuritySettings,
  verdoRevokeLoginDevice,
  verdoSearchUser,
  verdoUpdateProfile,
  verdoUpdateSecuritySettings,
} from './verdo_account_operations';
import { verdoInitialAppState, type VerdoAppState } from './verdo_app_state';
import {
  verdoAcceptPrivacy,
  verdoApproveLoginChallenge,
  verdoCompleteLoginChallenge,
  verdoDenyLoginChallenge,
  verdoFetchPendingLoginChallenges,
  verdoLoginWithPassword,
  verdoPollLoginChallengeStatus,
  verdoRegisterAccount,
  verdoRequestPhoneCode,
  verdoResetPassword,
  verdoVerifyLoginChallengeBySms,
} from './verdo_auth_operations';
import type {
  VerdoAppControllerCollaborators,
  VerdoControllerContext,
} from './verdo_controller_context';
import {
  verdoAddGrowthEntry,
  verdoAddPlant,
  verdoCompleteReminder,
  verdoFetchRecognitionProviders,
  verdoGrowthForPlant,
  verdoIdentifyPlant,
  verdoLoadGarden,
  verdoPendingReminders,
  verdoPlantById,
  verdoSaveReminder,
} from './verdo_garden_operations';
import {
  verdoConnectCurrentSession,
  verdoConnectIm,
  verdoDisconnectIm,
} from './verdo_im_connection_operations';
import {
  verdoInitialize,
  verdoLoad,
  type VerdoLoadStep,
  type VerdoSessionRestore,
} from './verdo_lifecycle_operations';
import {
  verdoDeleteAccount,
  verdoLogoutAccount,
  verdoRestoreSignedInState,
} from './verdo_session_operations';
import { verdoUpdateUserSettings } from './verdo_settings_operations';

export type VerdoControllerListener = () => void;

/**
 * The single observable object holding all application state. Operation families live in their
 * own files and work on a shared context; this class only delegates.
 */
export class VerdoAppController {
  private readonly _state: VerdoAppState = verdoInitialAppState();
  private readonly _listeners = new Set<VerdoControllerListener>();
  private _version = 0;
  private readonly _ctx: VerdoControllerContext;

  constructor(readonly collaborators: VerdoAppControllerCollaborators) {
    this._ctx = {
      collaborators,
      state: this._state,
      notify: () => this.notifyListeners(),
      setError: (error) => this._setError(error),
      load: () => this.load(),
    };
  }

  // Listeners

  /** Raised on every notification; React subscribes to it. */
  get version(): number {
    return this._version;
  }

  addListener(listener: VerdoControllerListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: VerdoControllerListener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  // State

  get isStarting(): boolean {
    return this._state.isStarting;
  }
  get privacyAccepted(): boolean {
    return this._state.privacyAccepted;
  }
  get session(): VerdoAuthSession | null {
    return this._state.session;
  }
  get userSettings(): VerdoUserSettings {
    return this._state.userSettings;
  }
  get isLoading(): boolean {
    return this._state.isLoading;
  }
  get isRequestingCode(): boolean {
    return this._state.isRequestingCode;
  }
  get errorMessage(): string | null {
    return this._state.errorMessage;
  }
  get garden(): VerdoGardenSnapshot {
    return this._state.garden;
  }
  get imInitialized(): boolean {
    return this._state.imInitialized;
  }
  get imConnected(): boolean {
    return this._state.imConnected;
  }
  get isDisposed(): boolean {
    return this._state.isDisposed;
  }
  /** Friend requests waiting for an answer. */
  get pendingFriendRequestCount(): number {
    return 0;
  }

  // Lifecycle

  initialize(): Promise<void> {
    return verdoInitialize(this._ctx, this._sessionRestore());
  }

  load(): Promise<void> {
    return verdoLoad(this._ctx, this._loadSteps());
  }

  dispose(): void {
    this._state.isDisposed = true;
    this._listeners.clear();
  }

  /** The full refresh, in order: garden, joined groups, identity data, conversations. */
  protected _loadSteps(): readonly VerdoLoadStep[] {
    // Seam: joined groups, identity data and conversations follow the garden as their
    // families arrive.
    return [verdoLoadGarden];
  }

  /** The stored session and, with one, the sign-in steps; run once consent is given. */
  protected _sessionRestore(): VerdoSessionRestore | null {
    return verdoRestoreSignedInState;
  }

  // Errors

  _setError(error: unknown): void {
    this._state.errorMessage = verdoErrorText(error);
    this.notifyListeners();
  }

  clearError(): void {
    this._state.errorMessage = null;
    this.notifyListeners();
  }

  // Garden and recognition

  /** The current local time, for stamping new items (`verdoNewPlant(controller.now(), …)`). */
  now(): VerdoTimestamp {
    return this.collaborators.clock();
  }

  addPlant(plant: VerdoPlant): Promise<boolean> {
    return verdoAddPlant(this._ctx, plant);
  }

  addGrowthEntry(entry: VerdoGrowthEntry): Promise<boolean> {
    return verdoAddGrowthEntry(this._ctx, entry);
  }

  saveReminder(reminder: VerdoCareReminder): Promise<boolean> {
    return verdoSaveReminder(this._ctx, reminder);
  }

  completeReminder(reminderId: string): Promise<boolean> {
    return verdoCompleteReminder(this._ctx, reminderId);
  }

  /** Open reminders, earliest due first; computed on each read. */
  get pendingReminders(): readonly VerdoCareReminder[] {
    return verdoPendingReminders(this._ctx);
  }

  /** The plant's growth entries, newest first. */
  growthForPlant(plantId: string): readonly VerdoGrowthEntry[] {
    return verdoGrowthForPlant(this._ctx, plantId);
  }

  plantById(plantId: string): VerdoPlant | null {
    return verdoPlantById(this._ctx, plantId);
  }

  /** `imagePath` is the picked photo's local value; failures are thrown, not recorded. */
  identifyPlant(
    imagePath: string,
    provider: VerdoPlantRecognitionProvider,
  ): Promise<VerdoPlantRecognitionResult> {
    return verdoIdentifyPlant(this._ctx, imagePath, provider);
  }

  fetchRecognitionProviders(): Promise<readonly VerdoPlantRecognitionProvider[]> {
    return verdoFetchRecognitionProviders(this._ctx);
  }

  // Settings and privacy

  updateUserSettings(settings: VerdoUserSettings): Promise<void> {
    return verdoUpdateUserSettings(this._ctx, settings);
  }

  acceptPrivacy(): Promise<void> {
    return verdoAcceptPrivacy(this._ctx);
  }

  // Authentication and session

  loginWithPassword(password: string, phone: string): Promise<void> {
    return verdoLoginWithPassword(this._ctx, password, phone);
  }

  registerAccount(code: string, nickname: string, password: string, phone: string): Promise<void> {
    return verdoRegisterAccount(this._ctx, code, nickname, password, phone);
  }

  completeLoginChallenge(challenge: VerdoLoginChallengePending, phone: string): Promise<void> {
    return verdoCompleteLoginChallenge(this._ctx, challenge, phone);
  }

  requestPhoneCode(phone: string, scene: VerdoSmsScene): Promise<void> {
    return verdoRequestPhoneCode(this._ctx, phone, scene);
  }

  resetPassword(code: string, newPassword: string, phone: string): Promise<void> {
    return verdoResetPassword(this._ctx, code, newPassword, phone);
  }

  verifyLoginChallengeBySms(challenge: VerdoLoginChallengePending, code: string): Promise<void> {
    return verdoVerifyLoginChallengeBySms(this._ctx, challenge, code);
  }

  pollLoginChallengeStatus(challengeId: number, preAuthToken: string): Promise<string> {
    return verdoPollLoginChallengeStatus(this._ctx, challengeId, preAuthToken);
  }

  fetchPendingLoginChallenges(): Promise<readonly VerdoLoginChallengeItem[]> {
    return verdoFetchPendingLoginChallenges(this._ctx);
  }

  approveLoginChallenge(challengeId: number, trustDevice: boolean): Promise<void> {
    return verdoApproveLoginChallenge(this._ctx, challengeId, trustDevice);
  }

  denyLoginChallenge(challengeId: number): Promise<void> {
    return verdoDenyLoginChallenge(this._ctx, challengeId);
  }

  logoutAccount(): Promise<void> {
    return verdoLogoutAccount(this._ctx);
  }

  deleteAccount(): Promise<void> {
    return verdoDeleteAccount(this._ctx);
  }

  // Account, devices and protection

  fetchLoginDevices(): Promise<readonly VerdoRemoteLoginDevice[]> {
    return verdoFetchLoginDevices(this._ctx);
  }

  revokeLoginDevice(deviceId: string): Promise<void> {
    return verdoRevokeLoginDevice(this._ctx, deviceId);
  }

  fetchSecuritySettings(): Promise<VerdoSecuritySettings> {
    return verdoFetchSecuritySettings(this._ctx);
  }

  updateSecuritySettings(changes: VerdoSecuritySettingsChanges): Promise<VerdoSecuritySettings> {
    return verdoUpdateSecuritySettings(this._ctx, changes);
  }

  updateProfile(profile: VerdoUserProfile): Promise<void> {
    return verdoUpdateProfile(this._ctx, profile);
  }

  searchUser(query: string): Promise<VerdoContact | null> {
    return verdoSearchUser(this._ctx, query);
  }

  // Chat connection

  connectIm(userId: string, userSig: string): Promise<void> {
    return verdoConnectIm(this._ctx, userId, userSig);
  }

  disconnectIm(): Promise<void> {
    return verdoDisconnectIm(this._ctx);
  }

  _connectCurrentSession(): Promise<void> {
    return verdoConnectCurrentSession(this._ctx);
  }
}
