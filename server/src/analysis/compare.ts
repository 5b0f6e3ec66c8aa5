import type { PitchStretch } from '@kavelo/contracts';
import { alignFrames } from './dtw.js';
import { CONTOUR_STEP, FRAME_SECONDS, type Features } from './frames.js';
import { medianOf } from './f0.js';
import { round2 } from './features.js';
import { scoreOf } from './score.js';

/** What a comparison stores and sends (the contract's `PitchComparison` once ready). */
export interface ComparisonResult {
  score: number;
  timing_ratio: number;
  step: number;
  model: (number | null)[];
  take: (number | null)[];
  stretches: PitchStretch[];
}

/** A departure smaller than this (semitones) is not worth pointing at. */
const MIN_STRETCH_SEMITONES = 1;
/** The window slid along the model's time to find departures: about a mora or two. */
const STRETCH_WINDOW_FRAMES = 25;
/** A difference beyond this is a tracker error, not intonation; it counts only this much. */
const CLIP_SEMITONES = 6;

/**
 * Compares a take with the model: aligns the take's speech to the model's on
 * spectral features (so tempo is not a fault), maps the take's pitch onto the
 * model's frames and measures the difference where both are voiced.
 */
export function compare(model: Features, take: Features): ComparisonResult {
  const path = alignFrames(model.mfcc, take.mfcc);
  const n = model.frames;
  // The take's pitch on the model's frames: the mean over the take frames aligned with each model frame.
  const takeOnModel: (number | null)[] = new Array(n).fill(null);
  const takeFrameOf: Int32Array = new Int32Array(n).fill(-1);
  for (let k = 0; k < path.from.length; k++) {
    const i = model.speechStart + k;
    const j0 = take.speechStart + path.from[k]!;
    const j1 = take.speechStart + path.to[k]!;
    takeFrameOf[i] = j0;
    let sum = 0;
    let count = 0;
    for (let j = j0; j <= j1; j++) {
      const v = take.pitch[j];
      if (v !== null && v !== undefined) {
        sum += v;
        count += 1;
      }
    }
    if (count > 0) takeOnModel[i] = sum / count;
  }

  // Each contour is relative to its speaker's median already; what remains of a key difference between them
  // (the medians of two different texts' worth of voice) is taken out by the median of the difference.
  const rawDiff = model.pitch.map((m, i) => (m !== null && takeOnModel[i] !== null ? takeOnModel[i]! - m : null));
  const offset = medianOf(rawDiff) ?? 0;
  const diff = rawDiff.map((d) => (d === null ? null : clip(d - offset)));

  const modelVoiced = model.pitch.filter((v) => v !== null).length;
  const bothVoiced = diff.filter((d) => d !== null).length;
  const score = scoreOf(
    diff.filter((d): d is number => d !== null),
    modelVoiced === 0 ? 0 : 1 - bothVoiced / modelVoiced,
  );

  // Tempo: the voiced part of the take (first to last voiced frame) over that of the model.
  const voicedSpan = (pitch: (number | null)[]) =>
    findLastIndex(pitch, (v) => v !== null) - pitch.findIndex((v) => v !== null);
  const modelSpan = voicedSpan(model.pitch);
  const takeSpan = voicedSpan(take.pitch);
  const timing = modelSpan > 0 && takeSpan > 0 ? takeSpan / modelSpan : 1;

  const stretches = findStretches(diff).map(({ start, end, mean }): PitchStretch => {
    const takeStart = firstMapped(takeFrameOf, start, 1);
    const takeEnd = firstMapped(takeFrameOf, end, -1);
    return {
      start: round2(start * FRAME_SECONDS),
      end: round2((end + 1) * FRAME_SECONDS),
      take_start: round2(Math.max(0, takeStart) * FRAME_SECONDS),
      take_end: round2((Math.max(0, takeEnd) + 1) * FRAME_SECONDS),
      direction: mean > 0 ? 'high' : 'low',
      semitones: round2(mean),
    };
  });

  return {
    score,
    timing_ratio: round2(timing),
    step: CONTOUR_STEP,
    model: downsample(model.pitch),
    take: downsample(takeOnModel),
    stretches,
  };
}

