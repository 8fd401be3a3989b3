/** The containers a voice message's file may come in. */
export type VerdoVoiceContainer = 'm4a' | 'adts' | 'wav' | 'caf' | 'ogg' | 'unknown';

/** The name and MIME type a voice file is kept and played under. */
export interface VerdoVoiceFileType {
  readonly fileName: string;
  readonly mimeType: string;
}

const types: Readonly<Record<VerdoVoiceContainer, VerdoVoiceFileType>> = {
  m4a: { fileName: 'voice.m4a', mimeType: 'audio/mp4' },
  unknown: { fileName: 'voice.m4a', mimeType: 'audio/mp4' },
  adts: { fileName: 'voice.aac', mimeType: 'audio/aac' },
  wav: { fileName: 'voice.wav', mimeType: 'audio/wav' },
  caf: { fileName: 'voice.caf', mimeType: 'audio/x-caf' },
  ogg: { fileName: 'voice.ogg', mimeType: 'audio/ogg' },
};

/** A voice file's container, told by its first bytes. */
export function verdoSniffVoiceContainer(bytes: Uint8Array): VerdoVoiceContainer {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && text(4, 8) === 'ftyp') return 'm4a';
  if (bytes.length >= 4) {
    const magic = text(0, 4);
    if (magic === 'RIFF') return 'wav';
    if (magic === 'caff') return 'caf';
    if (magic === 'OggS') return 'ogg';
  }
  if (bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xf0) === 0xf0) return 'adts';
  return 'unknown';
}

/** The name and type of a container's voice files. */
export function verdoVoiceFileType(container: VerdoVoiceContainer): VerdoVoiceFileType {
  return types[container];
}
