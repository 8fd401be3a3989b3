import { describe, expect, it } from 'vitest';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { VerdoTransportException } from '../../domain/verdo_transport_exception';
import { verdoRecognitionFailureText } from './verdo_recognition_failure_text';

const network = '网络连接失败或超时，请检查网络后重试。';
const notDeployed = '识别服务尚未部署，暂不能上传识别；可以先手动填写植物档案。';

describe('verdoRecognitionFailureText', () => {
  it.each([
    ['a refused connection', new VerdoTransportException('connection'), network],
    ['no answer in time', new VerdoTransportException('timeout'), network],
    ['a platform time-out', new Error('TimeoutException after 0:00:15'), network],
    // A bug of ours is not the network's fault.
    ['a local TypeError', new TypeError('x is not a function'), 'x is not a function'],
    ['a 404 answer', new VerdoApiException(404, '拍照识别服务尚未部署'), notDeployed],
    ['a 401 answer', new VerdoApiException(401, '请先登录后再识别'), '请先登录后再识别'],
    [
      'a size refusal',
      new VerdoApiException(0, '照片编码后需不超过 4 MB，请压缩至 3 MB 内或重新拍摄'),
      '照片编码后需不超过 4 MB，请压缩至 3 MB 内或重新拍摄',
    ],
    ['a plain failure', new Error('  相机不可用  '), '相机不可用'],
  ])('words %s', (_case, error, expected) => {
    expect(verdoRecognitionFailureText(error)).toBe(expected);
  });
});
