import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoFastifyInstance } from '../http/verdo_create_http_app';
import { verdoText } from './verdo_account_schemas';
import type { VerdoSmsOutbox } from './verdo_sms_outbox';

interface OutboxQuery {
  phone: string;
}

/** Test-only: the latest code sent to a phone. Registered only when the outbox setting is on. */
export function verdoRegisterSmsOutboxRoutes(
  app: VerdoFastifyInstance,
  outbox: VerdoSmsOutbox,
): void {
  app.get<{ Querystring: OutboxQuery }>(
    '/dev/sms/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { phone: verdoText(32) },
          required: ['phone'],
        },
      },
    },
    (request) => {
      const phone = request.query.phone.trim();
      const message = outbox.latest(phone);
      if (message === undefined) {
        throw new VerdoHttpError(404, 'sms_not_found', '没有发往该手机号的验证码');
      }
      return { code: 0, data: { phone, scene: message.scene, code: message.code } };
    },
  );
}
