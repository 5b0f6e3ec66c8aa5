import type { ChatTables } from './tables/chat.js';
import type { CoreTables } from './tables/core.js';
import type { FeedTables } from './tables/feed.js';
import type { NoticeTables } from './tables/notice.js';
import type { PitchTables } from './tables/pitch.js';

/** The whole database, one interface per area merged here. */
export interface Database extends CoreTables, FeedTables, ChatTables, NoticeTables, PitchTables {}
