import type { VerdoPreferenceStore } from './verdo_preference_store';

/** Tells the app, once, that it now runs a newer build than at its last start. */
export interface VerdoAppUpdates {
  /** True the first time it is asked after the build changed; false ever after, and on a first start. */
  takeUpdateNotice(): Promise<boolean>;
}

/** The build id this device last started; global to the device, not per account. */
export const verdoAppBuildKey = 'verdo_app_build_v1';

/**
 * Compares the running build with the one last started, remembering the running one. A build
 * without an id (the dev server) never counts as an update.
 */
export class VerdoPreferenceAppUpdates implements VerdoAppUpdates {
  private _notice: Promise<boolean> | null = null;

  constructor(
    private readonly _preferences: VerdoPreferenceStore,
    private readonly _buildId: string | null,
  ) {}

  takeUpdateNotice(): Promise<boolean> {
    // Asked again (a remounted screen), the answer of the first ask stands: the mark is taken.
    if (this._notice) return this._notice.then(() => false);
    this._notice = this._compare();
    return this._notice;
  }

  private async _compare(): Promise<boolean> {
    const current = this._buildId;
    if (current === null || current === '') return false;
    let previous: string | null;
    try {
      previous = await this._preferences.getString(verdoAppBuildKey);
      if (previous === current) return false;
      await this._preferences.setString(verdoAppBuildKey, current);
    } catch {
      // A store that refuses costs at most a missed notice.
      return false;
    }
    return previous !== null;
  }
}
