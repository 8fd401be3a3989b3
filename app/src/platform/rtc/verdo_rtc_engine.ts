/** The call scene a room is entered with; it picks how the engine weighs audio against video. */
export type VerdoRtcScene = 'videoCall' | 'audioCall';

/** Where the other party's voice plays. */
export type VerdoRtcAudioRoute = 'speaker' | 'earpiece';

/** How the engine's view of the connection to the other party stands. */
export type VerdoRtcConnectionState =
  'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

/** What entering a room takes. */
export interface VerdoRtcEnterRoomParams {
  readonly sdkAppId: number;
  readonly userId: string;
  readonly userSig: string;
  /** The numeric room both parties agreed on in the invitation. */
  readonly roomId: number;
  /** The accepted invitation whose room the service opens to its two parties. */
  readonly invitationId: string;
  readonly scene: VerdoRtcScene;
}

/** The video encoder's settings; the engine keeps to them for every room after they are set. */
export interface VerdoRtcVideoEncoderParams {
  readonly width: number;
  readonly height: number;
  readonly portrait: boolean;
  readonly fps: number;
  readonly bitrateKbps: number;
  readonly minBitrateKbps: number;
  /** The engine may send a smaller picture when the network cannot carry this one. */
  readonly resolutionAdaptive: boolean;
}

/** How a video view draws its picture. */
export interface VerdoRtcRenderParams {
  readonly rotation: 0 | 90 | 180 | 270;
  readonly fillMode: 'fill' | 'fit';
  /** `auto` mirrors the front camera's local preview only. */
  readonly mirror: 'auto' | 'enable' | 'disable';
}

/**
 * What the engine reports. A negative `onEnterRoom` result is a failed entry; errors and
 * warnings carry the engine's code and an English message.
 */
export interface VerdoRtcEngineListener {
  readonly onEnterRoom?: (result: number) => void;
  readonly onExitRoom?: () => void;
  /** The other party is reachable: media can flow both ways. */
  readonly onRemoteUserEnterRoom?: (userId: string) => void;
  /** The other party left the room, or stayed away too long after losing its link. */
  readonly onRemoteUserLeaveRoom?: (userId: string) => void;
  readonly onUserVideoAvailable?: (userId: string, available: boolean) => void;
  readonly onUserAudioAvailable?: (userId: string, available: boolean) => void;
  /** The first remote picture was decoded and drawn into the bound remote view. */
  readonly onFirstVideoFrame?: (userId: string, width: number, height: number) => void;
  readonly onConnectionStateChanged?: (state: VerdoRtcConnectionState) => void;
  /** 1 (excellent) to 6 (down); 0 while unknown. */
  readonly onNetworkQuality?: (quality: number) => void;
  readonly onWarning?: (code: number, message: string) => void;
  readonly onError?: (code: number, message: string) => void;
}

/** A video view the engine draws into, known to the call client by its id. */
export interface VerdoRtcVideoView {
  readonly viewId: number;
  /** Forgets the view; the engine stops drawing into it. */
  dispose(): void;
}

/** The call media engine: one room at a time, one other party in it. */
export interface VerdoRtcEngine {
  /** Returns the disposer. */
  addListener(listener: VerdoRtcEngineListener): () => void;
  /** Makes a view of a video element; its id is what the call client binds. */
  createVideoView(element: HTMLVideoElement): VerdoRtcVideoView;

  setVideoEncoderParams(params: VerdoRtcVideoEncoderParams): void;
  setLocalRenderParams(params: VerdoRtcRenderParams): void;
  setRemoteRenderParams(userId: string, params: VerdoRtcRenderParams): void;

  /** Enters the room; the outcome is reported through `onEnterRoom`. */
  enterRoom(params: VerdoRtcEnterRoomParams): Promise<void>;
  /** Leaves the room, stops every device and view; `onExitRoom` follows. */
  exitRoom(): Promise<void>;

  /** Opens the microphone and sends it; a refusal rejects with a `VerdoRtcDeviceException`. */
  startLocalAudio(quality: 'speech' | 'music'): Promise<void>;
  stopLocalAudio(): Promise<void>;
  muteLocalAudio(mute: boolean): void;

  /** Opens a camera into a view and sends it; a refusal rejects with a `VerdoRtcDeviceException`. */
  startLocalPreview(frontCamera: boolean, viewId: number): Promise<void>;
  stopLocalPreview(): Promise<void>;
  /** A muted local video stream sends nothing and keeps the camera's place. */
  muteLocalVideo(mute: boolean): void;
  /** Turns to the other camera (the next one the device lists). */
  switchCamera(frontCamera: boolean): Promise<void>;

  startRemoteView(userId: string, viewId: number): void;
  stopRemoteView(userId: string): void;
  stopAllRemoteViews(): void;

  setAudioRoute(route: VerdoRtcAudioRoute): Promise<void>;

  dispose(): Promise<void>;
}
