/** Posts and everything they embed or count. Filled in by the feed module. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FeedTables {}
