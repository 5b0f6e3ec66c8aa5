import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { compare } from './compare.js';
import { decodePcm } from './decode.js';
import { cleanContour } from './f0.js';
import { extractFeatures } from './features.js';
import { isUnanalysable, type Features } from './frames.js';

const semitones = (hz: number | null) => (hz === null ? null : 12 * Math.log2(hz / 100));

/** The largest pitch step (semitones) between neighbouring voiced frames. */
function largestStep(values: (number | null)[]): number {
  let largest = 0;
  for (let i = 1; i < values.length; i++) {
    const a = values[i - 1];
    const b = values[i];
    if (a !== null && a !== undefined && b !== null && b !== undefined) largest = Math.max(largest, Math.abs(b - a));
  }
  return largest;
}

describe('octave slips in the pitch track', () => {
  // Raw frame pitch (Hz, null unvoiced) as YIN hands it over: a voice gliding up an octave, 110 → 220 Hz over
  // 1.6 s, in syllables of 200 ms with 50 ms between them. The glide's ends lie 6 semitones from its median, so
  // a slip there lands within an octave's reach of the median on the other side.
  const glide = (f: number) => 110 * 2 ** (f / 160);
  const gliding = (slip: (f: number) => number) =>
    Array.from({ length: 160 }, (_, f) => (f % 25 < 20 ? glide(f) * slip(f) : null));

  it.each([
    ['doubled on three frames where the voice is low', (f: number) => (f >= 8 && f < 11 ? 2 : 1), 1],
    ['halved on three frames where the voice is high', (f: number) => (f >= 152 && f < 155 ? 0.5 : 1), 1],
    ['raised 10 semitones on three frames', (f: number) => (f >= 35 && f < 38 ? 2 ** (10 / 12) : 1), 2.5],
    ['doubled on the first two frames of a syllable', (f: number) => (f === 25 || f === 26 ? 2 : 1), 1],
  ])('a track %s is cleaned of the jump', (_, slip, within) => {
    const st = cleanContour(gliding(slip)).map(semitones);
    expect(largestStep(st)).toBeLessThan(4);
    // …and still follows the glide rather than being flattened or cut; folding a near-octave slip by an octave
    // leaves it two semitones off.
    st.forEach((v, f) => {
      if (f % 25 < 20) expect(Math.abs(v! - semitones(glide(f))!)).toBeLessThan(within);
    });
  });

  const run = (hz: number, frames: number) => new Array<number | null>(frames).fill(hz);
  const gap = (frames: number) => new Array<number | null>(frames).fill(null);
  it.each([
    [
      'a slip of a whole syllable far from the median',
      [...run(200, 20), ...gap(5), ...run(400, 12), ...gap(5), ...run(200, 20)],
      200,
    ],
    ['a single frame a fifth off, smoothed away', [...run(150, 10), 225, ...run(150, 10)], 150],
  ])('%s is brought back', (_, raw, expected) => {
    const clean = cleanContour(raw);
    clean.forEach((v, i) => {
      if (raw[i] !== null) expect(v).toBeCloseTo(expected, 0);
    });
  });

  it('keeps an accent fall and drops voiced islands shorter than 40 ms', () => {
    // A fall of 5 semitones within 30 ms is a real pitch accent, not a slip.
    const fall = [...run(200, 12), 180, 160, ...run(150, 12)];
    const island = [...gap(6), ...run(150, 3), ...gap(6)];
    const clean = cleanContour([...fall, ...island]);
    expect(clean.slice(0, 10)).toEqual(run(200, 10));
    expect(clean.slice(16, 26)).toEqual(run(150, 10));
    expect(clean.slice(fall.length)).toEqual(gap(island.length));
  });
});

describe('the recordings of the end-to-end test', () => {
  const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../e2e/fixtures');
  const config = { ffmpegPath: process.env.FFMPEG_PATH ?? '', mediaWorkers: 1 } as Parameters<typeof decodePcm>[0];
  const featuresOf = async (file: string): Promise<Features> => {
    const features = extractFeatures(await decodePcm(config, path.join(fixtures, file)));
    if (isUnanalysable(features)) throw new Error(`${file}: ${features.unanalysable}`);
    return features;
  };

  it('give contours without tracker spikes, so no stretch is reported for one', async () => {
    const [model, take] = await Promise.all([featuresOf('pitch-model.wav'), featuresOf('pitch-take.wav')]);
    expect(largestStep(model.pitch)).toBeLessThan(4);
    expect(largestStep(take.pitch)).toBeLessThan(4);
    const result = compare(model, take);
    expect(largestStep(result.take)).toBeLessThan(4);
    for (const stretch of result.stretches) expect(stretch.end - stretch.start).toBeGreaterThanOrEqual(0.06);
    expect(result.score).toBeGreaterThanOrEqual(85);
  });
});
