import { onUnmounted, ref } from 'vue';
import { isSuccess, type UserRecord } from '@kavelo/contracts';
import { navigateBack, onScreenShow } from '@/app/navigation';
import { getUserInfo, postUserInfo, uploadFile } from '@/common/api';
import { logFailure } from '@/common/request';
import { feedback } from '@/platform/feedback';
import { storage } from '@/platform/storage';
import { USER } from '@/session/keys';
import { CROPPER_EVENTS } from '@/pages/crop/components/crop-layout';

/** Time to read the toast before going back. */
export const LEAVE_DELAY_MS = 1500;

export type ProfilePicture = 'avatar' | 'background';

const blank = (): UserRecord => ({ id: 0, user_nickname: '', avatar: '', signature: '', uniqueid: '' });

/**
 * The profile form of the profile screens: loads the member's record each
 * time the screen shows, saves the typed fields, and uploads and saves the
 * pictures that the croppers hand back (only those named in `pictures`): the
 * screen exposes `handBacks` for the croppers to call.
 */
export function useProfileForm(pictures: ProfilePicture[]) {
  const userinfo = ref<UserRecord>(blank());
  const avatar = ref('');
  const background = ref('');
  const iscanupdate = ref<unknown>(undefined);
  let leaving: ReturnType<typeof setTimeout> | undefined;

  async function load() {
    try {
      const { data } = await getUserInfo();
      // The reply is taken as it comes; one without a record (a lapsed session) leaves the form empty.
      const record = data && typeof data === 'object' ? data : blank();
      userinfo.value = { ...record };
      avatar.value = record.avatar ?? '';
      background.value = record.background ?? '';
      iscanupdate.value = record.iscanupdate;
    } catch (error) {
      logFailure(error);
    }
  }

  async function save() {
    const { user_nickname, signature, uniqueid } = userinfo.value;
    try {
      // The account name goes every time, also while it cannot be changed.
      const reply = await postUserInfo({
        user_nickname: user_nickname ?? '',
        signature: signature ?? '',
        uniqueid: uniqueid ?? '',
      });
      feedback.showToast(reply.msg);
      if (!isSuccess(reply)) return;
      await storage.set(USER, reply.data);
      void load();
      clearTimeout(leaving);
      leaving = setTimeout(() => navigateBack(1), LEAVE_DELAY_MS);
    } catch (error) {
      logFailure(error);
    }
  }

  async function receive(kind: ProfilePicture, path: unknown) {
    if (typeof path !== 'string' || !path) return;
    // Undefined after a 10001 (the sign-in screen is open then) or without a usable reply: nothing to save.
    const upload = await uploadFile({ url: 'user/upload/one?app=user', filePath: path, name: 'file' });
    if (!upload) return;
    const url = upload.data && typeof upload.data === 'object' ? upload.data.url : '';
    try {
      // A refused upload has no address; the server then says the picture must be uploaded again.
      const reply = await postUserInfo({ [kind]: url ?? '' });
      feedback.showToast(reply.msg);
      if (!isSuccess(reply)) return;
      if (kind === 'avatar') avatar.value = url;
      else background.value = url;
      await storage.set(USER, reply.data);
    } catch (error) {
      logFailure(error);
    }
  }

  const handBacks: Partial<Record<(typeof CROPPER_EVENTS)[ProfilePicture], (path: string) => void>> = {};
  for (const kind of pictures) handBacks[CROPPER_EVENTS[kind]] = (path) => void receive(kind, path);

  onScreenShow(() => void load());

  onUnmounted(() => {
    clearTimeout(leaving);
  });

  return { userinfo, avatar, background, iscanupdate, load, save, receive, handBacks };
}
