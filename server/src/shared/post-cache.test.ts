/*
 * Runs one whole app against a test database and checks that the records in the post list stay
 * right while they are cached. Most of it is a table of cases: each arranges a post, names a write
 * made through an endpoint, and says what the record shows before and after it. A shared runner
 * reads the list twice, writes, and reads again. The suites after the table cover what a single
 * write can't show: the background pitch analysis, the moving clock, private posts, the number of
 * queries and signed addresses. The tests share one app and its clock, so posts and clock advances
 * carry over to later tests.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mentionMarkup, type ChapterDraft, type CourseRecord, type PostRecord } from '@kavelo/contracts';
import { pngOf, upload } from '../test/factories.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { makeChapter, makeHomework, makeMember, makePost, type TestMember } from '../test/feed-factories.js';
import { voiceWav } from '../analysis/test-voice.js';
import { runnerOf } from '../modules/pitch/service.js';

// Every write that a post record shows, made through its endpoint after the feed has cached the record:
// the next read shows the change.

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/** The post as the square's first page shows it to `reader`; undefined when it is not there. */
async function seen(id: number, reader?: TestMember): Promise<PostRecord | undefined> {
  // Looks at page 1 only. A post is found here because the tests read it soon after making it; one
  // pushed off the page by newer posts would look the same as a deleted one.
  const reply = await t.get<PostRecord[]>('user/dynamic/list', { page: 1, tabindex: 0 }, reader?.token);
  expect(reply.code).toBe(1);
  return reply.data.find((p) => p.id === id);
}

/**
 * Awaits a reply and requires code 1. The server's own message is passed to `expect`, so a refused
 * write fails with its reason instead of showing up later as a stale record.
 */
async function ok(reply: Promise<{ code: number; msg: string }>) {
  const r = await reply;
  expect(r, r.msg).toMatchObject({ code: 1 });
}

/**
 * For homework posts only: the `!` merely quiets the type, so a plain post would pass a null id on
 * to the caller.
 */
const taskOf = async (postId: number) =>
  (await t.ctx.db.selectFrom('posts').select('task_id').where('id', '=', postId).executeTakeFirstOrThrow()).task_id!;

const picture = async (who: TestMember, app: string) =>
  (await upload(t, who.token, `app=${app}`, await pngOf(8, 8), 'p.png')).data.url;

/** A chapter saved through the teacher's screens, with a model recording the pitch analysis can read. */
async function savedChapter(teacher: TestMember, title = '第一课') {
  const course = await t.post<CourseRecord>(
    'user/curriculum/create',
    { title: '入门', thumbnail: await picture(teacher, 'curriculum') },
    teacher.token,
  );
  // Pitch in hertz at second `s`: from 140 up four semitones in the first second and back down in
  // the next. At `s` = 1 the exponent is 4 / 12, which gives about 176 Hz; at 0 and at 2 it is 0,
  // which gives 140.
  const model = (s: number) => 140 * 2 ** ((s < 1 ? s * 4 : (2 - s) * 4) / 12);
  const recording = (await upload(t, teacher.token, 'app=audio&filetype=audio', voiceWav(2, model), 'model.wav')).data
    .url;
  const form = {
    curriculum_id: course.data.id,
    text: '1',
    title,
    thumbnail: await picture(teacher, 'assignWorker'),
    file: recording,
    duration: 0,
  };
  // The reply is returned whole, since the case that edits the chapter sends all its fields back
  // with a new title.
  const saved = await t.post<ChapterDraft>('user/curriculum/saveChapter', form, teacher.token);
  expect(saved.code).toBe(1);
  return saved.data;
}

/**
 * Handed to `write`, `shows` and `expected`, so a case can refer to ids and names that exist only
 * once `arrange` has run. The values in `extra` are loosely typed, and a case that needs a certain
 * type casts it.
 */
interface Scene {
  author: TestMember;
  reader: TestMember;
  /** The post whose record the case watches. */
  post: number;
  /** What the case made besides: the chapter, a forwarded post, a mentioned member. */
  extra: Record<string, number | string | ChapterDraft>;
}

/**
 * One row of the table. `shows` must cope with an undefined record, as the post may be gone from
 * the list; the cases use `p?.`, so a record missing by mistake yields undefined and fails against
 * the expected value.
 */
