import { VerdoDirectRecognitionConfig } from './verdo_direct_recognition_config';

/** The build-time settings as Vite injects them. */
export interface VerdoBuildEnvironment {
  readonly VERDO_AUTH_BASE_URL?: string;
  readonly VERDO_PLANT_API_BASE_URL?: string;
  readonly VERDO_TENCENT_IM_SDK_APP_ID?: string;
  readonly VERDO_IM_SERVICE_URL?: string;
  readonly VERDO_LEGAL_DOCS_HOST?: string;
}

// A build without settings keeps these; their requests fail with the code-0 messages.
const defaultChatApiBase = 'https://api.example.com/api/v1/chat';
const defaultPlantApiBase = 'https://api.example.com/api/v1/verdo_plant';
const defaultImServiceUrl = 'wss://api.example.com/im';
const defaultLegalDocsHost = 'legal.example.com';

export const verdoPlantApiNotConfiguredMessage =
  '请通过 VERDO_PLANT_API_BASE_URL 注入真实独立业务服务地址';
export const verdoAuthApiNotConfiguredMessage =
  '请通过 VERDO_AUTH_BASE_URL 注入真实账号与 IM 服务地址';

/** The app's configuration, fixed at build time. */
export class VerdoAppConfig {
  constructor(
    readonly chatApiBaseUri: URL,
    readonly plantApiBaseUri: URL,
    readonly recognitionApiBaseUri: URL | null,
    readonly directRecognition: VerdoDirectRecognitionConfig,
    readonly imSdkAppId: number,
    readonly imServiceUri: URL,
    readonly legalDocsHost: string,
  ) {}

  static fromEnvironment(env: VerdoBuildEnvironment = verdoBuildEnvironment()): VerdoAppConfig {
    return new VerdoAppConfig(
      verdoParseUri(env.VERDO_AUTH_BASE_URL, defaultChatApiBase),
      verdoParseUri(env.VERDO_PLANT_API_BASE_URL, defaultPlantApiBase),
      null,
      VerdoDirectRecognitionConfig.disabled,
      verdoParseSdkAppId(env.VERDO_TENCENT_IM_SDK_APP_ID),
      verdoParseUri(env.VERDO_IM_SERVICE_URL, defaultImServiceUrl),
      env.VERDO_LEGAL_DOCS_HOST?.trim() || defaultLegalDocsHost,
    );
  }

  /**
   * A base counts as configured only when it is https with a host that is not example.com or
   * one of its sub-domains; requests to anything else are not sent.
   */
  static isServiceConfigured(uri: URL): boolean {
    const host = uri.hostname;
    return uri.protocol === 'https:' && host !== '' && !host.endsWith('example.com');
  }
}

/**
 * Each setting named on its own: the bundler inlines a whole `import.meta.env` with every VERDO_*
 * variable of the build's environment, server secrets included.
 */
function verdoBuildEnvironment(): VerdoBuildEnvironment {
  return {
    VERDO_AUTH_BASE_URL: import.meta.env.VERDO_AUTH_BASE_URL,
    VERDO_PLANT_API_BASE_URL: import.meta.env.VERDO_PLANT_API_BASE_URL,
    VERDO_TENCENT_IM_SDK_APP_ID: import.meta.env.VERDO_TENCENT_IM_SDK_APP_ID,
    VERDO_IM_SERVICE_URL: import.meta.env.VERDO_IM_SERVICE_URL,
    VERDO_LEGAL_DOCS_HOST: import.meta.env.VERDO_LEGAL_DOCS_HOST,
  };
}

function verdoParseUri(value: string | undefined, fallback: string): URL {
  const text = value?.trim();
  if (text) {
    try {
      return new URL(text);
    } catch {
      // An unparsable setting behaves like a missing one: requests fail with the code-0 text.
    }
  }
  return new URL(fallback);
}

/** The SDKAppID as a 32-bit integer; anything else is 0, which the IM adapter refuses. */
function verdoParseSdkAppId(value: string | undefined): number {
  const text = value?.trim() ?? '';
  if (!/^\d{1,10}$/.test(text)) return 0;
  const id = Number(text);
  return id <= 0x7fffffff ? id : 0;
}
