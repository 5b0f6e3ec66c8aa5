import { reactive } from 'vue';
import type { ApiResponse, ChapterDraft, ChapterForm, CourseInfo, CourseRecord, UploadResult } from '@kavelo/contracts';
import { uploadOnePicture, type PictureUploadDeps } from '@/composables/upload-one-picture';
import { deleteCourse } from '@/composables/use-delete-course';
import { uploadedUrl } from '@/composables/uploaded-url';

/** The course shown when the screen is opened without one. */
export const DEFAULT_COURSE_ID = 10;
/** Time to read the toast before going back. */
export const LEAVE_DELAY_MS = 1500;
/** Where a model recording goes, and the form field that goes with it. */
export const AUDIO_UPLOAD_URL = 'user/upload/one?app=audio&filetype=audio';
export const AUDIO_UPLOAD_FORM: Record<string, string> = { orderId: '1000' };
/** Identity of the new-chapter block's upload; a chapter block's is this followed by the chapter id. */
export const NEW_CHAPTER = 'upload';
export const INCOMPLETE = '请完整填写当前章节内容';

/** One block of the screen: the record it saves, and how far its recording's upload has gone. */
export interface ChapterBlock {
  /** "upload" for the new chapter, "upload<id>" for a chapter of the course. */
  identity: string;
  record: ChapterForm;
  /** 0 to 1 while a recording uploads; null otherwise. */
  progress: number | null;
}

export interface AssignWorkerDeps extends PictureUploadDeps {
  info(id: number): Promise<ApiResponse<CourseInfo>>;
  saveChapter(form: ChapterForm): Promise<ApiResponse<unknown>>;
  chapterDel(form: { id: number }): Promise<ApiResponse<unknown>>;
  del(form: { id: number }): Promise<ApiResponse<unknown>>;
  confirm(title: string, content: string): Promise<boolean>;
  /** Whole seconds of the recording at `url`, or null when they cannot be learned. */
  getAudioInfo(url: string): Promise<number | null>;
  wait(ms: number): Promise<void>;
  navigateBack(): void;
  /** What the screen below exposes, when there is one. */
  screenBelow(): Record<string, unknown> | null | undefined;
  logFailure(error: unknown): void;
}

export function courseIdOf(raw: string | undefined): number {
  const id = Number(raw);
  return raw && Number.isInteger(id) && id > 0 ? id : DEFAULT_COURSE_ID;
}

const blankChapter = (curriculumId: number): ChapterForm => ({
  text: '',
  title: '',
  duration: 0,
  file: '',
  thumbnail: '',
  curriculum_id: curriculumId,
});

/** The fields of a loaded chapter that the screen edits and sends back. */
function editable(row: ChapterDraft): ChapterForm {
  const { id, curriculum_id, text, title, thumbnail, file, duration } = row;
  return { id, curriculum_id, text, title, thumbnail, file, duration };
}

/** A field left empty, 0 or without a value. */
const missing = (value: unknown) => value === '' || value === 0 || value === null || value === undefined;

/**
 * The chapters of one course as its teacher edits them: a new-chapter block
 * and one block per chapter, each saved, given a picture or a recording, or
 * deleted on its own. Saving reloads every block from the server.
 */
export function useAssignWorker(deps: AssignWorkerDeps, rawId: string | undefined) {
  const courseId = courseIdOf(rawId);
  const state = reactive({
    course: null as CourseRecord | null,
    draft: { identity: NEW_CHAPTER, record: blankChapter(courseId), progress: null } as ChapterBlock,
    chapters: [] as ChapterBlock[],
  });
  // One save at a time: a second tap on "保存" would otherwise add the chapter twice.
  let saving = false;
  let leaving = false;

  async function load(): Promise<void> {
    try {
      const reply = await deps.info(courseId);
      const data = reply.data && typeof reply.data === 'object' ? reply.data : null;
      state.course = data?.curriculum ?? null;
      state.chapters = (Array.isArray(data?.list) ? data.list : []).map((row) => ({
        identity: `${NEW_CHAPTER}${row.id}`,
        record: editable(row),
        progress: null,
      }));
    } catch (error) {
      deps.logFailure(error);
    }
  }

  /** The block of an upload's identity, looked up now: the blocks may have been reloaded since it began. */
  function blockOf(identity: string): ChapterBlock | undefined {
    if (identity === NEW_CHAPTER) return state.draft;
    return state.chapters.find((block) => block.identity === identity);
  }

  function setProgress(identity: string, fraction: number): void {
    const block = blockOf(identity);
    if (block) block.progress = fraction;
  }

  /** A recording upload ended: the block of `identity` takes the stored file and its length. */
  async function audioUploaded(identity: string, reply: ApiResponse<UploadResult> | null): Promise<void> {
    const before = blockOf(identity);
    if (before) before.progress = null;
    const url = uploadedUrl(reply, 'preview_url');
    if (!url) {
      // A refused file (not audio, too large) would otherwise vanish without a word.
      if (reply?.code === 0) deps.toast(reply.msg);
      return;
    }
    const seconds = await deps.getAudioInfo(url);
    // A recording whose length cannot be learned leaves the block as it was.
    if (seconds === null) return;
    const block = blockOf(identity);
    if (!block) return;
    block.record.duration = seconds;
    block.record.file = url;
  }

  async function choosePicture(identity: string): Promise<void> {
    const url = await uploadOnePicture(deps, 'assignWorker');
    // Looked up after the upload: the blocks may have been reloaded meanwhile.
    const block = blockOf(identity);
    if (url && block) block.record.thumbnail = url;
  }

  async function save(block: ChapterBlock): Promise<void> {
    if (Object.values(block.record).some(missing)) {
      deps.toast(INCOMPLETE);
      return;
    }
    if (saving) return;
    saving = true;
    try {
      const reply = await deps.saveChapter({ ...block.record });
      deps.toast(reply.msg);
      if (reply.code !== 1) return;
      state.draft = { identity: NEW_CHAPTER, record: blankChapter(courseId), progress: null };
      await load();
    } catch (error) {
      deps.logFailure(error);
    } finally {
      saving = false;
    }
  }

  async function removeChapter(block: ChapterBlock): Promise<void> {
    const id = block.record.id;
    if (id === undefined) return;
    if (!(await deps.confirm('提示', '确认要删除该章节吗?'))) return;
    try {
      const reply = await deps.chapterDel({ id });
      deps.toast(reply.msg);
      if (reply.code === 1) state.chapters = state.chapters.filter((b) => b.record.id !== id);
    } catch (error) {
      deps.logFailure(error);
    }
  }

  async function removeCourse(): Promise<void> {
    if (leaving) return;
    const deleted = await deleteCourse(
      { confirm: deps.confirm, del: deps.del, toast: deps.toast, logFailure: deps.logFailure },
      courseId,
    );
    if (!deleted) return;
    leaving = true;
    await deps.wait(LEAVE_DELAY_MS);
    const refresh = deps.screenBelow()?.refresh;
    if (typeof refresh === 'function') void (refresh as () => unknown)();
    deps.navigateBack();
  }

  return { courseId, state, load, setProgress, audioUploaded, choosePicture, save, removeChapter, removeCourse };
}