interface Case {
  name: string;
  /** Makes the post (and what it needs); answers the scene. */
  arrange(author: TestMember, reader: TestMember): Promise<Omit<Scene, 'author' | 'reader'>>;
  /** The write, through its endpoint. */
  write(s: Scene): Promise<void>;
  /** What the record shows of it. */
  shows(p: PostRecord | undefined, s: Scene): unknown;
  /** Before and after the write. */
  expected: (s: Scene) => [unknown, unknown];
}

const plainPost = async (author: TestMember) => ({ post: await makePost(t, author, { msg: '原文' }), extra: {} });

/**
 * Keeps the chapter and task ids beside the post id, because likes, plays and comments on those
 * address them by their own ids while the case still watches the post's record.
 */
const homework = async (author: TestMember, teacher?: TestMember) => {
  const chapter = await makeChapter(t, teacher ?? (await makeMember(t)), '问候');
  const post = await makeHomework(t, author, chapter);
  return { post, extra: { chapter, task: await taskOf(post) } };
};

const cases: Case[] = [
  {
    name: 'a like of the post',
    arrange: plainPost,
    write: (s) => ok(t.post('user/fabulous/addfabulous', { id: s.post, table_name: 'dynamic' }, s.reader.token)),
    shows: (p) => [p?.fabulous_count, p?.isfabulous],
    expected: () => [
      [0, 0],
      [1, 1],
    ],
  },
  {
    name: 'taking the like back',
    // The like is given here, before the runner's first read, so the record is first cached with a
    // count of 1 and the write has something to take back.
    arrange: async (author, reader) => {
      const post = await makePost(t, author);
      await ok(t.post('user/fabulous/addfabulous', { id: post, table_name: 'dynamic' }, reader.token));
      return { post, extra: {} };
    },
    write: (s) => ok(t.post('user/fabulous/cancel', { id: s.post, table_name: 'dynamic' }, s.reader.token)),
    shows: (p) => [p?.fabulous_count, p?.isfabulous],
    expected: () => [
      [1, 1],
      [0, 0],
    ],
  },
  {
    name: 'a comment',
    arrange: plainPost,
    write: (s) =>
      ok(t.post('user/comments', { object_id: s.post, table_name: 'dynamic', content: '好' }, s.reader.token)),
    shows: (p) => p?.comment_count,
    expected: () => [0, 1],
  },
  {
    name: 'a forward',
    arrange: plainPost,
    write: (s) =>
      ok(
        t.post(
          'user/dynamic/post',
          { msg: '转一下', dynamicid: s.post, infotype: 'share_task', relase_time: '' },
          s.reader.token,
        ),
      ),
    shows: (p) => p?.forward_count,
    expected: () => [0, 1],
  },
  {
    name: 'an edit',
    arrange: plainPost,
    write: (s) =>
      ok(
        t.post(
          'user/dynamic/save',
          { id: s.post, msg: '改过', relase_time: '', images: [], video: '' },
          s.author.token,
        ),
      ),
    shows: (p) => p?.msg,
    expected: () => ['原文', '改过'],
  },
  {
    name: 'an edit of the forwarded post',
    // The watched post is the reader's forward, while the write edits the author's original. The
    // forward's record has to change although its own row is not the one being edited.
    arrange: async (author, reader) => {
      const original = await makePost(t, author, { msg: '原文' });
      return { post: await makePost(t, reader, { msg: '转', forward_id: original }), extra: { original } };
    },
    write: (s) =>
      ok(
        t.post(
          'user/dynamic/save',
          { id: s.extra.original, msg: '改过', relase_time: '', images: [], video: '' },
          s.author.token,
        ),
      ),
    shows: (p) => p?.forward?.msg,
    expected: () => ['原文', '改过'],
  },
  {
    name: 'a pin',
    arrange: plainPost,
    write: (s) => ok(t.post('user/dynamic/updateTop', { id: s.post }, s.author.token)),
    shows: (p) => p?.istop,
    expected: () => [0, 1],
  },
  {
    name: 'a read of the detail',
    arrange: plainPost,
    write: (s) => ok(t.get('user/dynamic/info', { id: s.post }, s.reader.token)),
    shows: (p) => p?.viewcount,
    expected: () => [0, 1],
  },
  {
    name: 'deleting the post',
    arrange: plainPost,
    write: (s) => ok(t.post('user/dynamic/del', { id: s.post }, s.author.token)),
    // After the write `seen` finds nothing, so this gives undefined, which is the expected value
    // for a post that has left the list.
    shows: (p) => p?.id,
    expected: (s) => [s.post, undefined],
  },
  {
    name: 'deleting the forwarded post',
    arrange: async (author, reader) => {
      const original = await makePost(t, author, { msg: '原文' });
      return { post: await makePost(t, reader, { msg: '转', forward_id: original }), extra: { original } };
    },
    write: (s) => ok(t.post('user/dynamic/del', { id: s.extra.original }, s.author.token)),
    // `?? null` lets a missing forward compare as null. The forward keeps pointing at the deleted
    // id through `dynamicid`; only the embedded post disappears.
    shows: (p) => [p?.dynamicid, p?.forward?.id ?? null],
    expected: (s) => [
      [s.extra.original, s.extra.original],
      [s.extra.original, null],
    ],
  },
  {
    name: "the author's new nickname",
    arrange: plainPost,
    write: (s) => ok(t.post('user/profile/userInfo', { user_nickname: '新名字' }, s.author.token)),
    shows: (p) => p?.user.user_nickname,
    expected: (s) => [s.author.user_nickname, '新名字'],
  },
  {
    name: "the author's new picture",
    // The picture is uploaded in advance but not yet set on the profile, so the first reads still
    // show the old avatar and the write is the profile change alone.
    arrange: async (author) => ({ ...(await plainPost(author)), extra: { avatar: await picture(author, 'user') } }),
    write: (s) => ok(t.post('user/profile/userInfo', { avatar: s.extra.avatar }, s.author.token)),
    shows: (p) => p?.user.avatar,
    expected: (s) => [`http://kavelo.test/upload/user/${s.author.user_nickname}.png`, s.extra.avatar],
  },
  {
    name: "a mentioned member's new nickname",
    // The member who is renamed is the reader, who is neither the author nor the owner of anything
    // in the post. Only the mention inside `msg` links the record to them.
    arrange: async (author, reader) => {
      const msg = `你好 ${mentionMarkup({ id: reader.id, user_nickname: reader.user_nickname })}`;
      return { post: await makePost(t, author, { msg }), extra: {} };
    },
    write: (s) => ok(t.post('user/profile/userInfo', { user_nickname: '被提到' }, s.reader.token)),
    shows: (p) => p?.eitlist.map((m) => m.user_nickname),
    expected: (s) => [[s.reader.user_nickname], ['被提到']],
  },
  {
    name: "the learner's new nickname on the homework",
    // Wrapped rather than passed as `arrange: homework`: the runner gives `arrange` the reader as
    // second argument, which `homework` would take for the teacher.
    arrange: (author) => homework(author),
    write: (s) => ok(t.post('user/profile/userInfo', { user_nickname: '学员改名' }, s.author.token)),
    shows: (p) => p?.task?.user.user_nickname,
    expected: (s) => [s.author.user_nickname, '学员改名'],
  },
  {
    name: 'a play of the homework',
    arrange: (author) => homework(author),
    // A GET that counts as a write: the play is recorded on the task, so the call takes the task's
    // id and not the post's.
    write: (s) => ok(t.get('user/task/setinc', { id: s.extra.task }, s.reader.token)),
    shows: (p) => p?.task?.playercount,
    expected: () => [0, 1],
  },
  {
    name: 'a like of the homework',
    arrange: (author) => homework(author),
    write: (s) =>
      ok(t.post('user/fabulous/addfabulous', { id: s.extra.task, table_name: 'user_task' }, s.reader.token)),
    shows: (p) => p?.task?.likecount,
    expected: () => [0, 1],
  },
  {
    name: 'a like of the chapter',
    arrange: (author) => homework(author),
    // The like goes to the chapter, two steps away from the watched record: the post holds a task
    // and the task shows its chapter, whose count must follow.
    write: (s) =>
      ok(t.post('user/fabulous/addfabulous', { id: s.extra.chapter, table_name: 'chapter_fabulous' }, s.reader.token)),
    shows: (p) => p?.task?.chapter?.fabulous_count,
    expected: () => [0, 1],
  },
  {
    name: 'a comment on the chapter',
    arrange: (author) => homework(author),
    write: (s) =>
      ok(
        t.post(
          'user/comments',
          { object_id: s.extra.chapter, table_name: 'chapter_comment', content: '好' },
          s.reader.token,
        ),
      ),
    shows: (p) => p?.task?.chapter?.commentcount,
    expected: () => [0, 1],
  },
  {
    name: 'a share of the chapter',
    arrange: (author) => homework(author),
    write: (s) =>
      ok(
        t.post(
          'user/dynamic/post',
          { msg: '一起听', infotype: 'share_chapter', id: s.extra.chapter, relase_time: '' },
          s.reader.token,
        ),
      ),
    shows: (p) => p?.task?.chapter?.forward_count,
    expected: () => [0, 1],
  },
  {
    name: "the teacher's edit of the chapter",
    // The chapter is made through the endpoints so that its full draft is at hand for the edit.
    // The teacher's token travels in `extra`, as a scene has room for an author and a reader only.
    arrange: async (author) => {
      const teacher = await makeMember(t);
      const chapter = await savedChapter(teacher);
      const post = await makeHomework(t, author, chapter.id);
      return { post, extra: { chapter, teacher: teacher.token } };
    },
    write: async (s) => {
      const chapter = s.extra.chapter as ChapterDraft;
      await ok(t.post('user/curriculum/saveChapter', { ...chapter, title: '第一课（改）' }, s.extra.teacher as string));
    },
    shows: (p) => p?.task?.chapter?.title,
    expected: () => ['第一课', '第一课（改）'],
  },
];

