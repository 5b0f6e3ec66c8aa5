/** Sample rate the recordings are decoded to. */
export const SAMPLE_RATE = 16_000;
/** One analysis frame every 10 ms. */
export const HOP = 160;
export const FRAME_SECONDS = HOP / SAMPLE_RATE;
/** Seconds between two points of the contours sent to the app. */
export const CONTOUR_STEP = 0.04;

/**
 * What a recording's analysis keeps: per 10 ms frame the pitch in semitones
 * relative to the speaker's own median (null where unvoiced) and the spectral
 * features the alignment compares. Stored as JSON for a model recording.
 */
export interface Features {
  frames: number;
  /** Semitones over the speaker's median pitch; null for unvoiced frames. */
  pitch: (number | null)[];
  /** The speaker's median pitch in Hz. */
  medianHz: number;
  /** First and last frame with sound (speech span), inclusive. */
  speechStart: number;
  speechEnd: number;
  /** Mean-normalised MFCCs (c1…c12) per frame, for the frames of the speech span only. */
  mfcc: number[][];
}

/** A recording that cannot be compared, with the reason shown to the learner. */
export interface Unanalysable {
  unanalysable: string;
}

export const isUnanalysable = (x: Features | Unanalysable): x is Unanalysable => 'unanalysable' in x;

export const REASONS = {
  silence: '录音里没有听到声音',
  tooShort: '录音太短，请完整朗读一遍',
  noise: '没有听到清晰的人声，请在安静的地方重录',
  unreadable: '无法读取这段录音',
  noModel: '本章节没有示范录音',
  modelUnanalysable: '示范录音无法分析',
} as const;
