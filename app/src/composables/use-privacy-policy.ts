import { ref, type Ref } from 'vue';
import { isSuccess } from '@kavelo/contracts';
import * as portal from '@/common/portal';
import { logFailure } from '@/common/request';

/** The privacy policy's HTML, loaded from the server's page 1 at once; empty until (or unless) it comes. */
export function usePrivacyPolicy(): Ref<string> {
  const content = ref('');
  portal
    .page(1)
    .then((reply) => {
      if (isSuccess(reply)) content.value = reply.data?.post_content ?? '';
    })
    .catch(logFailure);
  return content;
}
