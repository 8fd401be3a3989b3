import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VerdoTestResponse } from '../../test_support/verdo_https_request';
import { verdoStartTestServer } from '../../test_support/verdo_test_server';
import {
  VerdoAccountTestClient,
  verdoDeviceFields,
  verdoErrorOf,
  verdoTestDeviceId,
  verdoTestPhone,
} from './test_support/verdo_account_test_client';

const minute = 60_000;

describe('SMS codes', () => {
  let client: VerdoAccountTestClient;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start();
  });
  afterAll(() => client.close());

  const send = (phone: string, scene = 'register') => client.post('sms/send', { phone, scene });
  const register = (phone: string, code: string) =>
    client.post('register', {
      phone,
      code,
      password: 'green-leaf-42',
      ...verdoDeviceFields(verdoTestDeviceId()),
    });
  const resetWith = (phone: string, code: string) =>
    client.post('password/reset', { phone, code, new_password: 'new-green-leaf' });
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

  type Case = (phone: string) => Promise<VerdoTestResponse>;

  it.each<[string, Case, number, string]>([
    [
      'a wrong code',
      async (phone) => register(phone, wrong(await client.smsCode(phone, 'register'))),
      400,
      '验证码错误',
    ],
    [
      'a code of 10 minutes and 1 second',
      async (phone) => {
        const code = await client.smsCode(phone, 'register');
        client.clock.advance(10 * minute + 1000);
        return register(phone, code);
      },
      400,
      '验证码已过期，请重新获取',
    ],
    [
      'a code used once already',
      async (phone) => {
        await client.register({ phone });
        client.clock.advance(minute);
        const code = await client.smsCode(phone, 'reset_password');
        expect((await resetWith(phone, code)).status).toBe(200);
        return resetWith(phone, code);
      },
      400,
      '验证码无效，请重新获取',
    ],
    [
      'the right code on the sixth try',
      async (phone) => {
        const code = await client.smsCode(phone, 'register');
        for (let attempt = 1; attempt <= 5; attempt += 1) {
          expect(verdoErrorOf(await register(phone, wrong(code))).message).toBe('验证码错误');
        }
        return register(phone, code);
      },
      400,
      '验证码错误次数过多，请重新获取',
    ],
    [
      'a code burnt by too many tries',
      async (phone) => {
        const code = await client.smsCode(phone, 'register');
        for (let attempt = 1; attempt <= 6; attempt += 1) await register(phone, wrong(code));
        return register(phone, code);
      },
      400,
      '验证码无效，请重新获取',
    ],
    [
      'a code that a newer one replaced',
      async (phone) => {
        const first = await client.smsCode(phone, 'register');
        client.clock.advance(minute);
        const second = await client.smsCode(phone, 'register');
        const stale = await register(phone, first === second ? wrong(first) : first);
        expect(stale.status).toBe(400);
        return register(phone, second);
      },
      200,
      '',
    ],
    [
      'a second code within 60 seconds',
      async (phone) => {
        await client.smsCode(phone, 'register');
        client.clock.advance(45_000);
        return send(phone);
      },
      429,
      '验证码发送过于频繁，请 15 秒后再试',
    ],
    [
      'a code of another scene within 60 seconds',
      async (phone) => {
        await client.register({ phone });
        return send(phone, 'reset_password');
      },
      429,
      '验证码发送过于频繁，请 60 秒后再试',
    ],
    [
      'a sixth code within the hour',
      async (phone) => {
        for (let sent = 1; sent <= 5; sent += 1) {
          expect((await send(phone)).status).toBe(200);
          client.clock.advance(minute);
        }
        return send(phone);
      },
      429,
      '验证码获取次数过多，请 55 分钟后再试',
    ],
    [
      'a sixth code after the first one is an hour old',
      async (phone) => {
        for (let sent = 1; sent <= 5; sent += 1) {
          await send(phone);
          client.clock.advance(minute);
        }
        client.clock.advance(55 * minute);
        return send(phone);
      },
      200,
      '',
    ],
  ])('%s', async (_case, steps, status, message) => {
    const response = await steps(verdoTestPhone());
    expect(response.status, response.body).toBe(status);
    if (status !== 200) expect(verdoErrorOf(response).message).toBe(message);
  });

  it('stores codes only as keyed hashes', async () => {
    const phone = verdoTestPhone();
    const code = await client.smsCode(phone, 'register');
    const stored = client.server.server.db
      .prepare('SELECT code_hash FROM account_sms_codes WHERE phone = ?')
      .pluck()
      .get(phone) as Buffer;
    expect(stored).toHaveLength(32);
    expect(stored.toString('latin1')).not.toContain(code);
  });

  it('codes are six digits', async () => {
    const codes = await Promise.all(
      Array.from({ length: 5 }, () => client.smsCode(verdoTestPhone(), 'register')),
    );
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
  });
});

describe('the SMS gateway by default', () => {
  it('writes the code to the server log with the phone masked, and has no outbox', async () => {
    const lines: string[] = [];
    const server = await verdoStartTestServer({
      env: { VERDO_LOG_LEVEL: 'info' },
      logStream: { write: (line: string) => lines.push(line) },
    });
    try {
      const request = (path: string, body?: unknown) =>
        server.request(`/api/v1/chat/${path}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
      const sent = await request('sms/send', { phone: '13800001234', scene: 'register' });
      expect(sent.status).toBe(200);
      const logged = lines
        .map((line) => (JSON.parse(line) as { msg?: string }).msg ?? '')
        .find((message) => message.startsWith('[verdo-sms]'));
      expect(logged).toMatch(/^\[verdo-sms\] phone=138\*\*\*\*1234 scene=register code=\d{6}$/);
      expect(lines.join('\n')).not.toContain('13800001234');

      const outbox = await request('dev/sms/outbox?phone=13800001234');
      expect(outbox.status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
