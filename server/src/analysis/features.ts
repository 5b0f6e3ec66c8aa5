import { FRAME_SECONDS, HOP, REASONS, type Features, type Unanalysable } from './frames.js';
import { medianOf, trackPitch } from './f0.js';
import { mfccFrames } from './mfcc.js';

/** A frame this far below the loudest one, or below the absolute floor, is silence. */
const RELATIVE_FLOOR_DB = 35;
const ABSOLUTE_FLOOR_DB = -50;
/** Less voiced time than this is not a reading. */
const MIN_VOICED_SECONDS = 0.5;
/** Sound that is this rarely voiced is noise, not a voice. */
const MIN_VOICED_SHARE = 0.2;

function frameLevels(pcm: Float32Array): number[] {
  const frames = Math.floor(pcm.length / HOP);
  const half = 200; // 25 ms window centred on the frame
  const levels: number[] = [];
  for (let f = 0; f < frames; f++) {
    const c = f * HOP + HOP / 2;
    let sum = 0;
    let count = 0;
    for (let i = Math.max(0, c - half); i < Math.min(pcm.length, c + half); i++) {
      sum += pcm[i]! * pcm[i]!;
      count += 1;
    }
    levels.push(10 * Math.log10(sum / Math.max(1, count) + 1e-12));
  }
  return levels;
}

/**
 * Pitch and spectral features of a recording (mono PCM at 16 kHz), or why it
 * cannot be compared: silence, too little voice, or sound that is mostly not
 * a voice (noise).
 */
export function extractFeatures(pcm: Float32Array): Features | Unanalysable {
  const levels = frameLevels(pcm);
  const loudest = Math.max(-Infinity, ...levels);
  const floor = Math.max(ABSOLUTE_FLOOR_DB, loudest - RELATIVE_FLOOR_DB);
  const active = levels.map((l) => l >= floor);
  const activeCount = active.filter(Boolean).length;
  if (loudest < ABSOLUTE_FLOOR_DB || activeCount === 0) return { unanalysable: REASONS.silence };

  const hz = trackPitch(pcm, active);
  const voicedCount = hz.filter((v) => v !== null).length;
  if (voicedCount === 0) return { unanalysable: REASONS.noise };
  if (activeCount * FRAME_SECONDS >= MIN_VOICED_SECONDS && voicedCount / activeCount < MIN_VOICED_SHARE)
    return { unanalysable: REASONS.noise };
  if (voicedCount * FRAME_SECONDS < MIN_VOICED_SECONDS) return { unanalysable: REASONS.tooShort };

  const medianHz = medianOf(hz)!;
  const pitch = hz.map((v) => (v === null ? null : round2(12 * Math.log2(v / medianHz))));
  const speechStart = active.indexOf(true);
  const speechEnd = active.lastIndexOf(true);
  return {
    frames: levels.length,
    pitch,
    medianHz: round2(medianHz),
    speechStart,
    speechEnd,
    mfcc: mfccFrames(pcm, speechStart, speechEnd),
  };
}

export const round2 = (v: number) => Math.round(v * 100) / 100;
