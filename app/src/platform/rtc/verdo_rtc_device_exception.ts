/** Engine codes of the devices, as the call client tells them apart. */
export const VerdoRtcErrorCode = {
  cameraStartFailed: -1301,
  microphoneStartFailed: -1302,
  cameraNotAuthorized: -1314,
  microphoneNotAuthorized: -1317,
  /** The room's signalling was refused by the service. */
  enterRoomFailed: -3301,
  /** No media reached the other party for too long; the call cannot go on. */
  mediaConnectionLost: -3302,
} as const;

/** A camera or microphone that could not be opened: refused, missing or busy. */
export class VerdoRtcDeviceException extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly device: 'camera' | 'microphone',
  ) {
    super(message);
    this.name = 'VerdoRtcDeviceException';
  }

  /** The getUserMedia failure as the engine reports it. */
  static from(error: unknown, device: 'camera' | 'microphone'): VerdoRtcDeviceException {
    const name = error instanceof DOMException ? error.name : '';
    const refused = name === 'NotAllowedError' || name === 'SecurityError';
    if (device === 'microphone') {
      return new VerdoRtcDeviceException(
        refused
          ? VerdoRtcErrorCode.microphoneNotAuthorized
          : VerdoRtcErrorCode.microphoneStartFailed,
        refused ? 'microphone permission denied' : `microphone start failed: ${name || 'error'}`,
        device,
      );
    }
    return new VerdoRtcDeviceException(
      refused ? VerdoRtcErrorCode.cameraNotAuthorized : VerdoRtcErrorCode.cameraStartFailed,
      refused ? 'camera permission denied' : `camera not available: ${name || 'error'}`,
      device,
    );
  }
}
