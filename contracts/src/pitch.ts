/** One stretch where a take departs most from the model. Times are seconds. */
export interface PitchStretch {
  /** Start and end on the model's time axis. */
  start: number;
  end: number;
  /** The same stretch on the take's own time axis (to play it). */
  take_start: number;
  take_end: number;
  /** 'high': the take was higher than the model there; 'low': lower. */
  direction: 'high' | 'low';
  /** Mean difference in semitones over the stretch (take minus model). */
  semitones: number;
}

export type PitchStatus = 'pending' | 'ready' | 'unanalysable';

/** A take compared with its chapter's model recording. */
export interface PitchComparison {
  status: PitchStatus;
  /** Why a take could not be analysed ("录音太短", "没有听到清晰的人声" …); only with 'unanalysable'. */
  reason?: string;
  /** 0–100; only with 'ready'. */
  score?: number;
  /** Take duration over model duration of the voiced, aligned part (1 = same tempo). */
  timing_ratio?: number;
  /** Seconds between two points of the contours below. */
  step: number;
  /** The model's pitch in semitones relative to the model speaker's median, one point per `step` of model time; null where unvoiced. */
  model: (number | null)[];
  /** The take's pitch (relative to the take speaker's median) mapped onto the model's time axis, same length as `model`. */
  take: (number | null)[];
  /** At most three, largest departure first. */
  stretches: PitchStretch[];
}

/** GET `user/task/pitch`: the comparison of handed-in homework `id`. */
export interface PitchQuery {
  id: number;
}

/** GET `user/task/pitchPreview`: the comparison of the member's own fresh take (an audio upload) with the chapter's model. */
export interface PitchPreviewQuery {
  chapter_id: number;
  /** The upload's `filepath`, as `user/upload/one` answered it. */
  filepath: string;
}

/** Orders of the ranking lists: the existing one (default) or best pitch score first. */
export const RANKING_ORDERS = ['default', 'score'] as const;
export type RankingOrder = (typeof RANKING_ORDERS)[number];

export interface PitchReplies {
  'user/task/pitch': PitchComparison;
  'user/task/pitchPreview': PitchComparison;
}

/** GET `user/task/tasklist`: one page of chapter `id`'s homework; `order=score` puts the best pitch score first. */
export interface RankingQuery {
  page: number;
  id: number;
  order?: RankingOrder;
}
