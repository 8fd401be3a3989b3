import type {
  VerdoImClient,
  VerdoImConfiguration,
} from '../src/domain/repositories/verdo_im_client';

type VerdoImAnswers = { -readonly [K in keyof VerdoImClient]?: VerdoImClient[K] };

/**
 * An IM client that records each call as "initialize 1400000001", "login u1 sig" or "logout"
 * and succeeds unless `answers` scripts the operation.
 */
export class VerdoFakeImClient implements VerdoImClient {
  readonly calls: string[] = [];
  readonly answers: VerdoImAnswers = {};

  initialize(configuration: VerdoImConfiguration): Promise<void> {
    this.calls.push(`initialize ${configuration.sdkAppId}`);
    return this.answers.initialize?.(configuration) ?? Promise.resolve();
  }

  login(userId: string, userSig: string): Promise<void> {
    this.calls.push(`login ${userId} ${userSig}`);
    return this.answers.login?.(userId, userSig) ?? Promise.resolve();
  }

  logout(): Promise<void> {
    this.calls.push('logout');
    return this.answers.logout?.() ?? Promise.resolve();
  }
}
