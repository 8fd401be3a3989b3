import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoTransportException } from '../domain/verdo_transport_exception';

/**
 * What a failed refresh at start says about the stored session: `refused` (the service ended
 * it), `unreachable` (the service could not be asked: no connection, time-out, status 0 or 5xx),
 * `answered` (any other answer of the service) or `local` (this device failed, e.g. its store).
 */
export type VerdoRestoreFailure = 'refused' | 'unreachable' | 'answered' | 'local';

export function verdoRestoreFailure(error: unknown): VerdoRestoreFailure {
  if (error instanceof VerdoTransportException) return 'unreachable';
  if (!(error instanceof VerdoApiException)) return 'local';
  const status = error.statusCode;
  if (status === 401 || status === 403) return 'refused';
  return status === 0 || status >= 500 ? 'unreachable' : 'answered';
}
