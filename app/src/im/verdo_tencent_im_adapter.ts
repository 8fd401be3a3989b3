import { VerdoImException } from '../domain/models/verdo_community_models';
import type { VerdoImClient, VerdoImConfiguration } from '../domain/repositories/verdo_im_client';
import type { VerdoImSdk, VerdoImSdkResult } from '../platform/im_sdk/verdo_im_sdk';

/**
 * The app's one door to the IM SDK: every SDK call becomes an operation that either succeeds
 * or fails with a `VerdoImException` carrying the SDK's description and code.
 */
export class VerdoTencentImAdapter implements VerdoImClient {
  private _currentUserId: string | null = null;

  constructor(private readonly _sdk: VerdoImSdk) {}

  /** The user of the last `login`, until `logout`; group reads and group creation depend on it. */
  get currentUserId(): string | null {
    return this._currentUserId;
  }

  async initialize(configuration: VerdoImConfiguration): Promise<void> {
    if (!(configuration.sdkAppId >= 1)) {
      throw new VerdoImException('VERDO_TENCENT_IM_SDK_APP_ID 尚未配置');
    }
    const result = await this._sdk.initialize(configuration.sdkAppId);
    this._ensureSuccess(result);
    if (result.data !== true) throw new VerdoImException('腾讯 IM SDK 初始化返回失败');
    this._addSdkListeners();
  }

  async login(userId: string, userSig: string): Promise<void> {
    this._currentUserId = userId;
    const current = await this._sdk.getLoginUser();
    if (current.code === 0 && current.data === userId) return;
    this._ensureSuccess(await this._sdk.login(userId, userSig));
  }

  async logout(): Promise<void> {
    this._currentUserId = null;
    const current = await this._sdk.getLoginUser();
    if (current.code !== 0 || !current.data) return;
    this._ensureSuccess(await this._sdk.logout());
  }

  /**
   * Where the message, friendship and group listeners are added, once per adapter, when the
   * SDK has those managers. Until then no SDK event reaches the app, so nothing is added here.
   */
  private _addSdkListeners(): void {}

  /** A non-zero SDK result code is a failure. */
  private _ensureSuccess(result: VerdoImSdkResult<unknown>): void {
    if (result.code !== 0) throw new VerdoImException(result.desc, result.code);
  }
}
