import type { VerdoTimers } from '../../domain/repositories/verdo_timers';
import type { VerdoImRoomListener, VerdoImRoomRelay } from '../im_sdk/verdo_service_im_room_relay';
import { verdoBrowserTimers, verdoStartPeriodic } from '../verdo_timers';
import { VerdoRtcDeviceException, VerdoRtcErrorCode } from './verdo_rtc_device_exception';
import type {
  VerdoRtcAudioRoute,
  VerdoRtcEngine,
  VerdoRtcEngineListener,
  VerdoRtcEnterRoomParams,
  VerdoRtcRenderParams,
  VerdoRtcVideoEncoderParams,
  VerdoRtcVideoView,
} from './verdo_rtc_engine';
import { verdoWithMinVideoBitrate } from './verdo_rtc_sdp';

/** What the web engine is built from; the browser's own objects unless a test gives others. */
export interface VerdoWebRtcEngineOptions {
  readonly relay: VerdoImRoomRelay;
  /**
   * Overrides the ICE servers the service hands out with each room (for tests); by default each
   * room uses those of its join answer.
   */
  readonly iceServers?: readonly RTCIceServer[];
  /** "relay" sends everything through a TURN server. */
  readonly iceTransportPolicy?: RTCIceTransportPolicy;
  readonly mediaDevices?: MediaDevices;
  readonly createPeerConnection?: (config: RTCConfiguration) => RTCPeerConnection;
  /** Plays the other party's voice; a detached <audio> by default. */
  readonly createAudioElement?: () => HTMLAudioElement;
  readonly timers?: VerdoTimers;
  readonly nowMs?: () => number;
}

/** One room's state; a new room starts from a fresh one. */
interface VerdoWebRtcRoom {
  readonly params: VerdoRtcEnterRoomParams;
  readonly pc: RTCPeerConnection;
  peerUserId: string;
  /** This side made the last offer, so it is the one to restart ICE. */
  isOfferer: boolean;
  /** Candidates that came before the description they belong to. */
  readonly pendingCandidates: RTCIceCandidateInit[];
  /** Signals are applied one after another, in the order they came. */
  queue: Promise<void>;
  everConnected: boolean;
  readonly remoteAudio: MediaStream;
  readonly remoteVideo: MediaStream;
  readonly disposers: (() => void)[];
  restartTimer: unknown;
  lostTimer: unknown;
  quality: number;
  lastLoss: { lost: number; received: number } | null;
}

interface VerdoRemoteBinding {
  readonly userId: string;
  readonly viewId: number;
  frameWatched: boolean;
}

// How long a dropped media path may take to come back by itself before ICE is restarted.
const restartAfterMs = 1_500;
// A call whose media has been gone this long cannot go on.
const mediaLostAfterMs = 10_000;
const qualityEveryMs = 2_000;
const speechAudioBitrate = 32_000;
const musicAudioBitrate = 64_000;

const defaultEncoder: VerdoRtcVideoEncoderParams = {
  width: 640,
  height: 360,
  portrait: true,
  fps: 15,
  bitrateKbps: 550,
  minBitrateKbps: 200,
  resolutionAdaptive: true,
};

/**
 * `VerdoRtcEngine` over WebRTC: one `RTCPeerConnection` per room, its offer, answer and ICE
 * candidates passed through the service's room relay. The party that enters the room second,
 * and so knows the other is there, makes the offer; after a lost link the party that comes back
 * offers again with an ICE restart.
 */
export class VerdoWebRtcEngine implements VerdoRtcEngine {
  private readonly _listeners = new Set<VerdoRtcEngineListener>();
  private readonly _views = new Map<number, HTMLVideoElement>();
  private _nextViewId = 1;
  private _encoder: VerdoRtcVideoEncoderParams = defaultEncoder;
  private _localRender: VerdoRtcRenderParams = { rotation: 0, fillMode: 'fill', mirror: 'auto' };
  private _room: VerdoWebRtcRoom | null = null;
  private _audioTrack: MediaStreamTrack | null = null;
  private _audioQuality: 'speech' | 'music' = 'speech';
  private _audioMuted = false;
  private _videoTrack: MediaStreamTrack | null = null;
  private _videoMuted = false;
  private _frontCamera = true;
  private _previewViewId: number | null = null;
  private _remoteBinding: VerdoRemoteBinding | null = null;
  private _audioRoute: VerdoRtcAudioRoute = 'speaker';
  private _audioElement: HTMLAudioElement | null = null;
  /** Devices being opened: a description made meanwhile would go out without their tracks. */
  private readonly _opening = new Set<Promise<unknown>>();
  private readonly _stopRelay: () => void;
  private readonly _mediaDevices: MediaDevices;
  private readonly _timers: VerdoTimers;
  private readonly _now: () => number;

