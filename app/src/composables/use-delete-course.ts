import type { ApiResponse } from '@kavelo/contracts';

export interface DeleteCourseDeps {
  confirm: (title: string, content: string) => Promise<boolean>;
  del: (form: { id: number }) => Promise<ApiResponse<unknown>>;
  toast: (message: string) => void;
  logFailure: (error: unknown) => void;
}

/**
 * The question asked before a course goes. The server keeps the learners'
 * homework of a deleted course, so the teacher is told that only the course
 * and its chapters disappear.
 */
export const DELETE_COURSE_QUESTION = '确认删除吗?\n课程及其章节将不再显示，学员已提交的作业会保留。';

/**
 * Asks before deleting a course, then deletes it and shows the server's word.
 * Resolves true exactly when the course is gone, so the host restarts its list
 * (or leaves the course's screen).
 */
export async function deleteCourse(deps: DeleteCourseDeps, id: number): Promise<boolean> {
  if (!(await deps.confirm('提示', DELETE_COURSE_QUESTION))) return false;
  let reply: ApiResponse<unknown>;
  try {
    reply = await deps.del({ id });
  } catch (error) {
    deps.logFailure(error);
    return false;
  }
  deps.toast(reply.msg);
  return reply.code === 1;
}
