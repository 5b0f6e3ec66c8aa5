import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { commentRoutes } from './comments/routes.js';
import { dynamicRoutes } from './dynamic/routes.js';
import { fabulousRoutes } from './fabulous/routes.js';
import { forwardRoutes } from './forward/routes.js';
import { followRoutes } from './follow/routes.js';
import { friendRoutes } from './friend/routes.js';
import { friendAcceptRoutes } from './friend/accept.js';
import { noticeRoutes } from './notice/routes.js';
import { personalRoutes } from './dynamic/personal.js';
import { publishRoutes } from './dynamic/publish.js';
import { taskRoutes } from './task/routes.js';
import { curriculumRoutes } from './curriculum/routes.js';
import { chapterRoutes } from './chapter/routes.js';
import { authRoutes } from './auth/routes.js';
import { chatRoutes } from './chat/routes.js';
import { messageRoutes } from './message/routes.js';
import { portalRoutes } from './portal/routes.js';
import { settingRoutes } from './setting/routes.js';
import { uploadRoutes } from './upload/routes.js';
import { userRoutes } from './user/routes.js';
import { contactRoutes } from './user/contacts.js';
import { topicRoutes } from './topic/routes.js';
import { topicInfoRoutes } from './topic/topic-info.js';

/** A module registers its routes under `/api`. */
export type ModuleRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Every module, in registration order. */
export const modules: ModuleRoutes[] = [
  authRoutes,
  userRoutes,
  uploadRoutes,
  settingRoutes,
  portalRoutes,
  messageRoutes,
  chatRoutes,
  dynamicRoutes,
  fabulousRoutes,
  commentRoutes,
  forwardRoutes,
  followRoutes,
  friendRoutes,
  friendAcceptRoutes,
  noticeRoutes,
  personalRoutes,
  publishRoutes,
  taskRoutes,
  curriculumRoutes,
  chapterRoutes,
  topicRoutes,
  topicInfoRoutes,
  contactRoutes,
];
