import { verdoErrorText } from '../../domain/verdo_errors';
import { VerdoTransportException } from '../../domain/verdo_transport_exception';

const verdoNetworkText = '网络连接失败或超时，请检查网络后重试。';
const verdoNotDeployedText = '识别服务尚未部署，暂不能上传识别；可以先手动填写植物档案。';
// The text form of a plant service failure: "植物服务错误 401：…".
const verdoServicePrefix = /^植物服务错误\s*\d*：?\s*/;

/** What the recognition screen says about a failed check, pick or recognition. */
export function verdoRecognitionFailureText(error: unknown): string {
  if (error instanceof VerdoTransportException) return verdoNetworkText;
  const text = verdoErrorText(error);
  if (text.includes('TimeoutException')) return verdoNetworkText;
  if (text.includes('404') || text.includes('尚未部署')) return verdoNotDeployedText;
  return text.replace(verdoServicePrefix, '').trim();
}