const clip = (d: number) => Math.max(-CLIP_SEMITONES, Math.min(CLIP_SEMITONES, d));

function findLastIndex<T>(xs: T[], test: (x: T) => boolean): number {
  for (let i = xs.length - 1; i >= 0; i--) if (test(xs[i]!)) return i;
  return -1;
}

/** The first model frame from `i` (in direction `dir`) that the alignment maps, as a take frame. */
function firstMapped(map: Int32Array, i: number, dir: 1 | -1): number {
  for (let k = i; k >= 0 && k < map.length; k += dir) if (map[k]! >= 0) return map[k]!;
  return -1;
}

/** One point per `CONTOUR_STEP`: the mean of the voiced frames in it, null when fewer than half are voiced. */
function downsample(frames: (number | null)[]): (number | null)[] {
  const per = Math.round(CONTOUR_STEP / FRAME_SECONDS);
  const out: (number | null)[] = [];
  for (let i = 0; i < frames.length; i += per) {
    let sum = 0;
    let count = 0;
    for (let k = i; k < Math.min(frames.length, i + per); k++) {
      const v = frames[k];
      if (v !== null && v !== undefined) {
        sum += v;
        count += 1;
      }
    }
    out.push(count * 2 >= per ? round2(sum / count) : null);
  }
  return out;
}

/**
 * The three largest departures: slide a window along the model's time, take the
 * one with the largest mean |difference| (over frames voiced in both, at least
 * 30 % of the window: noise breaks voicing up), widen it while its neighbours depart the same way by at
 * least half as much, and repeat away from the stretches already taken.
 */
export function findStretches(diff: (number | null)[]): { start: number; end: number; mean: number }[] {
  const n = diff.length;
  const w = STRETCH_WINDOW_FRAMES;
  const sums = new Float64Array(n + 1);
  const counts = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) {
    sums[i + 1] = sums[i]! + (diff[i] ?? 0);
    counts[i + 1] = counts[i]! + (diff[i] === null ? 0 : 1);
  }
  const meanOver = (a: number, b: number) => {
    const c = counts[b + 1]! - counts[a]!;
    return c === 0 ? 0 : (sums[b + 1]! - sums[a]!) / c;
  };
  const taken = new Uint8Array(n);
  const out: { start: number; end: number; mean: number }[] = [];
  while (out.length < 3) {
    let best = -1;
    let bestMean = 0;
    for (let i = 0; i + w <= n; i++) {
      const c = counts[i + w]! - counts[i]!;
      if (c * 10 < w * 3) continue;
      let free = true;
      for (let k = i; k < i + w; k++)
        if (taken[k]) {
          free = false;
          break;
        }
      if (!free) continue;
      const mean = meanOver(i, i + w - 1);
      if (Math.abs(mean) > Math.abs(bestMean)) {
        bestMean = mean;
        best = i;
      }
    }
    if (best < 0 || Math.abs(bestMean) < MIN_STRETCH_SEMITONES) break;
    let start = best;
    let end = best + w - 1;
    const sameWay = (d: number | null) => d === null || (d * bestMean > 0 && Math.abs(d) >= Math.abs(bestMean) / 2);
    const grow = (k: number) => k >= 0 && k < n && !taken[k] && sameWay(diff[k]!);
    while (grow(start - 1)) start -= 1;
    while (grow(end + 1)) end += 1;
    // Unvoiced frames at the edges belong to no departure.
    while (start < end && diff[start] === null) start += 1;
    while (end > start && diff[end] === null) end -= 1;
    for (let k = start; k <= end; k++) taken[k] = 1;
    out.push({ start, end, mean: meanOver(start, end) });
  }
  return out.sort((a, b) => Math.abs(b.mean) - Math.abs(a.mean));
}
