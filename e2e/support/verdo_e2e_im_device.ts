import { WebSocket } from 'ws';
import { expect } from 'vitest';
import type { VerdoE2eAccount } from './verdo_e2e_account_steps';
import type { VerdoE2eSuite } from './verdo_e2e_suite';

/** One answer frame of the IM service. */
export interface VerdoE2eImAnswer {
  readonly code: number;
  readonly desc: string;
  readonly data: unknown;
}

/** A user's own line to the IM service, outside the app, on a device of its own. */
export interface VerdoE2eImLineSession {
  readonly userId: string;
  /** Sends one operation and resolves with the service's answer frame. */
  ask(op: string, data: unknown): Promise<VerdoE2eImAnswer>;
  close(): void;
}

/**
 * Signs the user in to the IM service through the account API, as another device would, for
 * setting up what the app has no screen for or doing it faster than through one.
 */
export async function verdoE2eImLine(
  suite: VerdoE2eSuite,
  account: VerdoE2eAccount,
  deviceId: string,
): Promise<VerdoE2eImLineSession> {
  const response = await suite.server.request('/api/v1/chat/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone: account.phone,
      password: account.password,
      device_id: deviceId,
      device_name: 'Android 设备',
      platform: 'android',
    }),
  });
  expect(response.status, response.body).toBe(200);
  const session = (JSON.parse(response.body) as { data: Record<string, unknown> }).data;
  const userId = String(session['user_id']);
  const url = new URL('/im', suite.settings.origin.replace(/^https/, 'wss')).href;
  // A loopback socket to the run's own self-signed server.
  const socket = new WebSocket(url, { rejectUnauthorized: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 0;
  const ask = (op: string, data: unknown) =>
    new Promise<VerdoE2eImAnswer>((resolve) => {
      const id = ++nextId;
      const onMessage = (raw: Buffer) => {
        const frame = JSON.parse(raw.toString()) as VerdoE2eImAnswer & { id?: number };
        if (frame.id !== id) return;
        socket.off('message', onMessage);
        resolve(frame);
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ v: 1, id, op, data }));
    });
  const login = await ask('login', {
    userId,
    userSig: session['user_sig'],
    sdkAppId: session['sdk_app_id'],
    deviceId,
  });
  expect(login.code, login.desc).toBe(0);
  return { userId, ask, close: () => socket.close() };
}
