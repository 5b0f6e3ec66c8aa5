export * from './envelope.js';
export * from './user.js';
export * from './api.js';
export * from './post.js';
export * from './relation.js';
export * from './chat.js';
export * from './course.js';
export * from './notice.js';
