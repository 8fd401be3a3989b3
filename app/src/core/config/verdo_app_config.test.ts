import { describe, expect, it } from 'vitest';
import { VerdoAppConfig } from './verdo_app_config';

describe('VerdoAppConfig.isServiceConfigured', () => {
  it.each([
    ['https://verdo.local:8443/api/v1/chat', true],
    ['https://127.0.0.1:8443/api/v1/verdo_plant', true],
    ['https://example.org/api', true],
    ['https://notexample.com.cn/api', true],
    ['http://verdo.local/api/v1/chat', false],
    ['https://example.com/api', false],
    ['https://api.example.com/api/v1/chat', false],
    ['https://myexample.com/api', false],
    ['file:///api/v1/chat', false],
    ['wss://verdo.local/im', false],
  ])('%s → %s', (uri, configured) => {
    expect(VerdoAppConfig.isServiceConfigured(new URL(uri))).toBe(configured);
  });
});

describe('VerdoAppConfig.fromEnvironment', () => {
  it('keeps unconfigured example.com defaults when nothing is set', () => {
    const config = VerdoAppConfig.fromEnvironment({});
    expect(VerdoAppConfig.isServiceConfigured(config.chatApiBaseUri)).toBe(false);
    expect(VerdoAppConfig.isServiceConfigured(config.plantApiBaseUri)).toBe(false);
    expect(config.recognitionApiBaseUri).toBeNull();
    expect(config.directRecognition.enabled).toBe(false);
    expect(config.imSdkAppId).toBe(0);
  });

  it('reads the injected settings', () => {
    const config = VerdoAppConfig.fromEnvironment({
      VERDO_AUTH_BASE_URL: 'https://10.0.0.2:8443/api/v1/chat',
      VERDO_PLANT_API_BASE_URL: 'https://10.0.0.2:8443/api/v1/verdo_plant',
      VERDO_TENCENT_IM_SDK_APP_ID: ' 1400000001 ',
      VERDO_IM_SERVICE_URL: 'wss://10.0.0.2:8443/im',
      VERDO_LEGAL_DOCS_HOST: '10.0.0.2:8443',
    });
    expect(config.chatApiBaseUri.pathname).toBe('/api/v1/chat');
    expect(config.plantApiBaseUri.host).toBe('10.0.0.2:8443');
    expect(config.imSdkAppId).toBe(1400000001);
    expect(config.imServiceUri.protocol).toBe('wss:');
    expect(config.legalDocsHost).toBe('10.0.0.2:8443');
  });

  it.each(['abc', '-5', '1.5', '99999999999', '4294967296'])(
    'an SDKAppID of %s is not a 32-bit id and reads as 0',
    (value) => {
      expect(
        VerdoAppConfig.fromEnvironment({ VERDO_TENCENT_IM_SDK_APP_ID: value }).imSdkAppId,
      ).toBe(0);
    },
  );

  it('treats an unparsable base URL like a missing one', () => {
    const config = VerdoAppConfig.fromEnvironment({ VERDO_AUTH_BASE_URL: 'not a url' });
    expect(VerdoAppConfig.isServiceConfigured(config.chatApiBaseUri)).toBe(false);
  });
});
