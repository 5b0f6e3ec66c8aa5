import type { Generated } from 'kysely';

/** Pitch feedback: cached model analyses and takes compared with them (migration 0009). */
export interface PitchTables {
  pitch_models: PitchModelsTable;
  pitch_analyses: PitchAnalysesTable;
}

/** Where a queued analysis stands. 'running' rows left by a stopped server go back to 'pending'. */
export type PitchJobStatus = 'pending' | 'running' | 'ready' | 'unanalysable';

/** The analysis of one model recording, shared by every take compared with it. */
export interface PitchModelsTable {
  id: Generated<number>;
  /** The recording as stored in `chapters.file` (`/upload/…`). */
  file: string;
  status: PitchJobStatus;
  /** Why it could not be analysed (Chinese, shown to learners); empty otherwise. */
  reason: Generated<string>;
  /** JSON of the model's frames (pitch, voicing, spectral features), once ready. */
  features: string | null;
  attempts: Generated<number>;
  create_time: number;
  update_time: number;
}

/** One take compared with one model recording; computed once per pair. */
export interface PitchAnalysesTable {
  id: Generated<number>;
  /** The take as stored in `tasks.file` (`/upload/…`). */
  take_file: string;
  model_file: string;
  /** The member who uploaded the take. */
  user_id: number;
  status: PitchJobStatus;
  reason: Generated<string>;
  /** 0–100, once ready. */
  score: number | null;
  timing_ratio: number | null;
  /** JSON of the contours and stretches of the reply, once ready. */
  result: string | null;
  attempts: Generated<number>;
  create_time: number;
  update_time: number;
}
