import { onUnmounted } from 'vue';
import { isSuccess, type ApiResponse } from '@kavelo/contracts';
import { navigateBack } from '@/app/navigation';
import { logFailure } from '@/common/request';
import { feedback } from '@/platform/feedback';

/**
 * The submit of an account or security form: sends the request, shows the
 * server's `msg`, and on success runs `onSuccess`, then goes back one screen
 * after `leaveAfterMs`, so that the toast can be read. A request without a reply
 * is only logged. Leaving by hand before the delay ran out cancels the going
 * back, which would otherwise close the screen below.
 */
export function useAccountSubmit(leaveAfterMs: number) {
  let leaving: ReturnType<typeof setTimeout> | undefined;
  onUnmounted(() => clearTimeout(leaving));

  return async function send<T>(
    request: () => Promise<ApiResponse<T>>,
    onSuccess?: (reply: ApiResponse<T>) => void,
  ): Promise<void> {
    try {
      const reply = await request();
      feedback.showToast(reply.msg);
      if (!isSuccess(reply)) return;
      onSuccess?.(reply);
      clearTimeout(leaving);
      leaving = setTimeout(() => navigateBack(1), leaveAfterMs);
    } catch (error) {
      logFailure(error);
    }
  };
}

/** What is wrong with a new password typed twice, as the toast says it; null when nothing is. */
export function newPasswordProblem(password: string, repassword: string): string | null {
  if (password === '') return '请输入您的密码';
  if (repassword === '') return '请再次输入密码';
  if (password !== repassword) return '两次密码不同';
  return null;
}
