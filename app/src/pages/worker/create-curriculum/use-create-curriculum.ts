import { reactive } from 'vue';
import type { ApiResponse, CourseEditForm, CourseForm, CourseInfo } from '@kavelo/contracts';
import { uploadOnePicture, type PictureUploadDeps } from '@/composables/upload-one-picture';

/** Time to read the toast before going back. */
export const LEAVE_DELAY_MS = 1500;

export interface CreateCurriculumDeps extends PictureUploadDeps {
  info(id: number): Promise<ApiResponse<CourseInfo>>;
  create(form: CourseForm): Promise<ApiResponse<unknown>>;
  saveCurriculum(form: CourseEditForm): Promise<ApiResponse<unknown>>;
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
    const url = await uploadOnePicture(deps, 'curriculum');
    if (url) form.thumbnail = url;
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
