/*
 * Opens the microphone and camera through getUserMedia and holds at most one track of each kind
 * for the code that sends them. Mute flags are kept apart from the tracks, so they outlast a
 * stopped track. Openings are registered while they run, which lets a caller wait for them before
 * it makes a description. A failed opening is both reported to the listeners and thrown to the
 * caller.
 */
import { VerdoRtcDeviceException } from './verdo_rtc_device_exception';
import type { VerdoRtcVideoEncoderParams } from './verdo_rtc_engine';
import type { VerdoWebRtcNotify } from './verdo_web_rtc_notify';

/** The local microphone and camera: which tracks are open, muted, and still being opened. */
export class VerdoWebRtcDevices {
  private _audioTrack: MediaStreamTrack | null = null;
  private _audioQuality: 'speech' | 'music' = 'speech';
  private _audioMuted = false;
  private _videoTrack: MediaStreamTrack | null = null;
  private _videoMuted = false;
  private _frontCamera = true;
  /** Devices being opened: a description made meanwhile would go out without their tracks. */
  private readonly _opening = new Set<Promise<unknown>>();

  constructor(
    private readonly _mediaDevices: MediaDevices,
    private readonly _encoder: () => VerdoRtcVideoEncoderParams,
    private readonly _notify: VerdoWebRtcNotify,
  ) {}

  get audioTrack(): MediaStreamTrack | null {
    return this._audioTrack;
  }

  get audioQuality(): 'speech' | 'music' {
    return this._audioQuality;
  }

  get videoTrack(): MediaStreamTrack | null {
    return this._videoTrack;
  }

  /** What the camera's sender carries: a muted camera sends nothing at all, not black frames. */
  get sentVideoTrack(): MediaStreamTrack | null {
    return this._videoMuted ? null : this._videoTrack;
  }

  get videoMuted(): boolean {
    return this._videoMuted;
  }

  get frontCamera(): boolean {
    return this._frontCamera;
  }

  /**
   * Calling this with the microphone already open does not open it again; it stores the new
   * quality and sets the track's enabled state from the mute flag.
   */
  async openMicrophone(quality: 'speech' | 'music'): Promise<void> {
    this._audioQuality = quality;
    if (this._audioTrack === null) {
      let stream: MediaStream;
      try {
        stream = await this._whileOpening(
          this._mediaDevices.getUserMedia({
            audio: {
              echoCancellation: true,
              noiseSuppression: true,
              autoGainControl: true,
              channelCount: 1,
            },
          }),
        );
      } catch (error) {
        throw this._failure(error, 'microphone');
      }
      const track = stream.getAudioTracks()[0];
      // A null error has no name to report, so this becomes a start failure, not a refused
      // permission.
      if (track === undefined) throw this._failure(null, 'microphone');
      this._audioTrack = track;
    }
    // Applies a mute that was set before the track existed.
    this._audioTrack.enabled = !this._audioMuted;
  }

  muteAudio(mute: boolean): void {
    this._audioMuted = mute;
    if (this._audioTrack !== null) this._audioTrack.enabled = !mute;
  }

  async openCamera(frontCamera: boolean): Promise<void> {
    this._frontCamera = frontCamera;
    if (this._videoTrack === null) {
      // A bare `facingMode` is only a preference, so a device with a single camera can still open
      // it.
      this._videoTrack = await this._openCamera({
        facingMode: frontCamera ? 'user' : 'environment',
      });
    }
  }

  muteVideo(mute: boolean): void {
    this._videoMuted = mute;
    if (this._videoTrack !== null) this._videoTrack.enabled = !mute;
  }

  /** Opens the next camera the device lists; the old one stops once the new one is open. */
  async switchCamera(frontCamera: boolean): Promise<void> {
    const current = this._videoTrack?.getSettings().deviceId;
    const cameras = (await this._mediaDevices.enumerateDevices()).filter(
      (device) => device.kind === 'videoinput',
    );
    const index = cameras.findIndex((camera) => camera.deviceId === current);
    // The step wraps around: with two cameras and index 1 open, (1 + 1) % 2 gives 0. With no
    // camera open the index is -1, which selects the first. The lower bound of 1 avoids a
    // remainder by zero when the list is empty, and `next` is then undefined.
    const next = cameras[(index + 1) % Math.max(1, cameras.length)];
    // Browsers leave device ids blank until camera access is granted, and a blank id cannot select
    // a camera, so the facing side is asked for instead.
    const constraints: MediaTrackConstraints =
      next === undefined || next.deviceId === ''
        ? { facingMode: frontCamera ? 'user' : 'environment' }
        : { deviceId: { exact: next.deviceId } };
    const track = await this._openCamera(constraints);
    // If the opening above rejects, this is not reached, and the old track and facing side stay as
    // they were.
    this._videoTrack?.stop();
    this._videoTrack = track;
    this._frontCamera = frontCamera;
    // A fresh track starts enabled, so the mute has to be carried over.
    track.enabled = !this._videoMuted;
  }

  /**
   * Stopping releases the track, and clearing the field makes the next open call ask for the
   * device again. The mute flags are kept.
   */
  stop(kind: 'audio' | 'video'): void {
    if (kind === 'audio') {
      this._audioTrack?.stop();
      this._audioTrack = null;
    } else {
      this._videoTrack?.stop();
      this._videoTrack = null;
    }
  }

  /** Waits for the devices being opened, whatever becomes of them. */
  async opened(): Promise<void> {
    // Works on a snapshot, so openings that begin after this call are not waited for. A failed
    // opening does not reject here; its own caller gets the error.
    await Promise.allSettled([...this._opening]);
  }

  private async _openCamera(constraints: MediaTrackConstraints): Promise<MediaStreamTrack> {
    // Read at each opening, so a later encoder change affects the next one. In portrait the longer
    // side is requested as the width: 360 by 640 asks for 640 by 360. Sizes are preferences, while
    // `fps` is also an upper limit.
    const { width, height, portrait, fps } = this._encoder();
    let stream: MediaStream;
    try {
      stream = await this._whileOpening(
        this._mediaDevices.getUserMedia({
          video: {
            ...constraints,
            width: { ideal: portrait ? Math.max(width, height) : width },
            height: { ideal: portrait ? Math.min(width, height) : height },
            frameRate: { ideal: fps, max: fps },
          },
        }),
      );
    } catch (error) {
      throw this._failure(error, 'camera');
    }
    const track = stream.getVideoTracks()[0];
    if (track === undefined) throw this._failure(null, 'camera');
    return track;
  }

  private async _whileOpening<T>(opening: Promise<T>): Promise<T> {
    this._opening.add(opening);
    try {
      return await opening;
    } finally {
      // Runs on failure too; otherwise a refused device would stay in the set.
      this._opening.delete(opening);
    }
  }

  private _failure(error: unknown, device: 'camera' | 'microphone'): VerdoRtcDeviceException {
    const failure = VerdoRtcDeviceException.from(error, device);
    this._notify((l) => l.onError?.(failure.code, failure.message));
    return failure;
  }
}
