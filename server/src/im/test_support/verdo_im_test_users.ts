import { expect } from 'vitest';
import type { VerdoImTestServer } from './verdo_im_test_server';
import { VerdoImTestClient } from './verdo_im_test_client';

/** Logs test users in to one IM test server, each device on its own socket. */
export class VerdoImTestUsers {
  private readonly _clients: VerdoImTestClient[] = [];

  constructor(private readonly _server: VerdoImTestServer) {}

  /** A logged-in socket of `userId` on `deviceId`. */
  async login(userId: string, deviceId = `device_${userId}`): Promise<VerdoImTestClient> {
    const client = await VerdoImTestClient.connect(this._server.imUrl, { ca: this._server.ca });
    this._clients.push(client);
    const answer = await client.request('login', {
      userId,
      userSig: this._server.userSigs.sign(userId),
      sdkAppId: this._server.sdkAppId,
      deviceId,
    });
    expect(answer).toMatchObject({ code: 0 });
    return client;
  }

  /** Closes every socket opened here. */
  async closeAll(): Promise<void> {
    await Promise.all(this._clients.splice(0).map((client) => client.close()));
  }
}
