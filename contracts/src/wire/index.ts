import type { Endpoint } from './endpoint.js';
import { accountEndpoints } from './account.js';
import { chatEndpoints } from './chat.js';
import { commentEndpoints } from './comments.js';
import { courseEndpoints } from './courses.js';
import { feedEndpoints } from './feed.js';
import { likeEndpoints } from './likes.js';
import { noticeEndpoints } from './notices.js';
import { pitchEndpoints } from './pitch.js';
import { portalEndpoints } from './portal.js';
import { relationEndpoints } from './relations.js';
import { settingEndpoints } from './setting.js';
import { shareEndpoints } from './share.js';
import { topicEndpoints } from './topics.js';
import { uploadEndpoints } from './upload.js';

export * from './endpoint.js';
export * as field from './fields.js';
export * from './errors.js';
export * from './socket.js';

/**
 * Every endpoint of `/api/...`, keyed by `METHOD path`. The one list that the
 * server registers from and the app's request layer takes its types from.
 */
export const endpoints = {
  ...portalEndpoints,
  ...accountEndpoints,
  ...settingEndpoints,
  ...uploadEndpoints,
  ...topicEndpoints,
  ...feedEndpoints,
  ...shareEndpoints,
  ...chatEndpoints,
  ...courseEndpoints,
  ...pitchEndpoints,
  ...relationEndpoints,
  ...likeEndpoints,
  ...commentEndpoints,
  ...noticeEndpoints,
} satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointKey = keyof Endpoints;
type PathOf<K, M extends string> = K extends `${M} ${infer P}` ? P : never;
/** Paths the app may GET / POST. */
export type GetPath = PathOf<EndpointKey, 'GET'>;
export type PostPath = PathOf<EndpointKey, 'POST'>;
