import { VerdoImException } from '../domain/models/verdo_community_models';
import type { VerdoImSdk, VerdoImSdkResult } from '../platform/im_sdk/verdo_im_sdk';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import type { VerdoImMessageMapper } from './verdo_im_message_mapper';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';

/** What the adapter's operation families share: the SDK, the message cache and the user. */
export interface VerdoImAdapterContext {
  readonly sdk: VerdoImSdk;
  /** Maps SDK messages and holds the message cache. */
  readonly mapper: VerdoImMessageMapper;
  readonly timers: VerdoTimers;
  /** The user of the last login, until logout. */
  currentUserId(): string | null;
  /**
   * Created messages whose send failed, by the app's client message id: a retry sends the same
   * message, with the same creation id, which the service stores only once.
   */
  readonly unsent: Map<string, VerdoImSdkMessage>;
}

/** A non-zero SDK result code is a failure carrying the SDK's description and code. */
export function verdoEnsureImSuccess<T>(result: VerdoImSdkResult<T>): T | null {
  if (result.code !== 0) throw new VerdoImException(result.desc, result.code);
  return result.data;
}
