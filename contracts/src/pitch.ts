export type { PitchComparison, PitchPreviewQuery, PitchQuery, PitchStatus, PitchStretch } from './wire/pitch.js';
export { RANKING_ORDERS } from './wire/courses.js';
export type { RankingOrder, RankingQuery } from './wire/courses.js';
