import { authRoutes } from './auth/routes.js';
import { chapterRoutes } from './chapter/routes.js';
import { chatRoutes } from './chat/routes.js';
import { chatUnreadSources } from './chat/service.js';
import { commentRoutes } from './comments/routes.js';
import { commentCounters } from './comments/service.js';
import { curriculumRoutes } from './curriculum/routes.js';
import { dynamicRoutes } from './dynamic/routes.js';
import { postCounters } from './dynamic/service.js';
import { fabulousRoutes } from './fabulous/routes.js';
import { likeCounters } from './fabulous/service.js';
import { followRoutes } from './follow/routes.js';
import { followCounters } from './follow/service.js';
import { forwardRoutes } from './forward/routes.js';
import { forwardCounters } from './forward/service.js';
import { friendRoutes } from './friend/routes.js';
import { friendCounters } from './friend/service.js';
import { messageRoutes } from './message/routes.js';
import { noticeRoutes } from './notice/routes.js';
import { noticeUnreadSources } from './notice/service.js';
import { portalRoutes } from './portal/routes.js';
import { settingRoutes } from './setting/routes.js';
import { shareRoutes } from './share/routes.js';
import { taskRoutes } from './task/routes.js';
import { pitchRoutes } from './pitch/routes.js';
import { topicRoutes } from './topic/routes.js';
import { uploadRoutes } from './upload/routes.js';
import { userRoutes } from './user/routes.js';
import type { ServerModule } from './types.js';

/**
 * Every area of the server, in registration order: its routes, and the profile
 * counters and unread sources that count its rows. Nothing registers itself.
 */
export const modules: ServerModule[] = [
  { routes: authRoutes },
  { routes: userRoutes },
  { routes: uploadRoutes },
  { routes: settingRoutes },
  { routes: portalRoutes },
  { routes: messageRoutes },
  { routes: chatRoutes, unreadSources: chatUnreadSources },
  { routes: dynamicRoutes, counters: postCounters },
  { routes: fabulousRoutes, counters: likeCounters },
  { routes: commentRoutes, counters: commentCounters },
  { routes: forwardRoutes, counters: forwardCounters },
  { routes: shareRoutes },
  { routes: followRoutes, counters: followCounters },
  { routes: friendRoutes, counters: friendCounters },
  { routes: noticeRoutes, unreadSources: noticeUnreadSources },
  { routes: taskRoutes },
  { routes: pitchRoutes },
  { routes: curriculumRoutes },
  { routes: chapterRoutes },
  { routes: topicRoutes },
];
