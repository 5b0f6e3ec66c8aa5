/*
 * Checks which title `listTitle` picks for a query, and that it asks for a topic only when the
 * query names one.
 */
import { describe, expect, it, vi } from 'vitest';
import { listTitle } from './list-title';

describe('listTitle', () => {
  it("titles friends' posts without asking for a topic", async () => {
    const topicInfo = vi.fn();
    expect(await listTitle({ type: 'friend' }, topicInfo)).toBe('好友动态');
    expect(topicInfo).not.toHaveBeenCalled();
  });

  it('asks for the topic and takes its title', async () => {
    const topicInfo = vi
      .fn()
      .mockResolvedValue({ code: 1, msg: '获取成功', data: { id: 7, name: '日语', title: '#日语#' } });
    expect(await listTitle({ topicid: '7' }, topicInfo)).toBe('#日语#');
    expect(topicInfo).toHaveBeenCalledWith('7');
  });

  // The refusal carries an empty string as data, not an object, and must still give undefined. The
  // single call belongs to topic 9; the empty query returns before asking.
  it('keeps the default title on a refusal and without a topic', async () => {
    const refused = vi.fn().mockResolvedValue({ code: 0, msg: '话题不存在', data: '' });
    expect(await listTitle({ topicid: '9' }, refused)).toBeUndefined();
    expect(await listTitle({}, refused)).toBeUndefined();
    expect(refused).toHaveBeenCalledTimes(1);
  });
});
