import type { VerdoTimers } from '../../domain/repositories/verdo_timers';
import type { VerdoImRoomListener, VerdoImRoomRelay } from '../im_sdk/verdo_service_im_room_relay';
import { verdoBrowserTimers } from '../verdo_timers';
import { VerdoRtcErrorCode } from './verdo_rtc_device_exception';
import type {
  VerdoRtcAudioRoute,
  VerdoRtcEngine,
  VerdoRtcEngineListener,
  VerdoRtcEnterRoomParams,
  VerdoRtcRenderParams,
  VerdoRtcVideoEncoderParams,
  VerdoRtcVideoView,
} from './verdo_rtc_engine';
import { VerdoWebRtcDevices } from './verdo_web_rtc_devices';
import { verdoDefaultVideoEncoder } from './verdo_web_rtc_encodings';
import { type VerdoWebRtcNotify, verdoNotifierOf } from './verdo_web_rtc_notify';
import { VerdoWebRtcRoom, type VerdoWebRtcRoomHost } from './verdo_web_rtc_room';
import { VerdoWebRtcViews } from './verdo_web_rtc_views';

export { verdoNetworkQuality } from './verdo_rtc_network_quality';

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
  /** Holds the other party's tracks; the browser's own `MediaStream` by default. */
  readonly createMediaStream?: () => MediaStream;
  /** Plays the other party's voice; a detached <audio> by default. */
  readonly createAudioElement?: () => HTMLAudioElement;
  readonly timers?: VerdoTimers;
  readonly nowMs?: () => number;
}

/**
 * `VerdoRtcEngine` over WebRTC: the room (one `RTCPeerConnection`, signalled through the
 * service's room relay), the local devices, and the views they are drawn into, each its own part.
 */
export class VerdoWebRtcEngine implements VerdoRtcEngine {
  private readonly _listeners = new Set<VerdoRtcEngineListener>();
  private readonly _notify: VerdoWebRtcNotify = verdoNotifierOf(this._listeners);
  private _encoder: VerdoRtcVideoEncoderParams = verdoDefaultVideoEncoder;
  private _room: VerdoWebRtcRoom | null = null;
  private readonly _devices: VerdoWebRtcDevices;
  private readonly _views: VerdoWebRtcViews;
  private readonly _roomHost: VerdoWebRtcRoomHost;
  private readonly _stopRelay: () => void;
  private readonly _now: () => number;

  constructor(private readonly _options: VerdoWebRtcEngineOptions) {
    const mediaDevices = _options.mediaDevices ?? globalThis.navigator.mediaDevices;
    this._now = _options.nowMs ?? (() => performance.now());
    this._devices = new VerdoWebRtcDevices(mediaDevices, () => this._encoder, this._notify);
    this._views = new VerdoWebRtcViews(
      mediaDevices,
      _options.createAudioElement ?? (() => document.createElement('audio')),
      this._notify,
    );
    this._roomHost = {
      relay: _options.relay,
      timers: _options.timers ?? verdoBrowserTimers,
      notify: this._notify,
      devices: this._devices,
      encoder: () => this._encoder,
      fixedIceServers: _options.iceServers,
      createMediaStream: _options.createMediaStream ?? (() => new MediaStream()),
      isCurrent: (room) => this._room === room,
      closed: (room) => {
        if (this._room === room) this._room = null;
        this._views.silenceRemoteAudio();
      },
      remoteTrack: (room, kind) => {
        if (kind === 'audio') this._views.playRemoteAudio(room.remoteAudio);
        else this._views.drawRemote(this._room?.remoteVideo ?? null);
      },
    };
    const listener: VerdoImRoomListener = {
      onPeerJoined: (inviteId, userId) => this._inRoom(inviteId)?.peerJoined(userId),
      onPeerLeft: (inviteId, userId, reason) => {
        // A lost link may come back; only media that stays gone ends the call then.
        if (this._inRoom(inviteId) !== null && reason === 'left') {
          this._notify((l) => l.onRemoteUserLeaveRoom?.(userId));
        }
      },
      onSignal: (inviteId, _from, kind, payload) => this._inRoom(inviteId)?.signal(kind, payload),
      onRoomResumed: (inviteId, peerUserId, peerJoined, iceServers) =>
        this._inRoom(inviteId)?.resumed(peerUserId, peerJoined, iceServers),
      onRoomLost: (inviteId) => this._inRoom(inviteId)?.placeLost(),
    };
    this._stopRelay = _options.relay.addRoomListener(listener);
  }

