// Synthesises Verdo's message sound: two soft bell tones a fifth apart, written as a small
// 16-bit mono WAV. Run from the repository root:
//   node app/scripts/verdo_message_sound.mjs
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'public', 'sounds', 'verdo_message_sound.wav');

const sampleRate = 22050;
const seconds = 0.6;
// A5 then E6; each a sine with a quiet octave partial, a 6 ms attack and an exponential fade.
const notes = [
  { hz: 880, start: 0, decay: 8, gain: 0.45 },
  { hz: 1318.5, start: 0.11, decay: 7, gain: 0.38 },
];

const count = Math.round(sampleRate * seconds);
const samples = new Float64Array(count);
for (const note of notes) {
  const first = Math.round(note.start * sampleRate);
  for (let i = first; i < count; i += 1) {
    const t = (i - first) / sampleRate;
    const envelope = Math.min(1, t / 0.006) * Math.exp(-note.decay * t);
    const phase = 2 * Math.PI * note.hz * t;
    samples[i] += note.gain * envelope * (Math.sin(phase) + 0.18 * Math.sin(2 * phase));
  }
}
// A short fade at the very end so the file never stops on a click.
const fade = Math.round(0.02 * sampleRate);
for (let i = 0; i < fade; i += 1) samples[count - 1 - i] *= i / fade;

const data = Buffer.alloc(count * 2);
for (let i = 0; i < count; i += 1) {
  const clipped = Math.max(-1, Math.min(1, samples[i]));
  data.writeInt16LE(Math.round(clipped * 32767), i * 2);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(sampleRate, 24);
header.writeUInt32LE(sampleRate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

await writeFile(target, Buffer.concat([header, data]));
console.log(`wrote ${target} (${header.length + data.length} bytes)`);
