/**
 * How far a take's intonation is from the model's, as a teacher would mark it:
 *
 *   rms   = root mean square of the pitch difference (semitones) over the
 *           frames voiced in both, each speaker's median and the remaining
 *           key difference removed, each frame clipped at 6 semitones;
 *   pitch = 100 · exp(−(rms / 2)²)
 *   miss  = share of the model's voiced frames where the take is unvoiced;
 *   score = round(pitch · (1 − ½ · max(0, miss − 0.25)))
 *
 * A faithful reading has rms of a few tenths (tracking jitter) and scores in
 * the 90s; a wrong accent on one word moves a quarter of the sentence by 2–4
 * semitones (rms 1–2) and lands between 40 and 80; a reading with no
 * resemblance (rms ≥ 3) scores near 10. The curve is flat near zero so jitter
 * costs nothing, and steepest around the 1–2 semitone errors that teachers
 * correct. Voicing that the take lacks (whispered or swallowed syllables)
 * costs a little beyond what mere segmentation differences give.
 */
export function scoreOf(differences: number[], missingVoiceShare: number): number {
  if (differences.length === 0) return 0;
  let sq = 0;
  for (const d of differences) sq += d * d;
  const rms = Math.sqrt(sq / differences.length);
  const pitch = 100 * Math.exp(-((rms / 2) ** 2));
  const penalty = 1 - 0.5 * Math.max(0, missingVoiceShare - 0.25);
  return Math.max(0, Math.min(100, Math.round(pitch * penalty)));
}
