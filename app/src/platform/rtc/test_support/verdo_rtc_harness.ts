// A page-side driver of the RTC engine for the browser tests and the connect benchmark: it signs a
// user in to the real IM service and runs one engine, recording what the engine reports.
import { verdoBrowserTimers } from '../../verdo_timers';
import { VerdoServiceImSdk } from '../../im_sdk/verdo_service_im_sdk';
import type { VerdoRtcEngineListener, VerdoRtcScene } from '../verdo_rtc_engine';
import { VerdoWebRtcEngine } from '../verdo_web_rtc_engine';

/** Milliseconds on a clock every page of the browser shares. */
function verdoWallClock(): number {
  return performance.timeOrigin + performance.now();
}

/** One thing the engine reported, with the shared clock (ms). */
export interface VerdoRtcHarnessEvent {
  readonly name: string;
  readonly args: unknown[];
  readonly at: number;
}

export interface VerdoRtcHarnessLogin {
  readonly url: string;
  readonly sdkAppId: number;
  readonly userId: string;
  readonly userSig: string;
}

export interface VerdoRtcHarnessRoom {
  readonly inviteId: string;
  readonly scene: VerdoRtcScene;
  /** Absent: those the service hands out with the room. */
  readonly iceServers?: RTCIceServer[];
  readonly iceTransportPolicy: RTCIceTransportPolicy;
}

class VerdoRtcHarness {
  sdk: VerdoServiceImSdk | null = null;
  engine: VerdoWebRtcEngine | null = null;
  events: VerdoRtcHarnessEvent[] = [];
  invitations: string[] = [];
  userId = '';
  private _enterOnAccept: Omit<VerdoRtcHarnessRoom, 'inviteId'> | null = null;
  private _remote: HTMLVideoElement | null = null;
  private _local: HTMLVideoElement | null = null;

  async login(login: VerdoRtcHarnessLogin): Promise<void> {
    const sdk = new VerdoServiceImSdk({
      url: login.url,
      WebSocket,
      timers: verdoBrowserTimers,
      random: Math.random,
      deviceId: () => `verdo_rtc_harness_${login.userId}`,
      indexedDB: null,
    });
    await sdk.initialize(login.sdkAppId);
    const result = await sdk.login(login.userId, login.userSig);
    if (result.code !== 0) throw new Error(`IM login failed: ${result.code} ${result.desc}`);
    sdk.signaling.addSignalingListener({
      onReceiveNewInvitation: (inviteId) => this.invitations.push(inviteId),
      // The caller enters as soon as it hears of the acceptance, as the call client does.
      onInviteeAccepted: (inviteId) => {
        const room = this._enterOnAccept;
        if (room !== null) void this.enter({ ...room, inviteId });
      },
    });
    this.sdk = sdk;
    this.userId = login.userId;
  }

  async invite(invitee: string): Promise<string> {
    const invited = await this._sdk().signaling.invite(invitee, '{}', false, 30);
    if (invited.data === null) throw new Error(`invite failed: ${invited.desc}`);
    return invited.data;
  }

  async accept(inviteId: string): Promise<void> {
    const accepted = await this._sdk().signaling.accept(inviteId, '{}');
    if (accepted.code !== 0) throw new Error(`accept failed: ${accepted.desc}`);
  }

  /** Enters the room with camera and microphone, the remote picture bound to a <video>. */
  async enter(room: VerdoRtcHarnessRoom): Promise<void> {
    await this.engine?.dispose();
    this.events = [];
    const engine = new VerdoWebRtcEngine({
      relay: this._sdk().roomRelay,
      ...(room.iceServers === undefined ? {} : { iceServers: room.iceServers }),
      iceTransportPolicy: room.iceTransportPolicy,
    });
    this.engine = engine;
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        this.events.push({ name, args, at: verdoWallClock() });
    const listener: Required<VerdoRtcEngineListener> = {
      onEnterRoom: record('enterRoom'),
      onExitRoom: record('exitRoom'),
      onRemoteUserEnterRoom: record('remoteUserEnterRoom'),
      onRemoteUserLeaveRoom: record('remoteUserLeaveRoom'),
      onUserVideoAvailable: record('userVideoAvailable'),
      onUserAudioAvailable: record('userAudioAvailable'),
      onFirstVideoFrame: record('firstVideoFrame'),
      onConnectionStateChanged: record('connectionState'),
      onNetworkQuality: record('networkQuality'),
      onWarning: record('warning'),
      onError: record('error'),
    };
    engine.addListener(listener);
    this._remote ??= this._video('verdo_rtc_remote');
    this._local ??= this._video('verdo_rtc_local');
    const remoteView = engine.createVideoView(this._remote);
    const localView = engine.createVideoView(this._local);
    this.events.push({ name: 'enter', args: [], at: verdoWallClock() });
    engine.startRemoteView('', remoteView.viewId);
    // As the vendor engines do, the devices open while the room is being entered.
    await Promise.all([
      engine.enterRoom({
        sdkAppId: 1,
        userId: this.userId,
        userSig: '',
        roomId: 1,
        invitationId: room.inviteId,
        scene: room.scene,
      }),
      engine.startLocalAudio('speech'),
      room.scene === 'videoCall' ? engine.startLocalPreview(true, localView.viewId) : null,
    ]);
  }