  constructor(private readonly _options: VerdoWebRtcEngineOptions) {
    this._mediaDevices = _options.mediaDevices ?? globalThis.navigator.mediaDevices;
    this._timers = _options.timers ?? verdoBrowserTimers;
    this._now = _options.nowMs ?? (() => performance.now());
    const listener: VerdoImRoomListener = {
      onPeerJoined: (inviteId, userId) =>
        this._inRoom(inviteId, (room) => this._peerJoined(room, userId)),
      onPeerLeft: (inviteId, userId, reason) =>
        this._inRoom(inviteId, () => {
          // A lost link may come back; only media that stays gone ends the call then.
          if (reason === 'left') this._notify((l) => l.onRemoteUserLeaveRoom?.(userId));
        }),
      onSignal: (inviteId, _from, kind, payload) =>
        this._inRoom(inviteId, (room) =>
          this._enqueue(room, () => this._onSignal(room, kind, payload)),
        ),
      onRoomResumed: (inviteId, peerUserId, peerJoined, iceServers) =>
        this._inRoom(inviteId, (room) => {
          room.peerUserId = peerUserId;
          // The logins of the first join may have expired by the ICE restart; unusable new ones
          // leave the old in place.
          this._useIceServers(room, iceServers);
          if (peerJoined && room.pc.connectionState !== 'connected') {
            this._enqueue(room, () => this._offer(room, true));
          }
        }),
      onRoomLost: (inviteId) =>
        this._inRoom(inviteId, (room) => {
          if (room.pc.connectionState !== 'connected') this._mediaLost(room);
        }),
    };
    this._stopRelay = _options.relay.addRoomListener(listener);
  }

