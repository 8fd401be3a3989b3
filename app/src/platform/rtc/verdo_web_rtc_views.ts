/*
 * Keeps video elements under numeric ids and points them at the camera track or the room's remote
 * stream, while a single separate audio element plays the remote voice. Binding and drawing are
 * separate steps: a bind only records a view id, and a draw looks it up and does nothing until
 * both element and media exist. Callers therefore draw again when a track arrives or changes. The
 * chosen audio route is likewise remembered and applied once there is an element to play through.
 */
import type {
  VerdoRtcAudioRoute,
  VerdoRtcRenderParams,
  VerdoRtcVideoView,
} from './verdo_rtc_engine';
import type { VerdoWebRtcNotify } from './verdo_web_rtc_notify';

/**
 * Compared by object identity, so a frame callback registered under an earlier binding can tell
 * that it is out of date.
 */
interface VerdoRemoteBinding {
  readonly userId: string;
  readonly viewId: number;
  /**
   * Set when the wait for the first frame is registered, not when the frame arrives, so repeated
   * draws add no second report.
   */
  frameWatched: boolean;
}

/**
 * Where the call is drawn and heard: video views by id, the local preview, the one remote view
 * with its first-frame report, and the other party's voice on the chosen output.
 */
export class VerdoWebRtcViews {
  private readonly _views = new Map<number, HTMLVideoElement>();
  /**
   * Ids are not reused: a stale id finds no element instead of somebody else's view.
   */
  private _nextViewId = 1;
  private _localRender: VerdoRtcRenderParams = { rotation: 0, fillMode: 'fill', mirror: 'auto' };
  private _previewViewId: number | null = null;
  private _remoteBinding: VerdoRemoteBinding | null = null;
  private _audioRoute: VerdoRtcAudioRoute = 'speaker';
  private _audioElement: HTMLAudioElement | null = null;

  constructor(
    private readonly _mediaDevices: MediaDevices,
    private readonly _createAudioElement: () => HTMLAudioElement,
    private readonly _notify: VerdoWebRtcNotify,
  ) {}

  createVideoView(element: HTMLVideoElement): VerdoRtcVideoView {
    const viewId = this._nextViewId++;
    element.playsInline = true;
    element.autoplay = true;
    // The remote voice has its own audio element, and browsers generally let muted video start
    // without a user gesture.
    element.muted = true;
    this._views.set(viewId, element);
    return {
      viewId,
      dispose: () => {
        // A second dispose, or one after `forgetAll`, finds no entry and leaves the element alone.
        if (this._views.get(viewId) !== element) return;
        this._views.delete(viewId);
        element.srcObject = null;
      },
    };
  }

  setLocalRender(params: VerdoRtcRenderParams): void {
    this._localRender = params;
  }

  setRemoteRender(params: VerdoRtcRenderParams): void {
    // These params are not stored: they reach only the element bound at the time of the call.
    const element = this._remoteElement();
    if (element !== null) verdoApplyRender(element, params, false);
  }

  bindPreview(viewId: number): void {
    this._previewViewId = viewId;
  }

  /** Shows the camera's track in the preview view, if both are there. */
  drawPreview(track: MediaStreamTrack | null, frontCamera: boolean): void {
    const element = this._previewElement();
    if (element === null || track === null) return;
    const current = element.srcObject;
    // A new stream is made only when the track differs, as after a camera switch; reassigning the
    // same one would reload the element.
    if (!(current instanceof MediaStream) || current.getVideoTracks()[0] !== track) {
      element.srcObject = new MediaStream([track]);
    }
    verdoApplyRender(element, this._localRender, frontCamera);
    void element.play().catch(() => undefined);
  }

  clearPreview(): void {
    const element = this._previewElement();
    if (element !== null) element.srcObject = null;
    this._previewViewId = null;
  }

  bindRemote(userId: string, viewId: number): void {
    // A fresh object even for the same user and view, so the first frame is reported again after
    // each bind.
    this._remoteBinding = { userId, viewId, frameWatched: false };
  }

  isRemoteBound(userId: string): boolean {
    return this._remoteBinding?.userId === userId;
  }

