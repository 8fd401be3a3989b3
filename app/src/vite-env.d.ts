/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VERDO_AUTH_BASE_URL?: string;
  readonly VERDO_PLANT_API_BASE_URL?: string;
  readonly VERDO_TENCENT_IM_SDK_APP_ID?: string;
  readonly VERDO_IM_SERVICE_URL?: string;
  readonly VERDO_LEGAL_DOCS_HOST?: string;
}
