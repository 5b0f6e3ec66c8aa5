import type {
  ChapterForm,
  CourseEditForm,
  CourseForm,
  CourseListQuery,
  MemberCourseListQuery,
} from '@kavelo/contracts';
import { apiClient } from './request';

/** The course endpoints (`user/curriculum/*`). */
export const curriculum = {
  /** GET `user/curriculum/list`: one page of the courses the signed-in member teaches. */
  list(query: CourseListQuery) {
    return apiClient.get('user/curriculum/list', query);
  },
  /** GET `user/curriculum/curriculumlist`: one page of member `id`'s courses. */
  curriculumlist(query: MemberCourseListQuery) {
    return apiClient.get('user/curriculum/curriculumlist', query);
  },
  /** GET `user/curriculum/info`: the course and its chapters as the teacher edits them. */
  info(id: number) {
    return apiClient.get('user/curriculum/info', { id });
  },
  /** POST `user/curriculum/create`: a new course of the signed-in member's. */
  create(form: CourseForm) {
    return apiClient.post('user/curriculum/create', form);
  },
  /** POST `user/curriculum/saveCurriculum`: changes a course's title and picture. */
  saveCurriculum(form: CourseEditForm) {
    return apiClient.post('user/curriculum/saveCurriculum', form);
  },
  /** POST `user/curriculum/saveChapter`: adds a chapter (no `id`) or changes one. */
  saveChapter(form: ChapterForm) {
    return apiClient.post('user/curriculum/saveChapter', form);
  },
  /** POST `user/curriculum/chapterDel`: deletes a chapter of a course of the member's. */
  chapterDel(form: { id: number }) {
    return apiClient.post('user/curriculum/chapterDel', form);
  },
  /** POST `user/curriculum/del`: deletes a course of the signed-in member's. */
  del(form: { id: number }) {
    return apiClient.post('user/curriculum/del', form);
  },
};
