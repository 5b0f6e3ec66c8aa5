import type { ActivityRecord } from '@kavelo/contracts';
import type { AppContext } from '../../context.js';
import { absoluteUrl } from '../../lib/origin.js';
import { usersByIds } from '../../shared/members.js';
import type { RenderContext } from '../../shared/post-render.js';
import * as repo from './repo.js';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", '#x27': "'", nbsp: ' ' };

/** A post's text as one line of plain text: line breaks as spaces, links by their text, escapes undone. */
export const plainTextOf = (markup: string) =>
  markup
    .replace(/<br\s*\/?>|<\/(?:div|p)\s*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|#x27|nbsp);/g, (_, e: string) => ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim();

/** Rows per page of the forward, comment and like list. */
export const ACTIVITY_PAGE_SIZE = 20;
/** The screen shows one line of a row's text; a little more than a line is sent. */
const DESCRIPTION_CHARS = 60;

const cut = (text: string) => {
  const chars = Array.from(text);
  return chars.length > DESCRIPTION_CHARS ? `${chars.slice(0, DESCRIPTION_CHARS).join('')}…` : text;
};

function describe(row: repo.ActivityRow): string {
  const text = row.table_name === 'comment' ? row.text.trim() : plainTextOf(row.text);
  const verb = row.table_name === 'share' ? '转发了动态' : row.table_name === 'comment' ? '评论了动态' : '赞了动态';
  return cut(text ? `${verb}：${text}` : verb);
}

/**
 * `user/share/list`: the forwards, comments and likes that a member's posts
 * received, newest first, as far as the reader may see them: nothing on a post
 * hidden from the reader, and no forward the reader may not see.
 */
export async function activityList(
  ctx: AppContext,
  rc: RenderContext,
  params: { page: number; userid: number },
): Promise<ActivityRecord[]> {
  const rows = await repo.activityPage(ctx.db, rc.viewer, params.userid, params.page, ACTIVITY_PAGE_SIZE);
  const members = new Map(
    (
      await usersByIds(
        ctx.db,
        rows.map((r) => r.user_id),
      )
    ).map((u) => [u.id, u]),
  );
  return rows.map((row) => {
    const member = members.get(row.user_id);
    return {
      user_id: row.user_id,
      avatar: member ? absoluteUrl(rc.origin, member.avatar) : '',
      user_nickname: member?.user_nickname ?? '',
      description: describe(row),
      table_name: row.table_name,
      object_id: row.object_id,
    };
  });
}