  addListener(listener: VerdoRtcEngineListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  createVideoView(element: HTMLVideoElement): VerdoRtcVideoView {
    return this._views.createVideoView(element);
  }

  setVideoEncoderParams(params: VerdoRtcVideoEncoderParams): void {
    this._encoder = params;
    if (this._room !== null) void this._room.applyEncodings();
  }

  setLocalRenderParams(params: VerdoRtcRenderParams): void {
    this._views.setLocalRender(params);
    this._drawPreview();
  }

  setRemoteRenderParams(_userId: string, params: VerdoRtcRenderParams): void {
    this._views.setRemoteRender(params);
  }

  async enterRoom(params: VerdoRtcEnterRoomParams): Promise<void> {
    if (this._room !== null) await this.exitRoom();
    const startedAt = this._now();
    const pc = (this._options.createPeerConnection ?? ((config) => new RTCPeerConnection(config)))({
      iceServers: [...(this._options.iceServers ?? [])],
      iceTransportPolicy: this._options.iceTransportPolicy ?? 'all',
      bundlePolicy: 'max-bundle',
    });
    const room = new VerdoWebRtcRoom(this._roomHost, params, pc);
    this._room = room;
    const joined = await this._options.relay.joinRoom(params.invitationId);
    if (this._room !== room) return;
    if (joined.data === null) {
      room.close();
      this._notify((l) => l.onError?.(VerdoRtcErrorCode.enterRoomFailed, joined.desc));
      this._notify((l) => l.onEnterRoom?.(VerdoRtcErrorCode.enterRoomFailed));
      return;
    }
    room.peerUserId = joined.data.peerUserId;
    // Nothing has gathered yet: no offer goes out, and none can come in, before the join.
    if (!room.useIceServers(joined.data.iceServers)) {
      room.close();
      void this._options.relay.leaveRoom(params.invitationId);
      this._notify((l) => l.onError?.(VerdoRtcErrorCode.enterRoomFailed, 'unusable ICE servers'));
      this._notify((l) => l.onEnterRoom?.(VerdoRtcErrorCode.enterRoomFailed));
      return;
    }
    this._notify((l) => l.onEnterRoom?.(Math.max(1, Math.round(this._now() - startedAt))));
    this._notify((l) => l.onConnectionStateChanged?.('connecting'));
    if (joined.data.peerJoined) room.offer(false);
  }

  async exitRoom(): Promise<void> {
    const room = this._room;
    room?.close();
    // Devices and views go even when the room already ended by itself (its media was lost).
    this._stopTrack('audio');
    this._stopTrack('video');
    this.stopAllRemoteViews();
    if (room === null) return;
    await this._options.relay.leaveRoom(room.params.invitationId);
    this._notify((l) => l.onExitRoom?.());
  }

  async startLocalAudio(quality: 'speech' | 'music'): Promise<void> {
    await this._devices.openMicrophone(quality);
    if (this._room !== null) await this._room.attachLocalTracks();
  }

  stopLocalAudio(): Promise<void> {
    this._stopTrack('audio');
    return Promise.resolve();
  }

  muteLocalAudio(mute: boolean): void {
    this._devices.muteAudio(mute);
  }

  async startLocalPreview(frontCamera: boolean, viewId: number): Promise<void> {
    this._views.bindPreview(viewId);
    await this._devices.openCamera(frontCamera);
    this._drawPreview();
    this.muteLocalVideo(this._devices.videoMuted);
  }

  stopLocalPreview(): Promise<void> {
    this._stopTrack('video');
    return Promise.resolve();
  }

  muteLocalVideo(mute: boolean): void {
    this._devices.muteVideo(mute);
    // A muted camera sends nothing at all, not black frames; its place in the call is kept.
    if (this._room !== null) void this._room.attachLocalTracks();
  }

  async switchCamera(frontCamera: boolean): Promise<void> {
    await this._devices.switchCamera(frontCamera);
    this._drawPreview();
    if (this._room !== null) await this._room.attachLocalTracks();
  }

  startRemoteView(userId: string, viewId: number): void {
    this._views.bindRemote(userId, viewId);
    this._views.drawRemote(this._room?.remoteVideo ?? null);
  }

  stopRemoteView(userId: string): void {
    if (this._views.isRemoteBound(userId)) this.stopAllRemoteViews();
  }

  stopAllRemoteViews(): void {
    this._views.clearRemote();
  }

  async setAudioRoute(route: VerdoRtcAudioRoute): Promise<void> {
    await this._views.setAudioRoute(route);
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
    this._views.forgetAll();
  }

  private _inRoom(inviteId: string): VerdoWebRtcRoom | null {
    const room = this._room;
    return room !== null && room.params.invitationId === inviteId ? room : null;
  }

  private _stopTrack(kind: 'audio' | 'video'): void {
    this._devices.stop(kind);
    if (kind === 'video') this._views.clearPreview();
    if (this._room !== null) void this._room.attachLocalTracks();
  }

  private _drawPreview(): void {
    this._views.drawPreview(this._devices.videoTrack, this._devices.frontCamera);
  }
}
