import type { ApiResponse } from '@kavelo/contracts';

export interface DeleteCourseDeps {
  confirm: (title: string, content: string) => Promise<boolean>;
  del: (form: { id: number }) => Promise<ApiResponse<unknown>>;
  toast: (message: string) => void;
  logFailure: (error: unknown) => void;
}

/**
 * Asks before deleting a course, then deletes it and shows the server's word.
 * Resolves true exactly when the course is gone, so the host restarts its list.
 */
export async function deleteCourse(deps: DeleteCourseDeps, id: number): Promise<boolean> {
  if (!(await deps.confirm('提示', '确认删除吗?'))) return false;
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
