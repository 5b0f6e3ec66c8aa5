import type {
  ApiResponse,
  ChapterForm,
  CourseEditForm,
  CourseForm,
  CourseListQuery,
  CourseReplies,
  MemberCourseListQuery,
} from '@kavelo/contracts';
import { apiClient } from './request';

type Reply<K extends keyof CourseReplies> = Promise<ApiResponse<CourseReplies[K]>>;

/** The course endpoints (`user/curriculum/*`). */
export const curriculum = {
  /** GET `user/curriculum/list`: one page of the courses the signed-in member teaches. */
  list(query: CourseListQuery): Reply<'user/curriculum/list'> {
    return apiClient.get('user/curriculum/list', { ...query });
  },
  /** GET `user/curriculum/curriculumlist`: one page of member `id`'s courses. */
  curriculumlist(query: MemberCourseListQuery): Reply<'user/curriculum/curriculumlist'> {
    return apiClient.get('user/curriculum/curriculumlist', { ...query });
  },
  /** GET `user/curriculum/info`: the course and its chapters as the teacher edits them. */
  info(id: number): Reply<'user/curriculum/info'> {
    return apiClient.get('user/curriculum/info', { id });
  },
  /** POST `user/curriculum/create`: a new course of the signed-in member's. */
  create(form: CourseForm): Reply<'user/curriculum/create'> {
    return apiClient.post('user/curriculum/create', { ...form });
  },
  /** POST `user/curriculum/saveCurriculum`: changes a course's title and picture. */
  saveCurriculum(form: CourseEditForm): Reply<'user/curriculum/saveCurriculum'> {
    return apiClient.post('user/curriculum/saveCurriculum', { ...form });
  },
  /** POST `user/curriculum/saveChapter`: adds a chapter (no `id`) or changes one. */
  saveChapter(form: ChapterForm): Reply<'user/curriculum/saveChapter'> {
    return apiClient.post('user/curriculum/saveChapter', { ...form });
  },
  /** POST `user/curriculum/chapterDel`: deletes a chapter of a course of the member's. */
  chapterDel(form: { id: number }): Reply<'user/curriculum/chapterDel'> {
    return apiClient.post('user/curriculum/chapterDel', { ...form });
  },
  /** POST `user/curriculum/del`: deletes a course of the signed-in member's. */
  del(form: { id: number }): Reply<'user/curriculum/del'> {
    return apiClient.post('user/curriculum/del', { ...form });
  },
};
