export { ACTIVITY_KINDS } from './wire/share.js';
export type { ActivityKind, ActivityListQuery, ActivityRecord } from './wire/share.js';
export type { PostSaveForm } from './wire/feed.js';
