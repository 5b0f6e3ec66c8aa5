import type { ApiResponse } from '@kavelo/contracts';

export type TopicInfoCall = (id: string) => Promise<ApiResponse<{ title?: string } | unknown>>;

/**
 * The title the post list takes for its query: "好友动态" for friends' posts,
 * the topic's title for a topic's posts; undefined keeps the default title.
 */
export async function listTitle(
  options: Record<string, unknown>,
  topicInfo: TopicInfoCall,
): Promise<string | undefined> {
  if (options.type === 'friend') return '好友动态';
  if (options.topicid === undefined || options.topicid === '') return undefined;
  const reply = await topicInfo(String(options.topicid));
  const data = reply.data as { title?: unknown } | null | undefined;
  return reply.code !== 0 && data && typeof data.title === 'string' ? data.title : undefined;
}
