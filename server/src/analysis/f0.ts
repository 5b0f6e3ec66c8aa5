import { YIN } from 'pitchfinder';
import { HOP, SAMPLE_RATE } from './frames.js';

/** Lowest and highest pitch taken for a voice; outside is an error of the tracker. */
const MIN_HZ = 65;
const MAX_HZ = 600;
/** Shortest voiced run kept (frames); shorter ones are clicks or tracker slips. */
const MIN_RUN = 4;

/**
 * Halves the sample rate (a three-tap low-pass first), so YIN, whose cost grows
 * with the square of its window, runs four times faster; 8 kHz keeps voices up
 * to 600 Hz and their harmonics well.
 */
function halfRate(pcm: Float32Array): Float32Array {
  const out = new Float32Array(Math.floor(pcm.length / 2));
  for (let i = 0; i < out.length; i++) {
    const k = 2 * i;
    out[i] = 0.25 * (pcm[k - 1] ?? pcm[k]!) + 0.5 * pcm[k]! + 0.25 * (pcm[k + 1] ?? pcm[k]!);
  }
  return out;
}

/**
 * The fundamental frequency per 10 ms frame in Hz (null where unvoiced), for
 * the frames `active` marks as sounding. YIN sees a 32 ms window centred on
 * the frame; its result is smoothed with a median over five frames, octave
 * slips are folded back towards the speaker's median, and runs too short to be
 * a syllable are dropped.
 */
export function trackPitch(pcm: Float32Array, active: boolean[]): (number | null)[] {
  const low = halfRate(pcm);
  const rate = SAMPLE_RATE / 2;
  const hop = HOP / 2;
  // pitchfinder works on the largest power of two below the length (256 samples here) and looks for
  // periods up to half of it: 128 samples at 8 kHz, 62.5 Hz, below any speaking voice.
  const size = 300;
  const detect = YIN({ sampleRate: rate, threshold: 0.3, probabilityThreshold: 0.1 });
  const raw: (number | null)[] = new Array(active.length).fill(null);
  const buffer = new Float32Array(size);
  for (let f = 0; f < active.length; f++) {
    if (!active[f]) continue;
    const start = f * hop - size / 2;
    let energy = 0;
    for (let i = 0; i < size; i++) {
      const v = low[start + i] ?? 0;
      buffer[i] = v;
      energy += v * v;
    }
    // pitchfinder's normalised difference starts its running sum from 1 instead of the first
    // difference, which lets quiet frames dip below the threshold at a lag of two samples; at unit
    // power that stray 1 is negligible.
    const gain = energy > 0 ? Math.sqrt(size / energy) : 0;
    for (let i = 0; i < size; i++) buffer[i] = buffer[i]! * gain;
    const hz = detect(buffer);
    if (hz !== null && hz >= MIN_HZ && hz <= MAX_HZ) raw[f] = hz;
  }
  return cleanContour(raw);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export function medianOf(values: (number | null)[]): number | null {
  const xs = values.filter((v): v is number => v !== null);
  return xs.length ? median(xs) : null;
}

function cleanContour(raw: (number | null)[]): (number | null)[] {
  const st = raw.map((hz) => (hz === null ? null : 12 * Math.log2(hz / 100)));
  const centre = medianOf(st);
  if (centre === null) return raw.map(() => null);
  // An octave slip puts a frame about 12 semitones from its neighbours; no speaker's intonation jumps that far.
  const folded = st.map((v) => {
    if (v === null) return null;
    if (v - centre > 8) return v - 12;
    if (centre - v > 8) return v + 12;
    return v;
  });
  const smooth = folded.map((v, i) => {
    if (v === null) return null;
    const around: number[] = [];
    for (let k = i - 2; k <= i + 2; k++) {
      const x = folded[k];
      if (x !== null && x !== undefined) around.push(x);
    }
    return median(around);
  });
  // Drop voiced runs shorter than a syllable's voiced part.
  let runStart = -1;
  for (let i = 0; i <= smooth.length; i++) {
    const voiced = i < smooth.length && smooth[i] !== null;
    if (voiced && runStart < 0) runStart = i;
    if (!voiced && runStart >= 0) {
      if (i - runStart < MIN_RUN) for (let k = runStart; k < i; k++) smooth[k] = null;
      runStart = -1;
    }
  }
  return smooth.map((v) => (v === null ? null : 100 * 2 ** (v / 12)));
}
