import type { VerdoAuthSession } from '../domain/models/verdo_identity_models';
import type { VerdoUserSettings } from '../domain/models/verdo_user_settings';
import { verdoErrorText } from '../domain/verdo_errors';
import { verdoInitialAppState, type VerdoAppState } from './verdo_app_state';
import { verdoAcceptPrivacy } from './verdo_auth_operations';
import type {
  VerdoAppControllerCollaborators,
  VerdoControllerContext,
} from './verdo_controller_context';
import {
  verdoInitialize,
  verdoLoad,
  type VerdoLoadStep,
  type VerdoSessionRestore,
} from './verdo_lifecycle_operations';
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
    return [];
  }

  /** Restoring a stored session arrives with the account service client. */
  protected _sessionRestore(): VerdoSessionRestore | null {
    return null;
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

  // Settings and privacy

  updateUserSettings(settings: VerdoUserSettings): Promise<void> {
    return verdoUpdateUserSettings(this._ctx, settings);
  }

  acceptPrivacy(): Promise<void> {
    return verdoAcceptPrivacy(this._ctx);
  }
}
