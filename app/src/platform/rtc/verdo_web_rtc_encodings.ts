import type { VerdoRtcVideoEncoderParams } from './verdo_rtc_engine';

const speechAudioBitrate = 32_000;
const musicAudioBitrate = 64_000;

/** The encoder a call uses until the call client sets its own. */
export const verdoDefaultVideoEncoder: VerdoRtcVideoEncoderParams = {
  width: 640,
  height: 360,
  portrait: true,
  fps: 15,
  bitrateKbps: 550,
  minBitrateKbps: 200,
  resolutionAdaptive: true,
};

/** Puts the encoder's bounds on every sender of the connection; a refused setting is skipped. */
export async function verdoApplyEncodings(
  pc: RTCPeerConnection,
  encoder: VerdoRtcVideoEncoderParams,
  audioQuality: 'speech' | 'music',
): Promise<void> {
  for (const transceiver of pc.getTransceivers()) {
    const sender = transceiver.sender;
    const kind = transceiver.receiver.track.kind;
    const parameters = sender.getParameters();
    const encoding = parameters.encodings[0];
    if (encoding === undefined) continue;
    if (kind === 'audio') {
      encoding.maxBitrate = audioQuality === 'speech' ? speechAudioBitrate : musicAudioBitrate;
    } else {
      const { width, height, fps, bitrateKbps, resolutionAdaptive } = encoder;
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
