import type { FastifyBaseLogger } from 'fastify';
import { verdoMaskedPhone, type SmsGateway, type VerdoSmsMessage } from './verdo_sms_gateway';

/**
 * The reference server has no SMS provider: the code goes to the server log, where the developer
 * running it reads it. The phone is masked; the code has to stay readable.
 */
export class VerdoLogSmsGateway implements SmsGateway {
  constructor(private readonly _logger: FastifyBaseLogger) {}

  send(message: VerdoSmsMessage): Promise<void> {
    this._logger.info(
      `[verdo-sms] phone=${verdoMaskedPhone(message.phone)} scene=${message.scene} code=${message.code}`,
    );
    return Promise.resolve();
  }
}
