/*
 * Feeds browser failures for both devices to the exception's factory and checks the code, message
 * and device it derives. Refusals and other failures get different codes, and the message names
 * the kind of failure instead of repeating the browser's own text, so 'busy' appears in no
 * expected message.
 */
import { describe, expect, it } from 'vitest';
import { VerdoRtcDeviceException, VerdoRtcErrorCode } from './verdo_rtc_device_exception';

// The call client turns these codes and messages into the user's texts; they must keep matching.
describe('VerdoRtcDeviceException.from', () => {
  // The last row is a plain Error, not a DOMException. Its name is therefore ignored and the
  // message ends in the fallback word `error`.
  it.each([
    {
      error: new DOMException('denied', 'NotAllowedError'),
      device: 'microphone' as const,
      code: VerdoRtcErrorCode.microphoneNotAuthorized,
      message: 'microphone permission denied',
    },
    {
      error: new DOMException('busy', 'NotReadableError'),
      device: 'microphone' as const,
      code: VerdoRtcErrorCode.microphoneStartFailed,
      message: 'microphone start failed: NotReadableError',
    },
    {
      error: new DOMException('denied', 'NotAllowedError'),
      device: 'camera' as const,
      code: VerdoRtcErrorCode.cameraNotAuthorized,
      message: 'camera permission denied',
    },
    {
      error: new DOMException('none', 'NotFoundError'),
      device: 'camera' as const,
      code: VerdoRtcErrorCode.cameraStartFailed,
      message: 'camera not available: NotFoundError',
    },
    {
      error: new Error('odd'),
      device: 'camera' as const,
      code: VerdoRtcErrorCode.cameraStartFailed,
      message: 'camera not available: error',
    },
  ])('maps $error.name for the $device', ({ error, device, code, message }) => {
    const failure = VerdoRtcDeviceException.from(error, device);
    expect(failure).toMatchObject({ code, message, device });
  });
});
