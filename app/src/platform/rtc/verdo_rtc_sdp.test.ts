/*
 * Puts bounds of 200 and 550 kbps on a small offer and compares single lines of the result, then
 * feeds the result back in to show that a second pass changes nothing. The offer mixes payloads
 * that must change (96 and 102) with ones that must not (111 and 97).
 */
import { describe, expect, it } from 'vitest';
import { verdoWithMinVideoBitrate } from './verdo_rtc_sdp';

// Trimmed from a Chromium offer: audio, then video with VP8 (format line missing), H264 and RTX.
const offer = [
  'v=0',
  'o=- 4611 2 IN IP4 127.0.0.1',
  's=-',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'm=video 9 UDP/TLS/RTP/SAVPF 96 97 102',
  'a=rtpmap:96 VP8/90000',
  'a=rtpmap:97 rtx/90000',
  'a=fmtp:97 apt=96',
  'a=rtpmap:102 H264/90000',
  'a=fmtp:102 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42001f',
  '',
].join('\r\n');

describe('verdoWithMinVideoBitrate', () => {
  it('bounds every video codec, adds missing format lines, and leaves audio and RTX alone', () => {
    const bounded = verdoWithMinVideoBitrate(offer, 200, 550);
    const lines = bounded.split('\r\n');
    expect(lines).toContain('a=fmtp:111 minptime=10;useinbandfec=1');
    expect(lines).toContain('a=fmtp:97 apt=96');
    expect(lines).toContain(
      'a=fmtp:102 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42001f;' +
        'x-google-min-bitrate=200;x-google-max-bitrate=550',
    );
    // The text ends in a line break, so the last split item is empty and the last real line is at
    // -2. Payload 96 had no format line; its new one goes to the end of the video section.
    expect(lines.at(-2)).toBe('a=fmtp:96 x-google-min-bitrate=200;x-google-max-bitrate=550');
    expect(bounded.endsWith('\r\n')).toBe(true);
    // Applied twice (a renegotiation), nothing doubles.
    expect(verdoWithMinVideoBitrate(bounded, 200, 550)).toBe(bounded);
  });
});
