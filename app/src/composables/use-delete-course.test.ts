/*
 * Runs `deleteCourse` against mocked dependencies and checks its boolean result together with the
 * calls it makes or leaves out. The cases follow its exits: a cancelled question, a reply of
 * either code, and a request that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { deleteCourse, type DeleteCourseDeps } from './use-delete-course';

function deps(confirmed: boolean, reply: { code: number; msg: string } | 'no reply') {
  return {
    confirm: vi.fn(async () => confirmed),
    del: vi.fn(async () => {
      // Throwing in an async mock rejects its promise, which leads `deleteCourse` into its catch
      // branch. A refusal is different: it resolves with code 0, so its message is still toasted.
      if (reply === 'no reply') throw new Error('network');
      return { ...reply, data: '' };
    }),
    toast: vi.fn(),
    logFailure: vi.fn(),
  } satisfies DeleteCourseDeps;
}

describe('deleteCourse', () => {
  it('asks "确认删除吗?", says the homework stays, and sends nothing when the member cancels', async () => {
    const d = deps(false, { code: 1, msg: '删除成功' });
    expect(await deleteCourse(d, 7)).toBe(false);
    expect(d.confirm).toHaveBeenCalledWith('提示', '确认删除吗?\n课程及其章节将不再显示，学员已提交的作业会保留。');
    expect(d.del).not.toHaveBeenCalled();
    expect(d.toast).not.toHaveBeenCalled();
  });

  // Both replies reach the toast; the result turns on `code === 1` alone.
  it.each([
    ['deleted', { code: 1, msg: '删除成功' }, true],
    ['refused', { code: 0, msg: '只能删除自己的课程' }, false],
  ] as const)('shows the reply of a %s course and restarts only after a success', async (_l, reply, restart) => {
    const d = deps(true, reply);
    expect(await deleteCourse(d, 7)).toBe(restart);
    expect(d.del).toHaveBeenCalledWith({ id: 7 });
    expect(d.toast).toHaveBeenCalledWith(reply.msg);
  });

  it('keeps the list and shows nothing when the request got no reply', async () => {
    const d = deps(true, 'no reply');
    expect(await deleteCourse(d, 7)).toBe(false);
    expect(d.toast).not.toHaveBeenCalled();
    expect(d.logFailure).toHaveBeenCalled();
  });
});
