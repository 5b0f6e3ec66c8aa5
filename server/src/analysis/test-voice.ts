/**
 * A voice-like test recording: syllables of a harmonic tone whose pitch
 * follows `contour` (Hz over seconds), with short gaps between syllables, as
 * 16-bit mono WAV. Pitch trackers follow it as they follow a voice.
 */
export function voiceWav(
  seconds: number,
  contour: (t: number) => number,
  opts: { rate?: number; syllable?: number; gap?: number; amplitude?: number } = {},
): Buffer {
  const rate = opts.rate ?? 16_000;
  const syllable = opts.syllable ?? 0.2;
  const gap = opts.gap ?? 0.05;
  const amplitude = opts.amplitude ?? 6000;
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  let phase = 0;
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    phase += (2 * Math.PI * contour(t)) / rate;
    const inSyllable = t % (syllable + gap);
    const envelope = inSyllable < syllable ? Math.sin((Math.PI * inSyllable) / syllable) : 0;
    let v = 0;
    for (let k = 1; k <= 8; k++) v += Math.sin(k * phase) / k;
    data.writeInt16LE(Math.round(amplitude * envelope * v * 0.5), i * 2);
  }
  return wavFile(data, rate);
}

/** Digital silence of `seconds`. */
export const silentWav = (seconds: number, rate = 16_000) =>
  wavFile(Buffer.alloc(Math.round(seconds * rate) * 2), rate);

function wavFile(data: Buffer, rate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
