import { describe, expect, it } from 'vitest';
import { verdoIceServersFor } from './verdo_rtc_ice_servers';

const secret = 'north-window-fern-7c1e55a0d2b94f3a';
const stun = { urls: ['stun:turn.example.org:3478'] };
const turn = { urls: ['turn:turn.example.org:3478', 'turns:turn.example.org:5349'] };
const staticTurn = { urls: ['turn:old.example.org'], username: 'u', credential: 'static-pw' };
// 2026-01-01T00:00:00Z
const now = 1_767_225_600_000;

describe('verdoIceServersFor', () => {
  it('makes each TURN entry a login of the user that expires after the lifetime', () => {
    const servers = verdoIceServersFor(
      {
        iceServers: [stun, turn, staticTurn],
        turnSecret: secret,
        turnCredentialLifetimeMs: 3_600_000,
      },
      'u_1001',
      now,
    );
    // Worked out apart from the code: HMAC-SHA1 with openssl dgst -hmac, then base64.
    expect(servers).toEqual([
      stun,
      {
        urls: turn.urls,
        username: '1767229200:u_1001',
        credential: '+CIHRNhbINi+gPrG4yUm+RCwQ5g=',
      },
      staticTurn,
    ]);
  });

  it('passes every entry as given without a secret', () => {
    const iceServers = [stun, staticTurn];
    expect(
      verdoIceServersFor(
        { iceServers, turnSecret: undefined, turnCredentialLifetimeMs: 3_600_000 },
        'u_1001',
        now,
      ),
    ).toEqual(iceServers);
  });
});
