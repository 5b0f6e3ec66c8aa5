export { FRIEND_REQUEST_CHANNEL, NOTICE_CHANNELS, NOTICE_CHANNEL_IDS, isNoticeChannel } from './wire/notices.js';
export type { NoticeRecord, NoticeTableName } from './wire/notices.js';
