import { VerdoHttpError } from '../http/verdo_http_error';
import type {
  VerdoRecognitionOutcome,
  VerdoRecognitionProvider,
  VerdoRecognitionProviderId,
} from './verdo_recognition_provider';

/** A provider this service has no connection to: listed as unavailable, refuses every photo. */
export class VerdoUnavailableRecognitionProvider implements VerdoRecognitionProvider {
  readonly available = false;
  readonly note: string;

  constructor(
    readonly id: VerdoRecognitionProviderId,
    readonly label: string,
  ) {
    this.note = `${label}尚未接入，请选择已开通的平台`;
  }

  identify(): Promise<VerdoRecognitionOutcome> {
    return Promise.reject(verdoProviderUnavailable(this));
  }
}

/** The refusal for a photo sent to a provider that is switched off. */
export function verdoProviderUnavailable(provider: VerdoRecognitionProvider): VerdoHttpError {
  return new VerdoHttpError(
    422,
    'recognition_provider_unavailable',
    `${provider.label}尚未开通，请更换平台或稍后重试`,
  );
}
