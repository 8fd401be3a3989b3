// Codecs whose encoder reads the x-google bitrate bounds of the description it was answered with.
const boundedCodecs = new Set(['vp8', 'vp9', 'h264', 'av1']);

/**
 * The description with the video encoder's bitrate bounds (kbps) on every video codec.
 * WebRTC has no minimum bitrate in its sender parameters; Chromium takes one from the remote
 * description's format parameters. Other browsers ignore the extra parameters.
 */
export function verdoWithMinVideoBitrate(sdp: string, minKbps: number, maxKbps: number): string {
  const bounds = `x-google-min-bitrate=${minKbps};x-google-max-bitrate=${maxKbps}`;
  const lines = sdp.split('\r\n');
  const ending = lines.at(-1) === '' ? lines.pop() : undefined;
  // Sections: the session part, then one per m= line.
  const sections: string[][] = [[]];
  for (const line of lines) {
    if (line.startsWith('m=')) sections.push([]);
    sections.at(-1)!.push(line);
  }
  const out = sections.flatMap((section) => {
    if (!section[0]?.startsWith('m=video ')) return section;
    const codecs = new Set<string>();
    for (const line of section) {
      const rtpmap = /^a=rtpmap:(\d+) ([^/]+)\//.exec(line);
      if (rtpmap !== null && boundedCodecs.has(rtpmap[2]!.toLowerCase())) codecs.add(rtpmap[1]!);
    }
    const withFormat = new Set<string>();
    const result = section.map((line) => {
      const fmtp = /^a=fmtp:(\d+) /.exec(line);
      if (fmtp === null || !codecs.has(fmtp[1]!)) return line;
      withFormat.add(fmtp[1]!);
      return line.includes('x-google-min-bitrate') ? line : `${line};${bounds}`;
    });
    for (const payload of codecs) {
      if (!withFormat.has(payload)) result.push(`a=fmtp:${payload} ${bounds}`);
    }
    return result;
  });
  if (ending !== undefined) out.push(ending);
  return out.join('\r\n');
}