describe.each(cases)('the cached record after $name', (c) => {
  it('shows the change at the next read', async () => {
    const [author, reader] = [await makeMember(t), await makeMember(t)];
    const scene: Scene = { author, reader, ...(await c.arrange(author, reader)) };
    // Worked out before the write, from the scene as arranged: `s.author.user_nickname` is the
    // name the member was made with, which is the right "before" for the renaming cases.
    const [before, after] = c.expected(scene);
    expect(c.shows(await seen(scene.post, reader), scene)).toEqual(before);
    // A second read is served from the cache: it must agree before anything changed.
    expect(c.shows(await seen(scene.post, reader), scene)).toEqual(before);
    await c.write(scene);
    expect(c.shows(await seen(scene.post, reader), scene)).toEqual(after);
  });
});

describe('the cached record of a homework', () => {
  it('shows the pitch score once the analysis is done', async () => {
    const [teacher, learner] = [await makeMember(t), await makeMember(t)];
    const chapter = await savedChapter(teacher);
    // The teacher's contour, sung lower and slower: it starts at 0.8 × 140 = 112 Hz and takes 1.1
    // seconds instead of 1 for each half. At `s` = 1.1 it peaks four semitones up, near 141 Hz, so
    // the shape in semitones matches the model.
    const take = (
      await upload(
        t,
        learner.token,
        'app=voice&filetype=audio',
        voiceWav(2.2, (s) => 0.8 * 140 * 2 ** (((s / 1.1 < 1 ? s / 1.1 : 2 - s / 1.1) * 4) / 12)),
        'take.wav',
      )
    ).data.url;
    const handedIn = await t.post<{ id: number }>(
      'user/dynamic/post',
      { infotype: 'create_task', id: chapter.id, file: take, msg: '作业', relase_time: '' },
      learner.token,
    );
    expect(handedIn.code).toBe(1);
    // The result is dropped on purpose: this read puts the record in the cache before the test
    // waits for the analysis, so a score that arrives later has to replace what is kept.
    await seen(handedIn.data.id);
    await runnerOf(t.ctx)!.idle();
    const stored = await t.ctx.db
      .selectFrom('tasks')
      .select('pitch_score')
      .where('id', '=', await taskOf(handedIn.data.id))
      .executeTakeFirstOrThrow();
    // Checked first, because two nulls would satisfy the comparison below and the test would pass
    // without any score.
    expect(stored.pitch_score).toEqual(expect.any(Number));
    expect((await seen(handedIn.data.id))?.task?.score).toBe(stored.pitch_score);
  });
});

