import type { VerdoTimers } from '../../domain/repositories/verdo_timers';
import type { VerdoImRoomRelay } from '../im_sdk/verdo_service_im_room_relay';
import { verdoStartPeriodic } from '../verdo_timers';
import { VerdoRtcErrorCode } from './verdo_rtc_device_exception';
import type { VerdoRtcEnterRoomParams, VerdoRtcVideoEncoderParams } from './verdo_rtc_engine';
import { type VerdoRtcPacketCount, verdoQualityOfStats } from './verdo_rtc_network_quality';
import { verdoWithMinVideoBitrate } from './verdo_rtc_sdp';
import type { VerdoWebRtcDevices } from './verdo_web_rtc_devices';
import { verdoApplyEncodings } from './verdo_web_rtc_encodings';
import type { VerdoWebRtcNotify } from './verdo_web_rtc_notify';

type VerdoRtcSignalKind = 'offer' | 'answer' | 'candidate' | 'restart';

/** What a room needs of the engine that holds it. */
export interface VerdoWebRtcRoomHost {
  readonly relay: VerdoImRoomRelay;
  readonly timers: VerdoTimers;
  readonly notify: VerdoWebRtcNotify;
  readonly devices: VerdoWebRtcDevices;
  readonly encoder: () => VerdoRtcVideoEncoderParams;
  /** ICE servers that override those the service hands out (tests). */
  readonly fixedIceServers: readonly RTCIceServer[] | undefined;
  readonly createMediaStream: () => MediaStream;
  /** Whether the room is still the engine's live one; a room that is not reports nothing. */
  isCurrent(room: VerdoWebRtcRoom): boolean;
  /** The room was closed (by the engine or by itself): the engine lets go of it. */
  closed(room: VerdoWebRtcRoom): void;
  /** A remote track arrived or was replaced in the room's streams. */
  remoteTrack(room: VerdoWebRtcRoom, kind: string): void;
}

// How long a dropped media path may take to come back by itself before ICE is restarted.
const restartAfterMs = 1_500;
// A call whose media has been gone this long cannot go on.
const mediaLostAfterMs = 10_000;
const qualityEveryMs = 2_000;

/**
 * One room: its `RTCPeerConnection`, and the offer, answer and ICE candidates passed through the
 * service's room relay. The party that enters second, and so knows the other is there, makes the
 * offer; after a lost link the offerer, or the party that comes back, offers with an ICE restart.
 */
export class VerdoWebRtcRoom {
  peerUserId = '';
  readonly remoteAudio: MediaStream;
  readonly remoteVideo: MediaStream;
  /** This side made the last offer, so it is the one to restart ICE. */
  private _isOfferer = false;
  /** Candidates that came before the description they belong to. */
  private readonly _pendingCandidates: RTCIceCandidateInit[] = [];
  /** Signals are applied one after another, in the order they came. */
  private _queue: Promise<void> = Promise.resolve();
  private _everConnected = false;
  private readonly _disposers: (() => void)[] = [];
  private _restartTimer: unknown = null;
  private _lostTimer: unknown = null;
  private _quality = 0;
  private _lastPackets: VerdoRtcPacketCount | null = null;

  constructor(
    private readonly _host: VerdoWebRtcRoomHost,
    readonly params: VerdoRtcEnterRoomParams,
    readonly pc: RTCPeerConnection,
  ) {
    this.remoteAudio = _host.createMediaStream();
    this.remoteVideo = _host.createMediaStream();
    this._wire();
  }

  /** False when the browser refuses the servers (a malformed address or login). */
  useIceServers(fromService: readonly RTCIceServer[]): boolean {
    if (this._host.fixedIceServers !== undefined) return true;
    try {
      this.pc.setConfiguration({ ...this.pc.getConfiguration(), iceServers: [...fromService] });
      return true;
    } catch {
      return false;
    }
  }

  /** The first offer, or an ICE restart; made after the signals before it are applied. */
  offer(iceRestart: boolean): void {
    this._enqueue(() => this._offer(iceRestart));
  }

  signal(kind: VerdoRtcSignalKind, payload: string): void {
    this._enqueue(() => this._onSignal(kind, payload));
  }

