import { inject } from 'vitest';

/** What the global setup prepared for this run: one build, bound to one address. */
export interface VerdoE2eRunSettings {
  readonly host: string;
  readonly port: number;
  /** "https://host:port", the origin the app was built against. */
  readonly origin: string;
  /** The built app, served by every server of the run. */
  readonly appDist: string;
  readonly imSdkAppId: string;
  readonly tlsCertPath: string;
  readonly tlsKeyPath: string;
  /** The certificate in PEM form, trusted by the harness's own requests. */
  readonly tlsCertPem: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    verdoE2e: VerdoE2eRunSettings;
  }
}

/** The run's settings, as provided by the global setup. */
export function verdoE2eRunSettings(): VerdoE2eRunSettings {
  return inject('verdoE2e');
}