describe('the relative times', () => {
  it('follow the clock while the record stays cached', async () => {
    const author = await makeMember(t);
    const post = await makePost(t, author);
    expect((await seen(post))?.relase_time).toBe('刚刚');
    // Nothing is written between the two reads, only the clock moves by 300 seconds. The wording
    // therefore can't be part of what is kept; it has to be worked out for each answer.
    t.advance(5 * 60);
    expect((await seen(post))?.relase_time).toBe('5分钟前');
  });
});

describe('a kept record of a private post', () => {
  it('reaches its author alone, whoever read it first', async () => {
    const [author, other] = [await makeMember(t), await makeMember(t)];
    const hidden = await makePost(t, author, { msg: '只给自己', relase_type: 1 });
    // The author forwards their own private post; the forward itself is public.
    const forward = await makePost(t, author, { msg: '转', forward_id: hidden });
    // The order of the reads matters. The author comes first, so the private text has been loaded
    // before others ask; the author comes last again, so a null given to the others must not have
    // been kept for everyone.
    expect((await seen(forward, author))?.forward?.msg).toBe('只给自己');
    expect(await seen(forward, other)).toMatchObject({ dynamicid: hidden, forward: null });
    expect(await seen(hidden, other)).toBeUndefined();
    expect((await seen(forward))?.forward).toBeNull();
    expect((await seen(forward, author))?.forward?.msg).toBe('只给自己');
  });
});

