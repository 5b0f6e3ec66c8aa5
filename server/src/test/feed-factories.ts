/*
 * Builds the rows that feed tests start from: members, posts, voice homework, follows, topics and
 * courses with a chapter. Posts go through the app's own createPost, while the rest is inserted
 * straight into the tables and so skips any service rules. Members come first, since the other
 * helpers take their ids, and homework also needs the id of a chapter. Times come from the app's
 * clock, so a test that controls it controls these rows too.
 */
import type { TestApp } from './harness.js';
import { newToken, sha256 } from '../lib/crypto.js';
import { createPost, type PostInput } from '../modules/dynamic/service.js';

/** A member with a live session, made straight in the tables. */
export interface TestMember {
  id: number;
  token: string;
  user_nickname: string;
}

/**
 * Counts only members made without a nickname and is shared by the tests that use this module
 * instance, so tests should read the returned name and not expect a fixed number.
 */
let serial = 0;

export async function makeMember(
  t: TestApp,
  nickname?: string,
  extra: { longitude?: number; latitude?: number } = {},
): Promise<TestMember> {
  const now = t.ctx.now();
  // Avatar and signature are built from this name: "member1" gets /upload/user/member1.png. Only
  // the path is stored; no picture is written.
  const user_nickname = nickname ?? `member${++serial}`;
  const row = await t.ctx.db
    .insertInto('users')
    .values({
      user_nickname,
      avatar: `/upload/user/${user_nickname}.png`,
      signature: `${user_nickname} 的签名`,
      background: '',
      uniqueid_changed_at: 0,
      password_hash: '',
      longitude: extra.longitude ?? null,
      latitude: extra.latitude ?? null,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Requests need the plain token, while the session row below holds only its hash.
  const token = newToken();
  await t.ctx.db
    .insertInto('sessions')
    .values({ user_id: row.id, token_hash: sha256(token), device_type: 'android', create_time: now, last_seen: now })
    .execute();
  return { id: row.id, token, user_nickname };
}

/** A post with sensible defaults: public, text only, published now. */
export async function makePost(
  t: TestApp,
  author: { id: number },
  overrides: Partial<PostInput> = {},
): Promise<number> {
  // Overrides are spread last, so even user_id can be replaced. An override of media, images or
  // task replaces that whole value and is not merged.
  return createPost(t.ctx, {
    user_id: author.id,
    type: 1,
    infotype: '',
    msg: 'hello',
    relase_type: 0,
    longitude: null,
    latitude: null,
    forward_id: null,
    chapter_id: null,
    images: [],
    media: null,
    task: null,
    ...overrides,
  });
}

/**
 * A voice homework handed in by `learner` for `chapter`: a public voice post of
 * infotype "create_task" with its recording; answers the post's id.
 */
export function makeHomework(
  t: TestApp,
  learner: TestMember,
  chapter: number,
  overrides: Partial<PostInput> = {},
): Promise<number> {
  // The same path goes into media and task, so the post and its homework record name one
  // recording. No file is created there.
  const file = '/upload/voice/r.webm';
  // Overriding chapter_id alone changes the post but leaves task.chapter_id at the chapter
  // argument; pass both to move the homework.
  return makePost(t, learner, {
    type: 3,
    infotype: 'create_task',
    chapter_id: chapter,
    msg: `${learner.user_nickname} 的作业`,
    media: {
      kind: 'voice',
      file,
      file_name: 'r.webm',
      thumbnail: '',
      second: 5,
      file_width: 0,
      file_height: 0,
      size: 0,
    },
    task: { chapter_id: chapter, file, second: 5 },
    ...overrides,
  });
}

export async function follow(t: TestApp, follower: { id: number }, followed: { id: number }) {
  // One direction only: friends who follow each other need a second call with the arguments
  // swapped.
  await t.ctx.db
    .insertInto('follows')
    .values({ user_id: follower.id, to_user_id: followed.id, create_time: t.ctx.now() })
    .execute();
}

export async function makeTopic(t: TestApp, name: string): Promise<number> {
  const row = await t.ctx.db
    .insertInto('topics')
    .values({ name, user_id: null, create_time: t.ctx.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A course with one chapter by `teacher`. */
export async function makeChapter(t: TestApp, teacher: { id: number }, title = '第一课'): Promise<number> {
  const now = t.ctx.now();
  // The course goes in first because the chapter row stores its id as curriculum_id.
  const course = await t.ctx.db
    .insertInto('courses')
    .values({
      user_id: teacher.id,
      title: '入门',
      thumbnail: '/upload/curriculum/c.png',
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const chapter = await t.ctx.db
    .insertInto('chapters')
    .values({
      curriculum_id: course.id,
      user_id: teacher.id,
      text: '1',
      title,
      thumbnail: '/upload/assignWorker/ch.png',
      file: '/upload/audio/model.mp3',
      duration: 12,
      sort: 1,
      create_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only the chapter's id is returned; a test that needs the course has to look it up through
  // curriculum_id.
  return chapter.id;
}
