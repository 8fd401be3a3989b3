import { describe, expect, it } from 'vitest';
import { VerdoMemorySecureKeyValueStore } from '../../test_support/verdo_memory_secure_key_value_store';
import {
  VerdoDeviceMetadataProvider,
  type VerdoDeviceMetadataProviderOptions,
} from './verdo_device_metadata_provider';

const deviceIdKey = 'verdo_auth_device_id_v1';
const androidAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** Bytes 0, 1, 2, … 15: the id becomes predictable and shows the leading zeros. */
function countingBytes(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  bytes.forEach((_, index) => (bytes[index] = index * 17));
  return bytes;
}

function setUp(
  initial: Record<string, string> = {},
  options: Partial<VerdoDeviceMetadataProviderOptions> = {},
) {
  const store = new VerdoMemorySecureKeyValueStore(initial);
  const provider = new VerdoDeviceMetadataProvider({
    store,
    userAgent: androidAgent,
    userAgentData: null,
    getRandomValues: countingBytes,
    ...options,
  });
  return { store, provider };
}

describe('VerdoDeviceMetadataProvider', () => {
  it('creates, stores and then remembers the id on first run', async () => {
    const { store, provider } = setUp();
    const metadata = await provider.read();
    expect(metadata.deviceId).toBe('verdo_device_00112233445566778899aabbccddeeff');
    expect(metadata.deviceId).toMatch(/^verdo_device_[0-9a-f]{32}$/);
    expect(metadata.deviceId).toHaveLength(45);
    expect(store.values.get(deviceIdKey)).toBe(metadata.deviceId);
    expect(metadata.toAuthJson()).toEqual({
      device_id: metadata.deviceId,
      device_name: 'Android 设备',
      platform: 'android',
    });

    const operations = store.operations.length;
    expect(await provider.read()).toBe(metadata);
    expect(store.operations).toHaveLength(operations);
  });

  it('draws from the real random source by default', async () => {
    const { provider } = setUp({}, { getRandomValues: undefined });
    const other = setUp({}, { getRandomValues: undefined }).provider;
    const [a, b] = [(await provider.read()).deviceId, (await other.read()).deviceId];
    expect(a).toMatch(/^verdo_device_[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  it('uses a stored id trimmed and does not rewrite it', async () => {
    const { store, provider } = setUp({ [deviceIdKey]: '  verdo_device_kept  ' });
    expect((await provider.read()).deviceId).toBe('verdo_device_kept');
    expect(store.operations).toEqual([`read ${deviceIdKey}`]);
  });

  it('replaces a blank stored id', async () => {
    const { store, provider } = setUp({ [deviceIdKey]: '   ' });
    const { deviceId } = await provider.read();
    expect(deviceId).toMatch(/^verdo_device_[0-9a-f]{32}$/);
    expect(store.values.get(deviceIdKey)).toBe(deviceId);
  });

  it('mints a single id for callers that ask at the same time', async () => {
    let draws = 0;
    const { store, provider } = setUp(
      {},
      {
        getRandomValues: (bytes) => {
          draws += 1;
          return bytes.fill(draws);
        },
      },
    );
    const [a, b] = await Promise.all([provider.read(), provider.read()]);
    expect(a).toBe(b);
    expect(draws).toBe(1);
    expect(store.values.get(deviceIdKey)).toBe(a.deviceId);
  });

  it('passes a store failure on and tries again on the next read', async () => {
    const { store, provider } = setUp();
    store.failWith = new Error('keystore locked');
    await expect(provider.read()).rejects.toThrow('keystore locked');
    store.failWith = null;
    expect((await provider.read()).deviceId).toMatch(/^verdo_device_/);
  });

  it.each([
    ['Android phone', androidAgent, null, 0, 'Android 设备', 'android'],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      null,
      5,
      'iPhone 设备',
      'ios',
    ],
    [
      'iPad (old agent)',
      'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      null,
      5,
      'iPad 设备',
      'ios',
    ],
    [
      'iPad presenting as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      null,
      5,
      'iPad 设备',
      'ios',
    ],
    [
      'Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      null,
      0,
      'Mac 设备',
      'macos',
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      null,
      0,
      'Windows 设备',
      'windows',
    ],
    [
      'Linux desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      null,
      0,
      'Linux 设备',
      'linux',
    ],
    [
      'ChromeOS',
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      null,
      0,
      '浏览器设备',
      'web',
    ],
    ['an unknown agent', 'curl/8.5.0', null, 0, '浏览器设备', 'web'],
    [
      'client hints over a reduced agent',
      'Mozilla/5.0 (X11; Linux x86_64)',
      { platform: 'Android' },
      5,
      'Android 设备',
      'android',
    ],
    [
      'client hints for Windows',
      androidAgent,
      { platform: 'Windows' },
      0,
      'Windows 设备',
      'windows',
    ],
    ['empty client hints', androidAgent, { platform: '' }, 0, 'Android 设备', 'android'],
  ])('names %s', async (_, userAgent, userAgentData, maxTouchPoints, deviceName, platform) => {
    const { provider } = setUp({}, { userAgent, userAgentData, maxTouchPoints });
    const metadata = await provider.read();
    expect([metadata.deviceName, metadata.platform]).toEqual([deviceName, platform]);
  });
});