  addListener(listener: VerdoRtcEngineListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  createVideoView(element: HTMLVideoElement): VerdoRtcVideoView {
    const viewId = this._nextViewId++;
    element.playsInline = true;
    element.autoplay = true;
    element.muted = true;
    this._views.set(viewId, element);
    return {
      viewId,
      dispose: () => {
        if (this._views.get(viewId) !== element) return;
        this._views.delete(viewId);
        element.srcObject = null;
      },
    };
  }

  setVideoEncoderParams(params: VerdoRtcVideoEncoderParams): void {
    this._encoder = params;
    if (this._room !== null) void this._applyEncodings(this._room);
  }

  setLocalRenderParams(params: VerdoRtcRenderParams): void {
    this._localRender = params;
    this._drawPreview();
  }

  setRemoteRenderParams(_userId: string, params: VerdoRtcRenderParams): void {
    const element = this._remoteElement();
    if (element !== null) verdoApplyRender(element, params, false);
  }

  async enterRoom(params: VerdoRtcEnterRoomParams): Promise<void> {
    if (this._room !== null) await this.exitRoom();
    const startedAt = this._now();
    const pc = (this._options.createPeerConnection ?? ((config) => new RTCPeerConnection(config)))({
      iceServers: [...(this._options.iceServers ?? [])],
      iceTransportPolicy: this._options.iceTransportPolicy ?? 'all',
      bundlePolicy: 'max-bundle',
    });
    const room: VerdoWebRtcRoom = {
      params,
      pc,
      peerUserId: '',
      isOfferer: false,
      pendingCandidates: [],
      queue: Promise.resolve(),
      everConnected: false,
      remoteAudio: new MediaStream(),
      remoteVideo: new MediaStream(),
      disposers: [],
      restartTimer: null,
      lostTimer: null,
      quality: 0,
      lastLoss: null,
    };
    this._room = room;
    this._wire(room);
    const joined = await this._options.relay.joinRoom(params.invitationId);
    if (this._room !== room) return;
    if (joined.data === null) {
      this._closeRoom(room);
      this._notify((l) => l.onError?.(VerdoRtcErrorCode.enterRoomFailed, joined.desc));
      this._notify((l) => l.onEnterRoom?.(VerdoRtcErrorCode.enterRoomFailed));
      return;
    }
    room.peerUserId = joined.data.peerUserId;
    // Nothing has gathered yet: no offer goes out, and none can come in, before the join.
    if (!this._useIceServers(room, joined.data.iceServers)) {
      this._closeRoom(room);
      void this._options.relay.leaveRoom(params.invitationId);
      this._notify((l) => l.onError?.(VerdoRtcErrorCode.enterRoomFailed, 'unusable ICE servers'));
      this._notify((l) => l.onEnterRoom?.(VerdoRtcErrorCode.enterRoomFailed));
      return;
    }
    this._notify((l) => l.onEnterRoom?.(Math.max(1, Math.round(this._now() - startedAt))));
    this._notify((l) => l.onConnectionStateChanged?.('connecting'));
    if (joined.data.peerJoined) this._enqueue(room, () => this._offer(room, false));
  }

  async exitRoom(): Promise<void> {
    const room = this._room;
    if (room !== null) this._closeRoom(room);
    // Devices and views go even when the room already ended by itself (its media was lost).
    this._stopTrack('audio');
    this._stopTrack('video');
    this.stopAllRemoteViews();
    if (room === null) return;
    await this._options.relay.leaveRoom(room.params.invitationId);
    this._notify((l) => l.onExitRoom?.());
  }

  async startLocalAudio(quality: 'speech' | 'music'): Promise<void> {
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
        throw this._deviceFailure(error, 'microphone');
      }
      const track = stream.getAudioTracks()[0];
      if (track === undefined) throw this._deviceFailure(null, 'microphone');
      this._audioTrack = track;
    }
    this._audioTrack.enabled = !this._audioMuted;
    if (this._room !== null) await this._attachLocalTracks(this._room);
  }

  stopLocalAudio(): Promise<void> {
    this._stopTrack('audio');
    return Promise.resolve();
  }

  muteLocalAudio(mute: boolean): void {
    this._audioMuted = mute;
    if (this._audioTrack !== null) this._audioTrack.enabled = !mute;
  }

  async startLocalPreview(frontCamera: boolean, viewId: number): Promise<void> {
    this._frontCamera = frontCamera;
    this._previewViewId = viewId;
    if (this._videoTrack === null) {
      this._videoTrack = await this._openCamera({
        facingMode: frontCamera ? 'user' : 'environment',
      });
    }
    this._drawPreview();
    this.muteLocalVideo(this._videoMuted);
  }

  stopLocalPreview(): Promise<void> {
    this._stopTrack('video');
    return Promise.resolve();
  }

  muteLocalVideo(mute: boolean): void {
    this._videoMuted = mute;
    if (this._videoTrack !== null) this._videoTrack.enabled = !mute;
    // A muted camera sends nothing at all, not black frames; its place in the call is kept.
    if (this._room !== null) void this._attachLocalTracks(this._room);
  }

  async switchCamera(frontCamera: boolean): Promise<void> {
    const current = this._videoTrack?.getSettings().deviceId;
    const cameras = (await this._mediaDevices.enumerateDevices()).filter(
      (device) => device.kind === 'videoinput',
    );
    const index = cameras.findIndex((camera) => camera.deviceId === current);
    const next = cameras[(index + 1) % Math.max(1, cameras.length)];
    const constraints: MediaTrackConstraints =
      next === undefined || next.deviceId === ''
        ? { facingMode: frontCamera ? 'user' : 'environment' }
        : { deviceId: { exact: next.deviceId } };
    const track = await this._openCamera(constraints);
    this._videoTrack?.stop();
    this._videoTrack = track;
    this._frontCamera = frontCamera;
    track.enabled = !this._videoMuted;
    this._drawPreview();
    if (this._room !== null) await this._attachLocalTracks(this._room);
  }

  startRemoteView(userId: string, viewId: number): void {
    this._remoteBinding = { userId, viewId, frameWatched: false };
    this._drawRemote();
  }

  stopRemoteView(userId: string): void {
    if (this._remoteBinding?.userId !== userId) return;
    this.stopAllRemoteViews();
  }

  stopAllRemoteViews(): void {
    const element = this._remoteElement();
    if (element !== null) element.srcObject = null;
    this._remoteBinding = null;
  }

  async setAudioRoute(route: VerdoRtcAudioRoute): Promise<void> {
    this._audioRoute = route;
    await this._applyAudioRoute();
  }

  /** The live connection's statistics, or null outside a room. */
  async getStats(): Promise<RTCStatsReport | null> {
    return this._room === null ? null : this._room.pc.getStats();
  }

  /** The ICE servers the live connection uses, for diagnostics; none outside a room. */
  get iceServersInUse(): RTCIceServer[] {
    return this._room?.pc.getConfiguration().iceServers ?? [];
  }

  /** The other party's audio as it arrives, for a level meter. */
  get remoteAudioStream(): MediaStream | null {
    return this._room?.remoteAudio ?? null;
  }

  async dispose(): Promise<void> {
    await this.exitRoom();
    this._stopRelay();
    this._listeners.clear();
    this._views.clear();
  }

  /** False when the browser refuses the servers (a malformed address or login). */
  private _useIceServers(room: VerdoWebRtcRoom, fromService: readonly RTCIceServer[]): boolean {
    if (this._options.iceServers !== undefined) return true;
    try {
      room.pc.setConfiguration({ ...room.pc.getConfiguration(), iceServers: [...fromService] });
      return true;
    } catch {
      return false;
    }
  }

  private _wire(room: VerdoWebRtcRoom): void {
    const { pc } = room;
    pc.onicecandidate = (event) => {
      if (event.candidate === null || this._room !== room) return;
      void this._send(room, 'candidate', JSON.stringify(event.candidate.toJSON()));
    };
    pc.ontrack = (event) => {
      const track = event.track;
      const stream = track.kind === 'audio' ? room.remoteAudio : room.remoteVideo;
      for (const old of stream.getTracks()) stream.removeTrack(old);
      stream.addTrack(track);
      const kind = track.kind;
      const available = (isAvailable: boolean) =>
        this._notify((l) =>
          kind === 'video'
            ? l.onUserVideoAvailable?.(room.peerUserId, isAvailable)
            : l.onUserAudioAvailable?.(room.peerUserId, isAvailable),
        );
      track.onunmute = () => available(true);
      track.onmute = () => available(false);
      if (!track.muted) available(true);
      if (kind === 'audio') this._playRemoteAudio(room);
      else this._drawRemote();
    };
    pc.onconnectionstatechange = () => this._connectionChanged(room);
    room.disposers.push(
      verdoStartPeriodic(this._timers, qualityEveryMs, () => void this._measureQuality(room)),
    );
  }

  private _connectionChanged(room: VerdoWebRtcRoom): void {
    if (this._room !== room) return;
    const state = room.pc.connectionState;
    switch (state) {
      case 'connected':
        this._clearTimer(room, 'restartTimer');
        this._clearTimer(room, 'lostTimer');
        this._notify((l) => l.onConnectionStateChanged?.('connected'));
        if (!room.everConnected) {
          room.everConnected = true;
          this._notify((l) => l.onRemoteUserEnterRoom?.(room.peerUserId));
        }
        return;
      case 'disconnected':
      case 'failed':
        this._notify((l) =>
          l.onConnectionStateChanged?.(room.everConnected ? 'reconnecting' : 'connecting'),
        );
        if (room.restartTimer === null) {
          room.restartTimer = this._timers.setTimeout(
            () => {
              room.restartTimer = null;
              if (
                this._room === room &&
                room.isOfferer &&
                room.pc.connectionState !== 'connected'
              ) {
                this._enqueue(room, () => this._offer(room, true));
              }
            },
            state === 'failed' ? 0 : restartAfterMs,
          );
        }
        if (room.lostTimer === null) {
          room.lostTimer = this._timers.setTimeout(() => {
            room.lostTimer = null;
            if (this._room === room && room.pc.connectionState !== 'connected') {
              this._mediaLost(room);
            }
          }, mediaLostAfterMs);
        }
        return;
      case 'new':
      case 'connecting':
      case 'closed':
        return;
      default:
        verdoMissingState(state);
    }
  }

  private _mediaLost(room: VerdoWebRtcRoom): void {
    this._notify((l) => l.onConnectionStateChanged?.('failed'));
    this._notify((l) =>
      l.onError?.(VerdoRtcErrorCode.mediaConnectionLost, 'media connection lost'),
    );
    this._closeRoom(room);
    void this._options.relay.leaveRoom(room.params.invitationId);
  }

  private _peerJoined(room: VerdoWebRtcRoom, userId: string): void {
    // The party that joins second offers; this side only learns the other arrived.
    room.peerUserId = userId;
  }

  private async _offer(room: VerdoWebRtcRoom, iceRestart: boolean): Promise<void> {
    const { pc } = room;
    if (pc.signalingState === 'closed') return;
    if (pc.getTransceivers().length === 0) {
      pc.addTransceiver('audio', { direction: 'sendrecv' });
      if (room.params.scene === 'videoCall') pc.addTransceiver('video', { direction: 'sendrecv' });
    }
    await this._devicesOpened();
    await this._attachLocalTracks(room);
    room.isOfferer = true;
    const offer = await pc.createOffer({ iceRestart });
    await pc.setLocalDescription(offer);
    await this._applyEncodings(room);
    await this._send(room, iceRestart ? 'restart' : 'offer', pc.localDescription?.sdp ?? '');
  }

  private async _onSignal(
    room: VerdoWebRtcRoom,
    kind: 'offer' | 'answer' | 'candidate' | 'restart',
    payload: string,
  ): Promise<void> {
    const { pc } = room;
    if (pc.signalingState === 'closed') return;
    switch (kind) {
      case 'offer':
      case 'restart': {
        if (pc.signalingState === 'have-local-offer') {
          await pc.setLocalDescription({ type: 'rollback' });
        }
        room.isOfferer = false;
        await pc.setRemoteDescription({ type: 'offer', sdp: this._remoteSdp(payload) });
        await this._flushCandidates(room);
        for (const transceiver of pc.getTransceivers()) {
          if (transceiver.direction !== 'stopped') transceiver.direction = 'sendrecv';
        }
        await this._devicesOpened();
        await this._attachLocalTracks(room);
        await pc.setLocalDescription(await pc.createAnswer());
        await this._applyEncodings(room);
        await this._send(room, 'answer', pc.localDescription?.sdp ?? '');
        return;
      }
      case 'answer':
        if (pc.signalingState !== 'have-local-offer') return;
        await pc.setRemoteDescription({ type: 'answer', sdp: this._remoteSdp(payload) });
        await this._flushCandidates(room);
        return;
      case 'candidate': {
        const candidate = verdoParseCandidate(payload);
        if (candidate === null) return;
        if (pc.remoteDescription === null) room.pendingCandidates.push(candidate);
        else await pc.addIceCandidate(candidate).catch(() => undefined);
        return;
      }
      default:
        verdoMissingState(kind);
    }
  }

  private _remoteSdp(sdp: string): string {
    return verdoWithMinVideoBitrate(sdp, this._encoder.minBitrateKbps, this._encoder.bitrateKbps);
  }

  private async _flushCandidates(room: VerdoWebRtcRoom): Promise<void> {
    for (const candidate of room.pendingCandidates.splice(0)) {
      await room.pc.addIceCandidate(candidate).catch(() => undefined);
    }
  }

  private async _attachLocalTracks(room: VerdoWebRtcRoom): Promise<void> {
    for (const transceiver of room.pc.getTransceivers()) {
      const kind = transceiver.receiver.track.kind;
      const track =
        kind === 'audio' ? this._audioTrack : this._videoMuted ? null : this._videoTrack;
      if (transceiver.sender.track !== track && transceiver.direction !== 'stopped') {
        await transceiver.sender.replaceTrack(track);
      }
    }
    await this._applyEncodings(room);
  }

  private async _applyEncodings(room: VerdoWebRtcRoom): Promise<void> {
    for (const transceiver of room.pc.getTransceivers()) {
      const sender = transceiver.sender;
      const kind = transceiver.receiver.track.kind;
      const parameters = sender.getParameters();
      const encoding = parameters.encodings[0];
      if (encoding === undefined) continue;
      if (kind === 'audio') {
        encoding.maxBitrate =
          this._audioQuality === 'speech' ? speechAudioBitrate : musicAudioBitrate;
      } else {
        const { width, height, fps, bitrateKbps, resolutionAdaptive } = this._encoder;
        encoding.maxBitrate = bitrateKbps * 1000;
        encoding.maxFramerate = fps;
        // A camera that gives more than asked is scaled down to the encoder's size.
        const settings = sender.track?.getSettings();
        const longSide = Math.max(settings?.width ?? 0, settings?.height ?? 0);
        const wanted = Math.max(width, height);
        encoding.scaleResolutionDownBy = longSide > wanted ? longSide / wanted : 1;
        parameters.degradationPreference = resolutionAdaptive ? 'balanced' : 'maintain-resolution';
      }
      await sender.setParameters(parameters).catch(() => undefined);
    }
  }

  private async _send(
    room: VerdoWebRtcRoom,
    kind: 'offer' | 'answer' | 'candidate' | 'restart',
    payload: string,
  ): Promise<void> {
    const sent = await this._options.relay.sendSignal(room.params.invitationId, kind, payload);
    if (sent.code !== 0 && this._room === room) {
      this._notify((l) => l.onWarning?.(sent.code, `signal not relayed: ${sent.desc}`));
    }
  }

  private _enqueue(room: VerdoWebRtcRoom, step: () => Promise<void>): void {
    room.queue = room.queue.then(step).catch((error: unknown) => {
      if (this._room !== room) return;
      this._notify((l) => l.onWarning?.(0, `negotiation failed: ${String(error)}`));
    });
  }

  private _inRoom(inviteId: string, handle: (room: VerdoWebRtcRoom) => void): void {
    const room = this._room;
    if (room !== null && room.params.invitationId === inviteId) handle(room);
  }

  private _closeRoom(room: VerdoWebRtcRoom): void {
    if (this._room === room) this._room = null;
    this._clearTimer(room, 'restartTimer');
    this._clearTimer(room, 'lostTimer');
    for (const dispose of room.disposers.splice(0)) dispose();
    room.pc.onicecandidate = null;
    room.pc.ontrack = null;
    room.pc.onconnectionstatechange = null;
    room.pc.close();
    if (this._audioElement !== null) this._audioElement.srcObject = null;
  }

  private _clearTimer(room: VerdoWebRtcRoom, which: 'restartTimer' | 'lostTimer'): void {
    if (room[which] !== null) this._timers.clearTimeout(room[which]);
    room[which] = null;
  }

  private async _openCamera(constraints: MediaTrackConstraints): Promise<MediaStreamTrack> {
    const { width, height, portrait, fps } = this._encoder;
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
      throw this._deviceFailure(error, 'camera');
    }
    const track = stream.getVideoTracks()[0];
    if (track === undefined) throw this._deviceFailure(null, 'camera');
    return track;
  }

  private async _whileOpening<T>(opening: Promise<T>): Promise<T> {
    this._opening.add(opening);
    try {
      return await opening;
    } finally {
      this._opening.delete(opening);
    }
  }

  /** Waits for the devices being opened, whatever becomes of them. */
  private async _devicesOpened(): Promise<void> {
    await Promise.allSettled([...this._opening]);
  }

  private _deviceFailure(error: unknown, device: 'camera' | 'microphone'): VerdoRtcDeviceException {
    const failure = VerdoRtcDeviceException.from(error, device);
    this._notify((l) => l.onError?.(failure.code, failure.message));
    return failure;
  }

  private _stopTrack(kind: 'audio' | 'video'): void {
    const track = kind === 'audio' ? this._audioTrack : this._videoTrack;
    track?.stop();
    if (kind === 'audio') this._audioTrack = null;
    else {
      this._videoTrack = null;
      const preview = this._previewViewId === null ? null : this._views.get(this._previewViewId);
      if (preview !== undefined && preview !== null) preview.srcObject = null;
      this._previewViewId = null;
    }
    if (this._room !== null) void this._attachLocalTracks(this._room);
  }

  private _drawPreview(): void {
    const element = this._previewViewId === null ? null : this._views.get(this._previewViewId);
    if (element === undefined || element === null || this._videoTrack === null) return;
    const current = element.srcObject;
    if (!(current instanceof MediaStream) || current.getVideoTracks()[0] !== this._videoTrack) {
      element.srcObject = new MediaStream([this._videoTrack]);
    }
    verdoApplyRender(element, this._localRender, this._frontCamera);
    void element.play().catch(() => undefined);
  }

  private _remoteElement(): HTMLVideoElement | null {
    const binding = this._remoteBinding;
    return binding === null ? null : (this._views.get(binding.viewId) ?? null);
  }

  private _drawRemote(): void {
    const room = this._room;
    const binding = this._remoteBinding;
    const element = this._remoteElement();
    if (room === null || binding === null || element === null) return;
    if (element.srcObject !== room.remoteVideo) element.srcObject = room.remoteVideo;
    void element.play().catch(() => undefined);
    if (binding.frameWatched || room.remoteVideo.getVideoTracks().length === 0) return;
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

  private _playRemoteAudio(room: VerdoWebRtcRoom): void {
    if (this._audioElement === null) {
      this._audioElement = (
        this._options.createAudioElement ?? (() => document.createElement('audio'))
      )();
      this._audioElement.autoplay = true;
    }
    this._audioElement.srcObject = room.remoteAudio;
    void this._audioElement.play().catch(() => undefined);
    void this._applyAudioRoute();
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
      const sinkId =
        this._audioRoute === 'earpiece' && earpiece !== undefined ? earpiece.deviceId : '';
      if (element.sinkId !== sinkId) await element.setSinkId(sinkId);
    } catch {
      // The route stays as it was; the call goes on.
    }
  }

  private async _measureQuality(room: VerdoWebRtcRoom): Promise<void> {
    if (this._room !== room || room.pc.connectionState === 'closed') return;
    let rtt: number | null = null;
    let lost = 0;
    let received = 0;
    const report = await room.pc.getStats();
    report.forEach((stat: { type: string; [key: string]: unknown }) => {
      if (stat.type === 'candidate-pair' && stat['nominated'] === true) {
        const value = stat['currentRoundTripTime'];
        if (typeof value === 'number') rtt = value;
      } else if (stat.type === 'inbound-rtp') {
        lost += Number(stat['packetsLost'] ?? 0);
        received += Number(stat['packetsReceived'] ?? 0);
      }
    });
    const previous = room.lastLoss ?? { lost: 0, received: 0 };
    room.lastLoss = { lost, received };
    const lostShare =
      lost - previous.lost + received - previous.received > 0
        ? (lost - previous.lost) / (lost - previous.lost + received - previous.received)
        : 0;
    const quality = verdoNetworkQuality(room.pc.connectionState === 'connected', rtt, lostShare);
    if (quality !== room.quality) {
      room.quality = quality;
      this._notify((l) => l.onNetworkQuality?.(quality));
    }
  }

  private _notify(call: (listener: VerdoRtcEngineListener) => void): void {
    for (const listener of [...this._listeners]) {
      try {
        call(listener);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** 1 (excellent) to 6 (down), from the round trip in seconds and the share of packets lost. */
export function verdoNetworkQuality(connected: boolean, rtt: number | null, lost: number): number {
  if (!connected) return 6;
  if (rtt === null) return 0;
  if (lost > 0.2 || rtt > 1) return 5;
  if (lost > 0.1 || rtt > 0.6) return 4;
  if (lost > 0.05 || rtt > 0.3) return 3;
  if (lost > 0.01 || rtt > 0.15) return 2;
  return 1;
}

function verdoApplyRender(
  element: HTMLVideoElement,
  params: VerdoRtcRenderParams,
  isFrontPreview: boolean,
): void {
  const mirrored = params.mirror === 'enable' || (params.mirror === 'auto' && isFrontPreview);
  element.style.objectFit = params.fillMode === 'fill' ? 'cover' : 'contain';
  element.style.transform = `rotate(${params.rotation}deg)${mirrored ? ' scaleX(-1)' : ''}`;
}

function verdoParseCandidate(payload: string): RTCIceCandidateInit | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return null;
    const { candidate, sdpMid, sdpMLineIndex } = value as Record<string, unknown>;
    if (typeof candidate !== 'string') return null;
    return {
      candidate,
      sdpMid: typeof sdpMid === 'string' ? sdpMid : null,
      sdpMLineIndex: typeof sdpMLineIndex === 'number' ? sdpMLineIndex : null,
    };
  } catch {
    return null;
  }
}

function verdoMissingState(value: never): never {
  throw new Error(`Unhandled value: ${String(value)}`);
}