  clearRemote(): void {
    const element = this._remoteElement();
    if (element !== null) element.srcObject = null;
    this._remoteBinding = null;
  }

  /** Shows the room's remote video in the bound view; the first decoded frame is reported once. */
  drawRemote(remoteVideo: MediaStream | null): void {
    const binding = this._remoteBinding;
    const element = this._remoteElement();
    if (remoteVideo === null || binding === null || element === null) return;
    if (element.srcObject !== remoteVideo) element.srcObject = remoteVideo;
    void element.play().catch(() => undefined);
    // Without a video track yet the binding stays unwatched, and the draw that follows the track's
    // arrival registers the wait.
    if (binding.frameWatched || remoteVideo.getVideoTracks().length === 0) return;
    binding.frameWatched = true;
    const reported = (width: number, height: number) => {
      if (this._remoteBinding !== binding) return;
      this._notify((l) => l.onFirstVideoFrame?.(binding.userId, width, height));
    };
    const video: Partial<Pick<HTMLVideoElement, 'requestVideoFrameCallback'>> = element;
    if (typeof video.requestVideoFrameCallback === 'function') {
      element.requestVideoFrameCallback((_now, frame) => reported(frame.width, frame.height));
    } else {
      element.addEventListener(
        'loadeddata',
        () => reported(element.videoWidth, element.videoHeight),
        { once: true },
      );
    }
  }

  playRemoteAudio(remoteAudio: MediaStream): void {
    if (this._audioElement === null) {
      this._audioElement = this._createAudioElement();
      this._audioElement.autoplay = true;
    }
    this._audioElement.srcObject = remoteAudio;
    void this._audioElement.play().catch(() => undefined);
    void this._applyAudioRoute();
  }

  silenceRemoteAudio(): void {
    // The element is kept, with its output, for the next room.
    if (this._audioElement !== null) this._audioElement.srcObject = null;
  }

  async setAudioRoute(route: VerdoRtcAudioRoute): Promise<void> {
    // Stored before applying, so a route chosen while nothing plays takes effect at the next
    // `playRemoteAudio`.
    this._audioRoute = route;
    await this._applyAudioRoute();
  }

  forgetAll(): void {
    this._views.clear();
  }

  private _previewElement(): HTMLVideoElement | null {
    return this._previewViewId === null ? null : (this._views.get(this._previewViewId) ?? null);
  }

  private _remoteElement(): HTMLVideoElement | null {
    const binding = this._remoteBinding;
    return binding === null ? null : (this._views.get(binding.viewId) ?? null);
  }

  /**
   * A browser picks no earpiece by itself; where the page may choose its output, the earpiece is
   * the output named like one and the speaker the default output.
   */
  private async _applyAudioRoute(): Promise<void> {
    const element = this._audioElement;
    if (element === null || typeof element.setSinkId !== 'function') return;
    try {
      const outputs = (await this._mediaDevices.enumerateDevices()).filter(
        (device) => device.kind === 'audiooutput',
      );
      const earpiece = outputs.find((device) =>
        /earpiece|receiver|听筒|handset/i.test(device.label),
      );
      // The route is read after the device list arrives, so a change made meanwhile counts. With
      // no matching label, "earpiece" gives the same output as "speaker".
      const sinkId =
        this._audioRoute === 'earpiece' && earpiece !== undefined ? earpiece.deviceId : '';
      if (element.sinkId !== sinkId) await element.setSinkId(sinkId);
    } catch {
      // The route stays as it was; the call goes on.
    }
  }
}

function verdoApplyRender(
  element: HTMLVideoElement,
  params: VerdoRtcRenderParams,
  isFrontPreview: boolean,
): void {
  const mirrored = params.mirror === 'enable' || (params.mirror === 'auto' && isFrontPreview);
  element.style.objectFit = params.fillMode === 'fill' ? 'cover' : 'contain';
  // CSS applies the rightmost transform first: rotation 90 with "auto" on the front camera gives
  // `rotate(90deg) scaleX(-1)`, which flips the picture and then turns it.
  element.style.transform = `rotate(${params.rotation}deg)${mirrored ? ' scaleX(-1)' : ''}`;
}
