/*
 * Takes a connected call through losses of its media path and checks when the engine restarts ICE,
 * recovers or gives up. The peer connection and the relay are fakes: a test changes the link state
 * through one and delivers room events through the other, while time moves only through manual
 * timers. A shared helper first brings the call up in either role, and the tests then read the
 * recorded errors, states and sent signals.
 */
import { describe, expect, it } from 'vitest';
import { VerdoManualTimers } from '../../../test_support/verdo_manual_timers';
import type {
  VerdoImRoomJoined,
  VerdoImRoomListener,
  VerdoImRoomRelay,
} from '../im_sdk/verdo_service_im_room_relay';
import type { VerdoImSdkResult } from '../im_sdk/verdo_im_sdk';
import { VerdoRtcErrorCode } from './verdo_rtc_device_exception';
import { VerdoWebRtcEngine } from './verdo_web_rtc_engine';

const inviteId = 'invite-1';

/** Just enough of a peer connection to drive the engine's connection states by hand. */
class FakePeerConnection {
  connectionState: RTCPeerConnectionState = 'new';
  signalingState: RTCSignalingState | 'closed' = 'stable';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  onconnectionstatechange: (() => void) | null = null;
  /**
   * Keeps the options of each offer, so a test can tell an ICE restart from a first offer.
   */
  readonly offers: (RTCOfferOptions | undefined)[] = [];
  closed = false;
  private _config: RTCConfiguration;

  constructor(config: RTCConfiguration) {
    this._config = config;
  }