describe('a page whose records are all kept', () => {
  it('costs the page query and the reader’s likes, however many posts it forwards', async () => {
    const [author, reader] = [await makeMember(t), await makeMember(t)];
    const chapter = await makeChapter(t, await makeMember(t));
    for (let i = 0; i < 5; i++) {
      const handedIn = await makeHomework(t, author, chapter);
      await makePost(t, reader, { msg: `转 ${i}`, forward_id: handedIn });
    }
    // The tables each query reads first (`posts as p` is an alias node); the session is the auth plugin's own.
    const tables: string[] = [];
    // The two shapes are a plain table and an aliased one, whose table sits a level deeper. A
    // query without a `from`, such as an insert, becomes '?', so it still counts and would break
    // the exact list at the end.
    const tableOf = (node: unknown): string => {
      const from = (node as { from?: { froms: unknown[] } }).from?.froms[0] as
        | { kind: string; table?: { identifier: { name: string } }; node?: { table: { identifier: { name: string } } } }
        | undefined;
      return from?.table?.identifier.name ?? from?.node?.table.identifier.name ?? '?';
    };
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        tables.push(tableOf(args.node));
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    // The app's database is swapped for one that counts, for the length of one request. The
    // `finally` puts the plain one back even when the request throws, since later tests use the
    // same `t`.
    const plain = t.ctx.db;
    const read = async () => {
      tables.length = 0;
      t.ctx.db = plain.withPlugin(counting);
      try {
        return (await t.get<PostRecord[]>('user/dynamic/list', { page: 1 }, reader.token)).data;
      } finally {
        t.ctx.db = plain;
      }
    };
    const first = await read();
    // A copy, because `read` empties and refills the same array that the plugin pushes to.
    const loaded = [...tables];
    const again = await read();
    expect(again).toEqual(first);
    expect(again.filter((p) => p.forward !== null)).toHaveLength(5);
    // Shows that the plugin does see the loading queries on a cold read; without this, the short
    // list below could also come from a plugin that missed them.
    expect(loaded).toEqual(expect.arrayContaining(['post_images', 'tasks', 'chapters', 'users']));
    // An exact list: one query on `posts` and one on `likes`. A repeated query fails as well, so a
    // lookup made once per forwarded post would show up here.
    expect(tables.sort()).toEqual(['likes', 'posts']);
  });
});

describe('a kept record with signed addresses', () => {
  it('hands out addresses that still load after the server clock moved past their day', async () => {
    const author = await makeMember(t);
    const photo = (await upload(t, author.token, 'app=relase', await pngOf(8, 8), 'p.png')).data;
    const post = await makePost(t, author, { type: 2, relase_type: 1, images: [`/upload/${photo.filepath}`] });
    const loads = async () => {
      // The address is taken from the list anew each time, so the later check tests what a reader
      // is handed then and not whether the first address lasted. Only path and query are used, as
      // the request goes straight into the test app.
      const [address] = (await seen(post, author))!.images;
      const { pathname, search } = new URL(address);
      return (await t.raw({ method: 'GET', url: `${pathname}${search}` })).statusCode;
    };
    expect(await loads()).toBe(200);
    t.advance(3 * 86400);
    expect(await loads()).toBe(200);
  });
});
