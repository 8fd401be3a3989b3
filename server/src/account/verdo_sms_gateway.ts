import type { VerdoSmsScene } from './verdo_sms_codes';

/** One code on its way to a phone. */
export interface VerdoSmsMessage {
  readonly phone: string;
  readonly scene: VerdoSmsScene;
  readonly code: string;
}

/** Delivers SMS codes; a real provider stands behind this in production. */
export interface SmsGateway {
  /** Resolves once the provider accepted the message; rejects when it cannot be sent. */
  send(message: VerdoSmsMessage): Promise<void>;
}

/** "138****0000": enough to tell numbers apart in a log, not enough to reuse them. */
export function verdoMaskedPhone(phone: string): string {
  if (phone.length < 7) return '***';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
