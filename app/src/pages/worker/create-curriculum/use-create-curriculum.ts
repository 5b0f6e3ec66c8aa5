import { reactive } from 'vue';
import type { ApiResponse, CourseEditForm, CourseForm, CourseInfo, UploadResult } from '@kavelo/contracts';
import type { UploadOptions } from '@/common/request';
import { uploadedUrl } from '@/composables/uploaded-url';

/** Time to read the toast before going back. */
export const LEAVE_DELAY_MS = 1500;

export interface CreateCurriculumDeps {
  info(id: number): Promise<ApiResponse<CourseInfo>>;
  create(form: CourseForm): Promise<ApiResponse<unknown>>;
  saveCurriculum(form: CourseEditForm): Promise<ApiResponse<unknown>>;
  /** One picture from the album or camera; null when the member cancels. */
  choosePicture(): Promise<string | null>;
  uploadFile(options: UploadOptions<UploadResult>): Promise<ApiResponse<UploadResult> | undefined>;
  toast(message: string): void;
  wait(ms: number): Promise<void>;
  navigateBack(): void;
  /** What the screen below exposes, when there is one. */
  screenBelow(): Record<string, unknown> | null | undefined;
  logFailure(error: unknown): void;
}

/** A course id from the screen's query, or null for a new course. */
export function courseIdOf(raw: string | undefined): number | null {
  const id = Number(raw);
  return Number.isInteger(id) && id > 0 ? id : null;
}

/**
 * The course form: a new course without `id`, the course `id` to change
 * otherwise. The screen below is told to `refresh` once the server has the course.
 */
export function useCreateCurriculum(deps: CreateCurriculumDeps, rawId: string | undefined) {
  const id = courseIdOf(rawId);
  const form = reactive({ title: '', thumbnail: '' });
  // A second tap while the request runs, or while the toast is read, would send the course twice.
  let busy = false;

  async function load(): Promise<void> {
    if (id === null) return;
    try {
      const reply = await deps.info(id);
      const course = reply.data && typeof reply.data === 'object' ? reply.data.curriculum : null;
      if (!course) return;
      form.title = course.title ?? '';
      form.thumbnail = course.thumbnail ?? '';
    } catch (error) {
      deps.logFailure(error);
    }
  }

  async function choosePicture(): Promise<void> {
    const path = await deps.choosePicture();
    if (!path) return;
    const reply = await deps.uploadFile({ url: 'user/upload/one?app=curriculum', filePath: path, name: 'file' });
    const url = uploadedUrl(reply, 'url');
    if (url) form.thumbnail = url;
    // A refused picture (not an image, too large) would otherwise vanish without a word.
    else if (reply?.code === 0) deps.toast(reply.msg);
  }

  function clearPicture(): void {
    form.thumbnail = '';
  }

  async function submit(): Promise<void> {
    if (busy) return;
    busy = true;
    let done = false;
    try {
      const fields = { title: form.title, thumbnail: form.thumbnail };
      const reply = await (id === null ? deps.create(fields) : deps.saveCurriculum({ ...fields, id }));
      deps.toast(reply.msg);
      done = reply.code === 1;
    } catch (error) {
      deps.logFailure(error);
    }
    if (!done) {
      busy = false;
      return;
    }
    await deps.wait(LEAVE_DELAY_MS);
    const refresh = deps.screenBelow()?.refresh;
    if (typeof refresh === 'function') void (refresh as () => unknown)();
    deps.navigateBack();
  }

  return { id, form, load, choosePicture, clearPicture, submit };
}