  peerJoined(userId: string): void {
    // The party that joins second offers; this side only learns the other arrived.
    this.peerUserId = userId;
  }

  /** This device took its place back after its link returned. */
  resumed(peerUserId: string, peerJoined: boolean, iceServers: readonly RTCIceServer[]): void {
    this.peerUserId = peerUserId;
    // The logins of the first join may have expired by the ICE restart; unusable new ones leave
    // the old in place.
    this.useIceServers(iceServers);
    if (peerJoined && this.pc.connectionState !== 'connected') this.offer(true);
  }

  /** This device lost its place in the room for good. */
  placeLost(): void {
    if (this.pc.connectionState !== 'connected') this._mediaLost();
  }

  /** Puts the local tracks on the senders, as the devices and their mutes now stand. */
  async attachLocalTracks(): Promise<void> {
    const { devices } = this._host;
    for (const transceiver of this.pc.getTransceivers()) {
      const kind = transceiver.receiver.track.kind;
      const track = kind === 'audio' ? devices.audioTrack : devices.sentVideoTrack;
      if (transceiver.sender.track !== track && transceiver.direction !== 'stopped') {
        await transceiver.sender.replaceTrack(track);
      }
    }
    await this.applyEncodings();
  }

  async applyEncodings(): Promise<void> {
    await verdoApplyEncodings(this.pc, this._host.encoder(), this._host.devices.audioQuality);
  }

  close(): void {
    this._clearTimers();
    for (const dispose of this._disposers.splice(0)) dispose();
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onconnectionstatechange = null;
    this.pc.close();
    this._host.closed(this);
  }

  private get _live(): boolean {
    return this._host.isCurrent(this);
  }

  private _wire(): void {
    const { pc } = this;
    const { notify, timers } = this._host;
    pc.onicecandidate = (event) => {
      if (event.candidate === null || !this._live) return;
      void this._send('candidate', JSON.stringify(event.candidate.toJSON()));
    };
    pc.ontrack = (event) => {
      const track = event.track;
      const kind = track.kind;
      const stream = kind === 'audio' ? this.remoteAudio : this.remoteVideo;
      for (const old of stream.getTracks()) stream.removeTrack(old);
      stream.addTrack(track);
      const available = (isAvailable: boolean) =>
        notify((l) =>
          kind === 'video'
            ? l.onUserVideoAvailable?.(this.peerUserId, isAvailable)
            : l.onUserAudioAvailable?.(this.peerUserId, isAvailable),
        );
      track.onunmute = () => available(true);
      track.onmute = () => available(false);
      if (!track.muted) available(true);
      this._host.remoteTrack(this, kind);
    };
    pc.onconnectionstatechange = () => this._connectionChanged();
    this._disposers.push(
      verdoStartPeriodic(timers, qualityEveryMs, () => void this._measureQuality()),
    );
  }

