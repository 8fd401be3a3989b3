import type { VerdoChatMessage } from '../src/domain/models/verdo_community_models';
import type { VerdoSecurityNotice } from '../src/domain/models/verdo_security_models';
import type { VerdoNotificationClient } from '../src/domain/repositories/verdo_notification_client';

/**
 * Records what would be posted: "m1 sound" or "m1 silent", "notice 7" for a security notice;
 * `failure` makes every call reject.
 */
export class VerdoFakeNotificationClient implements VerdoNotificationClient {
  initializations = 0;
  readonly shown: string[] = [];
  failure: Error | null = null;

  initialize(): Promise<void> {
    this.initializations += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }

  showIncomingMessage(message: VerdoChatMessage, playSound: boolean): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.shown.push(`${message.id} ${playSound ? 'sound' : 'silent'}`);
    return Promise.resolve();
  }

  showSecurityNotice(notice: VerdoSecurityNotice): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.shown.push(`notice ${notice.id}`);
    return Promise.resolve();
  }
}
