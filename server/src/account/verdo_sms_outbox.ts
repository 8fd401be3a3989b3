import type { SmsGateway, VerdoSmsMessage } from './verdo_sms_gateway';

/** Keeps the latest code per phone for tests to read, then hands the message on. */
export class VerdoSmsOutbox implements SmsGateway {
  private readonly _latest = new Map<string, VerdoSmsMessage>();

  constructor(private readonly _next: SmsGateway) {}

  async send(message: VerdoSmsMessage): Promise<void> {
    await this._next.send(message);
    this._latest.set(message.phone, message);
  }

  latest(phone: string): VerdoSmsMessage | undefined {
    return this._latest.get(phone);
  }
}
