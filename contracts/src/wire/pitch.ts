import { z } from 'zod';
import { endpoint, type ParamsOut } from './endpoint.js';
import { id } from './fields.js';

// ---- Records ----

/** One stretch where a take departs most from the model. Times are seconds. */
export const PitchStretch = z.object({
  /** Start and end on the model's time axis. */
  start: z.number(),
  end: z.number(),
  /** The same stretch on the take's own time axis (to play it). */
  take_start: z.number(),
  take_end: z.number(),
  /** 'high': the take was higher than the model there; 'low': lower. */
  direction: z.enum(['high', 'low']),
  /** Mean difference in semitones over the stretch (take minus model). */
  semitones: z.number(),
});
export type PitchStretch = z.output<typeof PitchStretch>;

export const PitchStatus = z.enum(['pending', 'ready', 'unanalysable']);
export type PitchStatus = z.output<typeof PitchStatus>;

/**
 * A take compared with its chapter's model recording. The fields stand in the
 * order the server writes them (`reason` last), which the reply check holds it to.
 */
export const PitchComparison = z.object({
  status: PitchStatus,
  /** 0–100; only with 'ready'. */
  score: z.number().optional(),
  /** Take duration over model duration of the voiced, aligned part (1 = same tempo). */
  timing_ratio: z.number().optional(),
  /** Seconds between two points of the contours below. */
  step: z.number(),
  /** The model's pitch in semitones relative to the model speaker's median, one point per `step` of model time; null where unvoiced. */
  model: z.array(z.number().nullable()),
  /** The take's pitch (relative to the take speaker's median) mapped onto the model's time axis, same length as `model`. */
  take: z.array(z.number().nullable()),
  /** At most three, largest departure first. */
  stretches: z.array(PitchStretch),
  /** Why a take could not be analysed ("录音太短", "没有听到清晰的人声" …); only with 'unanalysable'. */
  reason: z.string().optional(),
});
export type PitchComparison = z.output<typeof PitchComparison>;

// ---- Endpoints ----

export const pitchEndpoints = {
  /** The comparison of handed-in homework `id`, for whoever may read the homework; queued when there is none yet. */
  'GET user/task/pitch': endpoint({
    method: 'GET',
    path: 'user/task/pitch',
    access: 'anyone',
    params: z.object({ id: id('作业不正确') }),
    reply: PitchComparison,
  }),
  /** The comparison of the member's own fresh take (an audio upload) with the chapter's model, before hand-in. */
  'GET user/task/pitchPreview': endpoint({
    method: 'GET',
    path: 'user/task/pitchPreview',
    access: 'member',
    params: z.object({
      chapter_id: id('章节不正确'),
      /** The upload's `filepath`, as `user/upload/one` answered it. */
      filepath: z
        .string({ message: '请先录制作业' })
        .trim()
        .min(1, '请先录制作业')
        .max(512, '录音地址不正确，请重新录制'),
    }),
    reply: PitchComparison,
  }),
};

type Pitch = typeof pitchEndpoints;

/** GET `user/task/pitch`: the comparison of handed-in homework `id`. */
export type PitchQuery = ParamsOut<Pitch['GET user/task/pitch']>;

/** GET `user/task/pitchPreview`: the comparison of the member's own fresh take with the chapter's model. */
export type PitchPreviewQuery = ParamsOut<Pitch['GET user/task/pitchPreview']>;
