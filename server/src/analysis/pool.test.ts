/*
 * Sends synthetic tones through real worker threads: five jobs on a pool of two must each resolve
 * with their own pitch, and a closed pool must reject new work.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { isUnanalysable, SAMPLE_RATE } from './frames.js';
import { PitchPool } from './pool.js';

const pool = new PitchPool(2);
afterAll(() => pool.close());

/** A steady harmonic tone at `hz` for `seconds`, as PCM. */
const tone = (hz: number, seconds: number) =>
  Float32Array.from({ length: seconds * SAMPLE_RATE }, (_, i) => {
    let v = 0;
    for (let k = 1; k <= 5; k++) v += Math.sin((2 * Math.PI * k * hz * i) / SAMPLE_RATE) / k;
    return 0.3 * v;
  });

describe('the pitch worker pool', () => {
  it('answers every job while running no more threads than its bound', async () => {
    const heights = [110, 150, 200, 260, 320];
    // Each job gets a fresh tone, because the pool transfers the buffer to the worker and the
    // sender's array is empty afterwards.
    const answers = await Promise.all(heights.map((hz) => pool.features(tone(hz, 1))));
    for (const [i, answer] of answers.entries()) {
      if (isUnanalysable(answer)) throw new Error(answer.unanalysable);
      // A precision of −0.5 accepts a difference below 10^0.5 / 2, about 1.58 Hz.
      expect(answer.medianHz).toBeCloseTo(heights[i]!, -0.5);
    }
    expect(pool.peak).toBe(2);
  });

  it('refuses work once closed', async () => {
    const closed = new PitchPool(1);
    await closed.close();
    await expect(closed.features(tone(200, 1))).rejects.toThrow('closed');
  });
});
