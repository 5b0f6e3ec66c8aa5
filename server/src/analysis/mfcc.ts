import Meyda from 'meyda';
import { HOP, SAMPLE_RATE } from './frames.js';

const WINDOW = 512;
const COEFFICIENTS = 13;

/**
 * MFCCs c1…c12 per 10 ms frame over [from, to], each coefficient with its mean
 * over the span removed, so a different microphone or room (a constant
 * spectral tilt) does not look like different speech. c0 (loudness) is left
 * out: a quieter reading is the same reading.
 */
export function mfccFrames(pcm: Float32Array, from: number, to: number): number[][] {
  Meyda.bufferSize = WINDOW;
  Meyda.sampleRate = SAMPLE_RATE;
  Meyda.numberOfMFCCCoefficients = COEFFICIENTS;
  Meyda.windowingFunction = 'hanning';
  const frame = new Float32Array(WINDOW);
  const out: number[][] = [];
  for (let f = from; f <= to; f++) {
    const start = f * HOP - WINDOW / 2;
    for (let i = 0; i < WINDOW; i++) frame[i] = pcm[start + i] ?? 0;
    const mfcc = Meyda.extract(['mfcc'], frame)?.mfcc ?? new Array<number>(COEFFICIENTS).fill(0);
    out.push(mfcc.slice(1).map((v) => (Number.isFinite(v) ? v : 0)));
  }
  if (out.length === 0) return out;
  const dims = out[0]!.length;
  for (let d = 0; d < dims; d++) {
    let sum = 0;
    for (const row of out) sum += row[d]!;
    const mean = sum / out.length;
    for (const row of out) row[d] = Math.round((row[d]! - mean) * 100) / 100;
  }
  return out;
}