  private _connectionChanged(): void {
    if (!this._live) return;
    const { notify, timers } = this._host;
    const state = this.pc.connectionState;
    switch (state) {
      case 'connected':
        this._clearTimers();
        notify((l) => l.onConnectionStateChanged?.('connected'));
        if (!this._everConnected) {
          this._everConnected = true;
          notify((l) => l.onRemoteUserEnterRoom?.(this.peerUserId));
        }
        return;
      case 'disconnected':
      case 'failed':
        notify((l) =>
          l.onConnectionStateChanged?.(this._everConnected ? 'reconnecting' : 'connecting'),
        );
        if (this._restartTimer === null) {
          this._restartTimer = timers.setTimeout(
            () => {
              this._restartTimer = null;
              if (this._live && this._isOfferer && this.pc.connectionState !== 'connected') {
                this.offer(true);
              }
            },
            state === 'failed' ? 0 : restartAfterMs,
          );
        }
        if (this._lostTimer === null) {
          this._lostTimer = timers.setTimeout(() => {
            this._lostTimer = null;
            if (this._live && this.pc.connectionState !== 'connected') this._mediaLost();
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

  private _mediaLost(): void {
    const { notify, relay } = this._host;
    notify((l) => l.onConnectionStateChanged?.('failed'));
    notify((l) => l.onError?.(VerdoRtcErrorCode.mediaConnectionLost, 'media connection lost'));
    this.close();
    void relay.leaveRoom(this.params.invitationId);
  }

  private async _offer(iceRestart: boolean): Promise<void> {
    const { pc } = this;
    if (pc.signalingState === 'closed') return;
    if (pc.getTransceivers().length === 0) {
      pc.addTransceiver('audio', { direction: 'sendrecv' });
      if (this.params.scene === 'videoCall') pc.addTransceiver('video', { direction: 'sendrecv' });
    }
    await this._host.devices.opened();
    await this.attachLocalTracks();
    this._isOfferer = true;
    const offer = await pc.createOffer({ iceRestart });
    await pc.setLocalDescription(offer);
    await this.applyEncodings();
    await this._send(iceRestart ? 'restart' : 'offer', pc.localDescription?.sdp ?? '');
  }

  private async _onSignal(kind: VerdoRtcSignalKind, payload: string): Promise<void> {
    const { pc } = this;
    if (pc.signalingState === 'closed') return;
    switch (kind) {
      case 'offer':
      case 'restart': {
        if (pc.signalingState === 'have-local-offer') {
          await pc.setLocalDescription({ type: 'rollback' });
        }
        this._isOfferer = false;
        await pc.setRemoteDescription({ type: 'offer', sdp: this._remoteSdp(payload) });
        await this._flushCandidates();
        for (const transceiver of pc.getTransceivers()) {
          if (transceiver.direction !== 'stopped') transceiver.direction = 'sendrecv';
        }
        await this._host.devices.opened();
        await this.attachLocalTracks();
        await pc.setLocalDescription(await pc.createAnswer());
        await this.applyEncodings();
        await this._send('answer', pc.localDescription?.sdp ?? '');
        return;
      }
      case 'answer':
        if (pc.signalingState !== 'have-local-offer') return;
        await pc.setRemoteDescription({ type: 'answer', sdp: this._remoteSdp(payload) });
        await this._flushCandidates();
        return;
      case 'candidate': {
        const candidate = verdoParseCandidate(payload);
        if (candidate === null) return;
        if (pc.remoteDescription === null) this._pendingCandidates.push(candidate);
        else await pc.addIceCandidate(candidate).catch(() => undefined);
        return;
      }
      default:
        verdoMissingState(kind);
    }
  }

  private _remoteSdp(sdp: string): string {
    const { minBitrateKbps, bitrateKbps } = this._host.encoder();
    return verdoWithMinVideoBitrate(sdp, minBitrateKbps, bitrateKbps);
  }

  private async _flushCandidates(): Promise<void> {
    for (const candidate of this._pendingCandidates.splice(0)) {
      await this.pc.addIceCandidate(candidate).catch(() => undefined);
    }
  }

  private async _send(kind: VerdoRtcSignalKind, payload: string): Promise<void> {
    const sent = await this._host.relay.sendSignal(this.params.invitationId, kind, payload);
    if (sent.code !== 0 && this._live) {
      this._host.notify((l) => l.onWarning?.(sent.code, `signal not relayed: ${sent.desc}`));
    }
  }

  private _enqueue(step: () => Promise<void>): void {
    this._queue = this._queue.then(step).catch((error: unknown) => {
      if (!this._live) return;
      this._host.notify((l) => l.onWarning?.(0, `negotiation failed: ${String(error)}`));
    });
  }

  private _clearTimers(): void {
    const { timers } = this._host;
    if (this._restartTimer !== null) timers.clearTimeout(this._restartTimer);
    if (this._lostTimer !== null) timers.clearTimeout(this._lostTimer);
    this._restartTimer = null;
    this._lostTimer = null;
  }

  private async _measureQuality(): Promise<void> {
    if (!this._live || this.pc.connectionState === 'closed') return;
    const report = await this.pc.getStats();
    const connected = this.pc.connectionState === 'connected';
    const { quality, packets } = verdoQualityOfStats(report, connected, this._lastPackets);
    this._lastPackets = packets;
    if (quality !== this._quality) {
      this._quality = quality;
      this._host.notify((l) => l.onNetworkQuality?.(quality));
    }
  }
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
