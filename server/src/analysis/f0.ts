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
 * the frame; octave slips are folded back (towards the speaker's median, and
 * short ones towards the frame's neighbourhood), the result is smoothed with a
 * median over five frames, and runs too short to be a syllable are dropped.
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

/** Frames each side whose voiced pitch makes up a frame's neighbourhood: a mora or two. */
const NEIGHBOURHOOD = 12;
/** Semitones from the recording's median beyond which a frame is taken as a slip. */
const FAR_SEMITONES = 8;
/** Semitones from the neighbourhood's median beyond which a frame is taken as a slip of about an octave. */
const SLIP_SEMITONES = 7;
/** The longest run of slipped frames (10 ms each) folded towards its neighbourhood. */
const MAX_SHORT_SLIP = 5;
/** Frames each side in the running median. */
const SMOOTH_RADIUS = 2;

/** The median of the voiced values within `radius` frames of `i`, or null when there is none. */
function medianAround(values: (number | null)[], i: number, radius: number): number | null {
  const around: number[] = [];
  for (let k = Math.max(0, i - radius); k <= Math.min(values.length - 1, i + radius); k++) {
    const x = values[k];
    if (x !== null && x !== undefined) around.push(x);
  }
  return around.length ? median(around) : null;
}

/**
 * Folds the tracker's octave slips back, smooths the contour with a short
 * running median and drops voiced islands too short to be a syllable. Works in
 * semitones; takes and returns Hz.
 */
export function cleanContour(raw: (number | null)[]): (number | null)[] {
  const st = raw.map((hz) => (hz === null ? null : 12 * Math.log2(hz / 100)));
  // YIN slips to twice or half the period (or a near multiple), on a few frames or a whole syllable. A long
  // slip is told by its distance from the recording's median: no speaker's intonation strays that far. A short
  // one passes that test wherever the voice is high or low, and two or three slipped frames outvote a five-frame
  // median, but it stands out against the frame's own neighbourhood: no intonation moves that far within a mora.
  // Only a short run of such frames that jumps away from the frames on either side of it is folded there: a
  // longer run would be the neighbourhood's majority, and whether it or the frames around it slipped the
  // neighbourhood cannot tell. A slipped frame is folded by one octave, towards the median it was measured against.
  const centre = medianOf(st);
  if (centre === null) return raw.map(() => null);
  const fold = (v: number, reference: number) => (v > reference ? v - 12 : v + 12);
  const nearCentre = st.map((v) => (v === null || Math.abs(v - centre) <= FAR_SEMITONES ? v : fold(v, centre)));
  const local = nearCentre.map((v, i) => (v === null ? null : medianAround(nearCentre, i, NEIGHBOURHOOD)!));
  const slipped = nearCentre.map((v, i) => v !== null && Math.abs(v - local[i]!) > SLIP_SEMITONES);
  const jumpsFrom = (v: number, neighbour: number | null | undefined) =>
    neighbour === null || neighbour === undefined || Math.abs(v - neighbour) > SLIP_SEMITONES;
  const folded = [...nearCentre];
  for (let i = 0; i < slipped.length; i++) {
    if (!slipped[i]) continue;
    let end = i;
    while (slipped[end]) end += 1;
    const isolated = jumpsFrom(nearCentre[i]!, nearCentre[i - 1]) && jumpsFrom(nearCentre[end - 1]!, nearCentre[end]);
    if (end - i <= MAX_SHORT_SLIP && isolated) for (let k = i; k < end; k++) folded[k] = fold(folded[k]!, local[k]!);
    i = end;
  }
  const smooth = folded.map((v, i) => (v === null ? null : medianAround(folded, i, SMOOTH_RADIUS)));
  dropShortRuns(smooth);
  return smooth.map((v) => (v === null ? null : 100 * 2 ** (v / 12)));
}

/** Drops, in place, voiced runs shorter than a syllable's voiced part. */
function dropShortRuns(values: (number | null)[]): void {
  let runStart = -1;
  for (let i = 0; i <= values.length; i++) {
    const voiced = i < values.length && values[i] !== null;
    if (voiced && runStart < 0) runStart = i;
    if (!voiced && runStart >= 0) {
      if (i - runStart < MIN_RUN) for (let k = runStart; k < i; k++) values[k] = null;
      runStart = -1;
    }
  }
}
