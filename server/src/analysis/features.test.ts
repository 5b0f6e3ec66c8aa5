import { describe, expect, it } from 'vitest';
import { extractFeatures } from './features.js';
import { isUnanalysable, REASONS, SAMPLE_RATE } from './frames.js';

const pcm = (seconds: number, sample: (t: number) => number) =>
  Float32Array.from({ length: Math.round(seconds * SAMPLE_RATE) }, (_, i) => sample(i / SAMPLE_RATE));

// A vowel-like tone gliding over a second from 150 to 200 Hz, times `height`.
const voiceOf = (height: number) => (t: number) => {
  const phase = 2 * Math.PI * height * (150 * t + 25 * t * t);
  let v = 0;
  for (let k = 1; k <= 6; k++) v += Math.sin(k * phase) / k;
  return 0.3 * v;
};
const voice = voiceOf(1);
let seed = 7;
const noise = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return (seed / 2 ** 31 - 0.5) * 0.6;
};

describe('what a recording yields', () => {
  it.each([
    ['digital silence', pcm(2, () => 0), REASONS.silence],
    ['a hiss far under any voice', pcm(2, () => noise() * 0.001), REASONS.silence],
    ['loud white noise', pcm(2, noise), REASONS.noise],
    ['a voice of 0.3 s', pcm(0.3, voice), REASONS.tooShort],
  ])('%s is not analysable', (_, samples, reason) => {
    expect(extractFeatures(samples)).toEqual({ unanalysable: reason });
  });

  it('tracks a voice in semitones over its own median, whatever its height', () => {
    const low = extractFeatures(pcm(1, voice));
    const high = extractFeatures(pcm(1, voiceOf(1.5)));
    if (isUnanalysable(low) || isUnanalysable(high)) throw new Error('voice not analysable');
    expect(low.medianHz).toBeGreaterThan(165);
    expect(low.medianHz).toBeLessThan(185);
    // The glide spans 5 semitones (150 → 200 Hz); relative to the median it starts low and ends high.
    const voiced = (p: (number | null)[]) => p.filter((v): v is number => v !== null);
    expect(voiced(low.pitch)[0]!).toBeLessThan(-2);
    expect(voiced(low.pitch).at(-1)!).toBeGreaterThan(1.5);
    // The same glide 1.5 times higher sits at the same place relative to its own median.
    expect(high.medianHz / low.medianHz).toBeGreaterThan(1.4);
    expect(voiced(high.pitch)[0]!).toBeCloseTo(voiced(low.pitch)[0]!, 0);
  });
});