  /** As the caller: enters each room once its invitation is accepted. */
  enterWhenAccepted(room: Omit<VerdoRtcHarnessRoom, 'inviteId'> | null): void {
    this._enterOnAccept = room;
  }

  /** As the callee: accepts and enters at once; answers when the accept started (ms). */
  async acceptAndEnter(room: VerdoRtcHarnessRoom): Promise<number> {
    const startedAt = verdoWallClock();
    await this.accept(room.inviteId);
    await this.enter(room);
    return startedAt;
  }

  /** When the first remote frame was drawn in the current room (ms), or null. */
  firstFrameAt(): number | null {
    return this.events.find((event) => event.name === 'firstVideoFrame')?.at ?? null;
  }

  /**
   * The same connection without the engine, the relay or the service: two bare peer connections
   * in this page with the same camera settings, from opening the devices to a decoded frame on
   * both sides (ms).
   */
  async bareLoopbackConnect(): Promise<number> {
    const startedAt = verdoWallClock();
    const [one, two] = [new RTCPeerConnection(), new RTCPeerConnection()];
    const frames = [one, two].map(async (pc, index) => {
      // The camera as the engine asks for it: a smaller, slower picture takes longer to start.
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: true,
        video: { width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: 15, max: 15 } },
      });
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      const video = this._video(`verdo_rtc_bare_${index}`);
      video.muted = true;
      const remote = new MediaStream();
      pc.ontrack = (event) => remote.addTrack(event.track);
      video.srcObject = remote;
      // Playing starts once the tracks arrive; waiting for it here would wait forever.
      void video.play().catch(() => undefined);
      return { video, stream };
    });
    const opened = await Promise.all(frames);
    one.onicecandidate = (event) => void (event.candidate && two.addIceCandidate(event.candidate));
    two.onicecandidate = (event) => void (event.candidate && one.addIceCandidate(event.candidate));
    await one.setLocalDescription(await one.createOffer());
    await two.setRemoteDescription(one.localDescription!);
    await two.setLocalDescription(await two.createAnswer());
    await one.setRemoteDescription(two.localDescription!);
    await Promise.all(
      opened.map(
        ({ video }) =>
          new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve())),
      ),
    );
    const elapsed = verdoWallClock() - startedAt;
    for (const { video, stream } of opened) {
      for (const track of stream.getTracks()) track.stop();
      video.remove();
    }
    one.close();
    two.close();
    return elapsed;
  }

  muteAudio(mute: boolean): void {
    this.engine?.muteLocalAudio(mute);
  }

  async leave(): Promise<void> {
    await this.engine?.exitRoom();
  }

  /** The loudest sample of the other party's audio over `ms`, through Web Audio. */
  async remoteAudioPeak(ms: number): Promise<number> {
    const stream = this.engine?.remoteAudioStream;
    if (stream === null || stream === undefined || stream.getAudioTracks().length === 0) return 0;
    const context = new AudioContext();
    try {
      await context.resume();
      const analyser = context.createAnalyser();
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      let peak = 0;
      const until = performance.now() + ms;
      while (performance.now() < until) {
        analyser.getFloatTimeDomainData(samples);
        for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return peak;
    } finally {
      await context.close();
    }
  }

  /** The candidate types of the pair the connection uses, e.g. ["relay", "relay"]. */
  async selectedPair(): Promise<{ local: string; remote: string } | null> {
    const report = await this.engine?.getStats();
    if (report === null || report === undefined) return null;
    const stats = new Map<string, Record<string, unknown>>();
    report.forEach((stat: Record<string, unknown>) => stats.set(String(stat['id']), stat));
    const transport = [...stats.values()].find((stat) => stat['type'] === 'transport');
    const pair = stats.get(String(transport?.['selectedCandidatePairId']));
    if (pair === undefined) return null;
    const local = stats.get(String(pair['localCandidateId']));
    const remote = stats.get(String(pair['remoteCandidateId']));
    return { local: String(local?.['candidateType']), remote: String(remote?.['candidateType']) };
  }

  /** Remote video frames decoded in the current room so far. */
  async framesDecoded(): Promise<number> {
    const report = await this.engine?.getStats();
    let frames = 0;
    report?.forEach((stat: Record<string, unknown>) => {
      if (stat['type'] === 'inbound-rtp' && stat['kind'] === 'video') {
        frames += Number(stat['framesDecoded'] ?? 0);
      }
    });
    return frames;
  }

  iceServersInUse(): RTCIceServer[] {
    return this.engine?.iceServersInUse ?? [];
  }

  /** Asks the relay as this user: answers the result code. */
  async tryJoin(inviteId: string): Promise<number> {
    return (await this._sdk().roomRelay.joinRoom(inviteId)).code;
  }

  async trySignal(inviteId: string): Promise<number> {
    return (await this._sdk().roomRelay.sendSignal(inviteId, 'answer', 'v=0\r\n')).code;
  }

  private _sdk(): VerdoServiceImSdk {
    if (this.sdk === null) throw new Error('not logged in');
    return this.sdk;
  }

  private _video(testId: string): HTMLVideoElement {
    const video = document.createElement('video');
    video.dataset['testid'] = testId;
    video.style.width = '160px';
    video.style.height = '120px';
    document.body.append(video);
    return video;
  }
}

declare global {
  interface Window {
    verdoRtcHarness: VerdoRtcHarness;
  }
}

window.verdoRtcHarness = new VerdoRtcHarness();