  getConfiguration(): RTCConfiguration {
    return this._config;
  }
  setConfiguration(config: RTCConfiguration): void {
    this._config = config;
  }
  /**
   * With no transceivers, a loop such as the one in `verdoApplyEncodings` has no sender to touch.
   */
  getTransceivers(): RTCRtpTransceiver[] {
    return [];
  }
  addTransceiver(): void {}
  createOffer(options?: RTCOfferOptions): Promise<RTCSessionDescriptionInit> {
    this.offers.push(options);
    return Promise.resolve({ type: 'offer', sdp: `offer ${this.offers.length}` });
  }
  createAnswer(): Promise<RTCSessionDescriptionInit> {
    return Promise.resolve({ type: 'answer', sdp: 'answer' });
  }
  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.localDescription = description;
    // Follows the real signalling states: an own offer waits for its answer, and an answer settles
    // the exchange.
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
    return Promise.resolve();
  }
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.remoteDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
    return Promise.resolve();
  }
  addIceCandidate(): Promise<void> {
    return Promise.resolve();
  }
  getStats(): Promise<RTCStatsReport> {
    // An empty map is enough for code that only walks the report with `forEach`; on a connected
    // link `verdoQualityOfStats` would give 0, unknown.
    return Promise.resolve(new Map() as RTCStatsReport);
  }
  close(): void {
    // Like a real connection, closing changes the state without calling the state handler.
    this.closed = true;
    this.connectionState = 'closed';
    this.signalingState = 'closed';
  }

  /**
   * The state is set before the handler runs, because a handler reads it from the connection.
   */
  drive(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/**
 * Answers every request with success and records only the kind of each signal, not its content. It
 * holds a single listener, through which the tests play the service and the other party.
 */
class FakeRelay implements VerdoImRoomRelay {
  listener: VerdoImRoomListener | null = null;
  readonly sent: string[] = [];
  readonly left: string[] = [];

  constructor(private readonly _peerJoined: boolean) {}

  joinRoom(): Promise<VerdoImSdkResult<VerdoImRoomJoined>> {
    const data = { peerUserId: 'mei', peerJoined: this._peerJoined, iceServers: [] };
    return Promise.resolve({ code: 0, desc: '', data });
  }
  leaveRoom(id: string): Promise<VerdoImSdkResult<null>> {
    this.left.push(id);
    return Promise.resolve({ code: 0, desc: '', data: null });
  }
  sendSignal(_id: string, kind: string): Promise<VerdoImSdkResult<null>> {
    this.sent.push(kind);
    return Promise.resolve({ code: 0, desc: '', data: null });
  }
  addRoomListener(listener: VerdoImRoomListener): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
}

/**
 * An engine in a connected room. The offerer entered second (the peer was there), so it offers
 * and takes the other's answer; the answerer takes the other's offer.
 */
async function connectedCall(role: 'offerer' | 'answerer') {
  const timers = new VerdoManualTimers();
  const relay = new FakeRelay(role === 'offerer');
  let pc: FakePeerConnection | null = null;
  const engine = new VerdoWebRtcEngine({
    relay,
    timers,
    mediaDevices: {} as MediaDevices,
    // Empty objects will do here, since these tests never start a microphone or camera.
    createMediaStream: () => ({}) as MediaStream,
    createPeerConnection: (config) => {
      pc = new FakePeerConnection(config);
      return pc as unknown as RTCPeerConnection;
    },
  });
  const errors: number[] = [];
  const states: string[] = [];
  // Added before entering the room, so that the first `connecting` state is recorded as well.
  engine.addListener({
    onError: (code) => errors.push(code),
    onConnectionStateChanged: (state) => states.push(state),
  });
  await engine.enterRoom({
    sdkAppId: 1,
    userId: 'lin',
    userSig: 'sig',
    roomId: 7,
    invitationId: inviteId,
    scene: 'audioCall',
  });
  const signal = relay.listener!.onSignal!;
  signal(inviteId, 'mei', role === 'offerer' ? 'answer' : 'offer', 'v=0');
  // Signal handling is asynchronous; awaiting here gives it a turn before the link comes up.
  await timers.advance(0);
  pc!.drive('connected');
  return { engine, relay, timers, pc: pc!, errors, states };
}

describe('the web RTC engine when the media path drops', () => {
  it('ends the call with one media-lost error when the media stays gone for 10 s', async () => {
    const { relay, timers, pc, errors, states } = await connectedCall('offerer');
    pc.drive('disconnected');
    // One millisecond short of the limit, so this step and the next pin the 10 s exactly.
    await timers.advance(9_999);
    expect(errors).toEqual([]);
    expect(pc.closed).toBe(false);

    await timers.advance(1);
    expect(errors).toEqual([VerdoRtcErrorCode.mediaConnectionLost]);
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'failed']);
    expect(pc.closed).toBe(true);
    expect(relay.left).toEqual([inviteId]);

    // Waits well past the limit again to show that the ended call reports nothing more.
    await timers.advance(30_000);
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['disconnected', 1_500],
    ['failed', 0],
  ] as const)(
    'restarts ICE from the offerer when the link is %s (after %i ms), and media back in time goes on',
    async (state, restartAfter) => {
      const { relay, timers, pc, errors, states } = await connectedCall('offerer');
      pc.drive(state);
      if (restartAfter > 0) {
        // Stops at 1,499 ms for a dropped link, and the single millisecond below completes the
        // 1,500. A failed link skips this wait.
        await timers.advance(restartAfter - 1);
        expect(relay.sent).not.toContain('restart');
      }
      await timers.advance(1);
      expect(relay.sent).toEqual(['offer', 'restart']);
      expect(pc.offers.at(-1)).toEqual({ iceRestart: true });

      relay.listener!.onSignal!(inviteId, 'mei', 'answer', 'v=0');
      await timers.advance(3_000);
      pc.drive('connected');
      // The link came back about 3 to 4.5 s after the drop. These 30 s would run past the limit if
      // the countdown were still going.
      await timers.advance(30_000);
      expect(errors).toEqual([]);
      expect(pc.closed).toBe(false);
      // Leaves out the initial `connecting`; a recovered call shows one `reconnecting` and no
      // `failed`.
      expect(states.slice(1)).toEqual(['connected', 'reconnecting', 'connected']);
    },
  );

  it('leaves the restart to the offerer on the answering side, and still ends after 10 s', async () => {
    const { relay, timers, pc, errors } = await connectedCall('answerer');
    expect(relay.sent).toEqual(['answer']);
    pc.drive('disconnected');
    await timers.advance(9_999);
    // The offerer would have sent its restart at 1,500 ms; this side has still sent only its
    // answer.
    expect(relay.sent).toEqual(['answer']);
    await timers.advance(1);
    expect(errors).toEqual([VerdoRtcErrorCode.mediaConnectionLost]);
  });

  it('ends at once when its place in the room is lost while the media is down, not while it flows', async () => {
    const { relay, timers, pc, errors } = await connectedCall('offerer');
    // The media is still connected here, so losing the room place alone must not end the call.
    relay.listener!.onRoomLost!(inviteId, 1, 'lost');
    expect(errors).toEqual([]);

    pc.drive('disconnected');
    relay.listener!.onRoomLost!(inviteId, 1, 'lost');
    // No time has been advanced since the drop, so the error comes from the lost room and not from
    // the 10 s limit.
    expect(errors).toEqual([VerdoRtcErrorCode.mediaConnectionLost]);
    expect(pc.closed).toBe(true);
    await timers.advance(30_000);
    expect(errors).toHaveLength(1);
  });

  it('comes back into the room after a relay login with a restart when the peer is there', async () => {
    const { relay, timers, pc, errors } = await connectedCall('answerer');
    pc.drive('disconnected');
    // The third argument says that the peer is in the room. In that case even the answering side
    // sends a restart, without the 1,500 ms wait.
    relay.listener!.onRoomResumed!(inviteId, 'mei', true, []);
    await timers.advance(0);
    expect(relay.sent).toEqual(['answer', 'restart']);
    pc.drive('connected');
    await timers.advance(30_000);
    expect(errors).toEqual([]);
  });
});
