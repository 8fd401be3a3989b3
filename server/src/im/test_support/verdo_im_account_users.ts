import { expect } from 'vitest';
import type {
  VerdoAccountTestClient,
  VerdoTestSession,
} from '../../account/test_support/verdo_account_test_client';
import { verdoImPath } from '../verdo_im_module';
import { VerdoImTestClient } from './verdo_im_test_client';

/** A registered account with its IM connection, logged in with what registration issued. */
export interface VerdoImAccountUser {
  readonly session: VerdoTestSession;
  readonly imUserId: string;
  readonly im: VerdoImTestClient;
}

/** Registers accounts on the real server and logs each in to its IM service. */
export class VerdoImAccountUsers {
  private readonly _sockets: VerdoImTestClient[] = [];

  constructor(private readonly _client: VerdoAccountTestClient) {}

  async register(nickname: string): Promise<VerdoImAccountUser> {
    const session = await this._client.register({ nickname });
    const url = `${this._client.server.url.replace(/^https:/, 'wss:')}${verdoImPath}`;
    const im = await VerdoImTestClient.connect(url, { ca: this._client.server.ca });
    this._sockets.push(im);
    const answer = await im.request('login', {
      userId: session.imUserId,
      userSig: String(session.body['user_sig']),
      sdkAppId: Number(session.body['sdk_app_id']),
      deviceId: session.deviceId,
    });
    expect(answer, answer.desc).toMatchObject({ code: 0 });
    return { session, imUserId: session.imUserId, im };
  }

  async closeAll(): Promise<void> {
    await Promise.all(this._sockets.splice(0).map((socket) => socket.close()));
  }
}
