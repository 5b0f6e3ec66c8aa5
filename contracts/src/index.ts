export * from './envelope.js';
export * from './user.js';
export * from './api.js';
export * from './post.js';
