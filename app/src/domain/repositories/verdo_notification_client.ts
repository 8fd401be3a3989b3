import type { VerdoChatMessage } from '../models/verdo_chat_message';
import type { VerdoSecurityNotice } from '../models/verdo_security_models';

/** System notifications for incoming chat messages. */
export interface VerdoNotificationClient {
  /** Prepares the channels and asks for permission once; later calls do nothing. */
  initialize(): Promise<void>;
  /** Posts one notification per message id; showing the same message again replaces it. */
  showIncomingMessage(message: VerdoChatMessage, playSound: boolean): Promise<void>;
  /** Tells the user of a sign-in from a new device; one notification per notice. */
  showSecurityNotice(notice: VerdoSecurityNotice): Promise<void>;
}
