/*
 * Fills the database with a small community around the demo members: positions, follows, topics,
 * courses, posts, comments, likes and counters. The steps build on each other, since later rows
 * need the ids of earlier ones: topics come before the messages that tag them, chapters before
 * homework, posts before their comments, likes and forwards. Asset files pass through one upload
 * cache, and posts are remembered by key so that later steps can find them. Times are counted in
 * hours back from a single moment, which keeps the whole story consistent.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../context.js';
import { insertComment } from '../modules/comments/repo.js';
import { mentionMarkup, referencesOf, topicMarkup } from '@kavelo/contracts';
import { insertPost, type NewPost } from '../modules/dynamic/repo.js';
import { addLike } from '../modules/fabulous/repo.js';
import { saveUpload } from '../modules/upload/service.js';
import type { UploadKind } from '../modules/upload/service.js';
import type { Seeder } from './seeder.js';
import { DEMO_MEMBERS, demoMemberIds } from './members.js';
import { DEMO_COURSES, DEMO_HOMEWORK } from './courses.js';
import { DEMO_VIDEO, DEMO_VOICES } from './feed-media.js';

const ASSETS = path.resolve(import.meta.dirname, '..', '..', 'assets', 'demo');
/**
 * In seconds, the unit of ctx.now() and of the stored times.
 */
const HOUR = 3600;

/** The demo city: People's Square, Shanghai; posts scatter within ~15 km of it. */
export const DEMO_CITY = { longitude: 121.4737, latitude: 31.2304 };
/**
 * Offsets are in degrees: around(0.08, -0.06) is longitude 121.5537, latitude 31.1704.
 */
const around = (dLon: number, dLat: number) => ({
  longitude: DEMO_CITY.longitude + dLon,
  latitude: DEMO_CITY.latitude + dLat,
});
/**
 * Far outside the demo city, so posts from here stay out of its nearby feed.
 */
const BEIJING = { longitude: 116.4074, latitude: 39.9042 };

/**
 * The recording has to be listed in DEMO_VOICES; for another name this returns undefined and
 * reading its length throws.
 */
const voice = (file: string) => DEMO_VOICES.find((v) => v.file === file)!;

/**
 * The demo feed: posts of every kind by the demo members (text with mentions
 * and topics, photos, voice, video, forwards, a shared chapter and homework),
 * with comments, replies, likes and follows, spread over the last days.
 */
export const feedSeeder: Seeder = {
  name: 'feed',
  async run(ctx: AppContext) {
    const ids = await demoMemberIds(ctx.db);
    // Names are given by position, so this line depends on the order of DEMO_MEMBERS: the teacher
    // first, then the four learners.
    const [teacher, sakura, zhe, qing, mu] = DEMO_MEMBERS.map((m) => ids[m.uniqueid]);
    // The members must have been inserted before; if one of the five is absent, nothing at all is
    // seeded here.
    if (!teacher || !sakura || !zhe || !qing || !mu) return;
    const db = ctx.db;
    const now = ctx.now();
    // Fractions and negative hours both work: ago(0.5) is 1800 seconds back, and ago(-18) is 64800
    // seconds ahead, which the scheduled post uses.
    const ago = (hours: number) => now - Math.round(hours * HOUR);

    // Every file is stored as a real upload of the member who "sent" it.
    const stored = new Map<string, string>();
    // Stores a file once per owner and app and returns the same address on later calls. The owner
    // is part of the key, so sunset.jpg sent by two members becomes two uploads, each belonging to
    // its sender. The cache is filled only after the save, so two calls for the same file at the
    // same time would both upload it.
    const media = async (file: string, owner: number, app: string, kind: UploadKind) => {
      const key = `${owner}:${app}:${file}`;
      const known = stored.get(key);
      if (known) return known;
      const saved = await saveUpload(ctx, await fs.readFile(path.join(ASSETS, file)), {
        userId: owner,
        app,
        kind,
        name: file,
      });
      const url = `/upload/${saved.filepath}`;
      stored.set(key, url);
      return url;
    };
    // The uploads run side by side, but Promise.all returns the addresses in the order of the
    // list, which is the order of the pictures in the post. Name a file only once per list, as the
    // cache does not help between parallel calls.
    const photos = (owner: number, files: string[]) =>
      Promise.all(files.map((f) => media(f, owner, 'relase', 'image')));

    // Positions the members last reported, for the same-city feed.
    const positions: [number, { longitude: number; latitude: number }][] = [
      [teacher, around(0.01, 0.02)],
      [sakura, around(-0.05, 0.03)],
      [zhe, around(0.08, -0.06)],
      [qing, around(-0.02, -0.09)],
      [mu, BEIJING],
    ];
    // The same pairs are turned into a map further down, to place each learner's extra homework.
    for (const [id, at] of positions) await db.updateTable('users').set(at).where('id', '=', id).execute();

    // Follows: every learner follows the teacher; 小樱 and 阿哲 follow each other and are friends.
    const follows: [number, number][] = [
      [sakura, teacher],
      [zhe, teacher],
      [qing, teacher],
      [mu, teacher],
      [sakura, zhe],
      [zhe, sakura],
      [qing, sakura],
      [teacher, sakura],
    ];
    // One hour apart in list order: the first follow is 120 hours old, the eighth 113.
    await db
      .insertInto('follows')
      .values(follows.map(([user_id, to_user_id], i) => ({ user_id, to_user_id, create_time: ago(120 - i) })))
      .execute();
    await db
      .insertInto('friends')
      .values({ user_id: sakura, to_user_id: zhe, create_time: ago(100) })
      .execute();
    // The request behind the friendship above: sent 101 hours ago and updated at 100, the same
    // moment the friends row was created.
    await db
      .insertInto('friend_requests')
      .values({ user_id: sakura, to_user_id: zhe, status: 1, create_time: ago(101), update_time: ago(100) })
      .execute();

    const topicNames = ['每日跟读', '五十音', '日语学习', '大阪留学'];
    // Filled before any message is written, because the topic markup needs the row's id as well as
    // the name.
    const topic: Record<string, { id: number; name: string }> = {};
    for (const [i, name] of topicNames.entries()) {
      const row = await db
        .insertInto('topics')
        .values({ name, user_id: teacher, create_time: ago(150 - i) })
        .returning('id')
        .executeTakeFirstOrThrow();
      topic[name] = { id: row.id, name };
    }
    // Goes from a user id back to the member entry; it accepts only the ids of demo members.
    const nickname = (id: number) => DEMO_MEMBERS.find((m) => ids[m.uniqueid] === id)!.user_nickname;
    const at = (id: number) => mentionMarkup({ id, user_nickname: nickname(id) });
    // The name must be one of topicNames, since there is no entry for others.
    const tag = (name: string) => topicMarkup(topic[name]);

    // The teacher's courses, each chapter with a picture and a model recording.
    const chapters: { id: number; title: string; thumbnail: string; file: string; duration: number }[] = [];
    for (const c of DEMO_COURSES) {
      const course = await db
        .insertInto('courses')
        .values({
          user_id: teacher,
          title: c.title,
          thumbnail: await media(c.thumbnail, teacher, 'curriculum', 'image'),
          create_time: ago(c.hoursAgo),
          update_time: ago(c.hoursAgo),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Positions in sort start at 1. Creation times follow the course by an hour each: for the
      // course made 140 hours ago the chapters are 139, 138, 137, 136 and 135 hours old.
      for (const [i, chapter] of c.chapters.entries()) {
        const thumbnail = await media(chapter.thumbnail, teacher, 'assignWorker', 'image');
        const file = await media(chapter.file, teacher, 'audio', 'audio');
        // Taken from the list rather than measured from the file; the tests compare the two.
        const duration = voice(chapter.file).second;
        const row = await db
          .insertInto('chapters')
          .values({
            curriculum_id: course.id,
            user_id: teacher,
            text: chapter.text,
            title: chapter.title,
            thumbnail,
            file,
            duration,
            sort: i + 1,
            create_time: ago(c.hoursAgo - 1 - i),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        chapters.push({ id: row.id, title: chapter.title, thumbnail, file, duration });
      }
    }

    // Post ids by key. Forwards, comments and likes look posts up here, so a post must be
    // published before it is referred to, and a key used twice would lose the first id.
    const posts: Record<string, number> = {};
    // Builds a complete post from defaults and the fields given, which win because they are spread
    // last. A post without a type is therefore plain text, and one without a place has null
    // coordinates.
    const publish = async (key: string, hoursAgo: number, post: Partial<NewPost> & { user_id: number }) => {
      // Mentions and topics are read out of the message itself, so markup made by at() and tag()
      // is enough and the ids cannot drift from the text. Type 1 references are members, type 2
      // topics.
      const refs = referencesOf(post.msg ?? '');
      const full: NewPost = {
        type: 1,
        infotype: '',
        msg: '',
        relase_type: 0,
        relase_time: ago(hoursAgo),
        longitude: null,
        latitude: null,
        forward_id: null,
        chapter_id: null,
        images: [],
        media: null,
        task: null,
        mentionIds: refs.filter((r) => r.type === 1).map((r) => r.object_id),
        topicIds: refs.filter((r) => r.type === 2).map((r) => r.object_id),
        ...post,
      };
      // The last argument is capped at the present: a scheduled post keeps its future relase_time,
      // but this second time is never later than now.
      posts[key] = await insertPost(db, full, Math.min(ago(hoursAgo), now));
    };
    // Describes a recording as post media. The length comes from DEMO_VOICES and the size from the
    // asset on disk; width and height are 0 as there is no picture to measure.
    const voiceMedia = async (file: string, owner: number, app: string, name: string, thumbnail: string) => ({
      kind: 'voice' as const,
      file: await media(file, owner, app, 'audio'),
      file_name: name,
      thumbnail,
      second: voice(file).second,
      file_width: 0,
      file_height: 0,
      size: (await fs.stat(path.join(ASSETS, file))).size,
    });

    await publish('welcome', 96, {
      user_id: teacher,
      msg: `欢迎来到口语课！每天跟读一小段，一个月后听听自己的变化。${tag('每日跟读')}`,
      ...around(0.01, 0.02),
    });
    // The recording was already uploaded with the chapter under the same owner and app, so this
    // reuses that address and stores nothing new.
    await publish('share1', 90, {
      user_id: teacher,
      type: 3,
      infotype: 'share_chapter',
      msg: `第一课的原声，大家先听三遍再跟读。${tag('每日跟读')}`,
      chapter_id: chapters[0].id,
      media: {
        ...(await voiceMedia('chapter1-model.m4a', teacher, 'audio', chapters[0].title, chapters[0].thumbnail)),
        file: chapters[0].file,
      },
      ...around(0.01, 0.02),
    });
    await publish('kana', 80, {
      user_id: sakura,
      msg: `五十音终于背完了！谢谢${at(teacher)}的口诀 ${tag('五十音')}`,
      ...around(-0.05, 0.03),
    });
    // A homework post carries its recording twice, as the post's media and in the task. The second
    // media() call hits the cache, so both hold the same address, which the course tests check.
    await publish('homework1', 72, {
      user_id: zhe,
      type: 3,
      infotype: 'create_task',
      msg: '第一次交作业，有点紧张，请大家多指教。',
      chapter_id: chapters[0].id,
      media: await voiceMedia('homework1.m4a', zhe, 'voice', chapters[0].title, chapters[0].thumbnail),
      task: {
        chapter_id: chapters[0].id,
        file: await media('homework1.m4a', zhe, 'voice', 'audio'),
        second: voice('homework1.m4a').second,
      },
      ...around(0.08, -0.06),
    });
    await publish('walk', 60, {
      user_id: qing,
      type: 2,
      msg: '周末去江边散步，顺便把今天的单词念了一遍。',
      images: await photos(qing, ['sunset.jpg', 'city.jpg', 'rain.jpg']),
      ...around(-0.02, -0.09),
    });
    // Nine pictures; the feed test looks for a post with exactly this many, and for one with a
    // single picture.
    await publish('album', 54, {
      user_id: sakura,
      type: 2,
      msg: `攒了一组日本风的图，哪张最像你心里的日本？${tag('日语学习')}`,
      images: await photos(sakura, [
        'sakura.jpg',
        'fuji.jpg',
        'lanterns.jpg',
        'tea.jpg',
        'waves.jpg',
        'bamboo.jpg',
        'mountain.jpg',
        'station.jpg',
        'notebook.jpg',
      ]),
      ...around(-0.05, 0.03),
    });
    // A voice post without infotype or task, so it is not homework. Its thumbnail was stored with
    // the album above and comes from the cache.
    await publish('note', 48, {
      user_id: sakura,
      type: 3,
      msg: '用中文给自己打个卡',
      media: await voiceMedia(
        'note-zh.m4a',
        sakura,
        'voice',
        '打卡',
        await media('notebook.jpg', sakura, 'relase', 'image'),
      ),
      ...around(-0.05, 0.03),
    });
    await publish('weekend', 36, {
      user_id: zhe,
      type: 2,
      msg: '周末的五张照片，每张配一个今天学的单词。',
      images: await photos(zhe, ['bamboo.jpg', 'waves.jpg', 'fuji.jpg', 'rain.jpg', 'sunset.jpg']),
      ...around(0.08, -0.06),
    });
    // Inserted after the 36-hour-old post above although it is older, so the order of ids is not
    // the order of time.
    await publish('homework2', 40, {
      user_id: qing,
      type: 3,
      infotype: 'create_task',
      msg: `第二课交作业，${at(teacher)} 请听听我的语调对不对。`,
      chapter_id: chapters[1].id,
      media: await voiceMedia('homework2.m4a', qing, 'voice', chapters[1].title, chapters[1].thumbnail),
      task: {
        chapter_id: chapters[1].id,
        file: await media('homework2.m4a', qing, 'voice', 'audio'),
        second: voice('homework2.m4a').second,
      },
      ...around(-0.02, -0.09),
    });
    await publish('video', 30, {
      user_id: zhe,
      type: 4,
      msg: '试着给跟读配了个小视频',
      media: {
        kind: 'video',
        file: await media(DEMO_VIDEO.file, zhe, 'relase', 'video'),
        file_name: '',
        thumbnail: await media(DEMO_VIDEO.poster, zhe, 'relase', 'image'),
        second: DEMO_VIDEO.second,
        file_width: DEMO_VIDEO.width,
        file_height: DEMO_VIDEO.height,
        size: (await fs.stat(path.join(ASSETS, DEMO_VIDEO.file))).size,
      },
      ...around(0.08, -0.06),
    });
    // Needs posts.homework1 from above. The type stays 1, since the recording belongs to the
    // forwarded post.
    await publish('forward1', 26, {
      user_id: sakura,
      infotype: 'share_task',
      msg: `${at(zhe)} 的发音进步好大！`,
      forward_id: posts.homework1,
      ...around(-0.05, 0.03),
    });
    await publish('osaka', 20, {
      user_id: mu,
      type: 2,
      msg: `明年春天去大阪，先来北京的日料店练练点菜 ${tag('大阪留学')}`,
      images: await photos(mu, ['lanterns.jpg', 'tea.jpg', 'city.jpg', 'station.jpg']),
      ...BEIJING,
    });
    await publish('homework3', 12, {
      user_id: sakura,
      type: 3,
      infotype: 'create_task',
      msg: '早上的问候，第二遍录音。',
      chapter_id: chapters[0].id,
      media: await voiceMedia('homework3.m4a', sakura, 'voice', chapters[0].title, chapters[0].thumbnail),
      task: {
        chapter_id: chapters[0].id,
        file: await media('homework3.m4a', sakura, 'voice', 'audio'),
        second: voice('homework3.m4a').second,
      },
      ...around(-0.05, 0.03),
    });
    await publish('forward2', 8, {
      user_id: mu,
      infotype: 'share_task',
      msg: '收藏了，好看',
      forward_id: posts.album,
      ...BEIJING,
    });
    // The one post with relase_type 1; the others keep the default 0.
    await publish('private', 5, {
      user_id: qing,
      relase_type: 1,
      msg: '只给自己看：这周的目标是每天十五分钟。',
      ...around(-0.02, -0.09),
    });
    await publish('morning', 2, {
      user_id: zhe,
      msg: `${tag('每日跟读')} 第 30 天，坚持就是胜利。${at(sakura)} 明天一起？`,
      ...around(0.08, -0.06),
    });
    await publish('mountainPhoto', 0.5, {
      user_id: teacher,
      type: 2,
      msg: '下周的课会讲山和海的说法。',
      images: await photos(teacher, ['mountain.jpg']),
      ...around(0.01, 0.02),
    });
    // Scheduled: shows in the feeds tomorrow morning.
    await publish('scheduled', -18, {
      user_id: teacher,
      msg: `明天的跟读素材已经准备好了 ${tag('每日跟读')}`,
      ...around(0.01, 0.02),
    });

    // Comments with replies, each counted on its post.
    const comment = async (
      post: string,
      user_id: number,
      content: string,
      hoursAgo: number,
      reply?: { parent: number; to: number },
    ) =>
      insertComment(
        db,
        {
          table_name: 'dynamic',
          object_id: posts[post],
          user_id,
          parent_id: reply?.parent ?? 0,
          to_user_id: reply?.to ?? null,
          content,
          url: '',
        },
        ago(hoursAgo),
      );
    // The returned id is the parent of the replies below. Both hang on this top comment, where
    // parent_id is 0, and name the member they answer in to.
    const c1 = await comment('homework1', teacher, '语速很好，「ございます」的尾音再轻一点就更自然了。', 70);
    await comment('homework1', zhe, '谢谢老师！我再练练。', 69, { parent: c1, to: teacher });
    await comment('homework1', sakura, '我也总是把尾音读太重 😂', 68, { parent: c1, to: teacher });
    await comment('homework1', qing, '加油！', 66);
    const c2 = await comment('album', zhe, '第二张的富士山太好看了', 50);
    await comment('album', sakura, '那张是我最喜欢的！', 49, { parent: c2, to: zhe });
    await comment('kana', mu, '求口诀！', 78);
    await comment('homework2', teacher, '语调基本正确，「よろしく」的重音在「ろ」。', 38);
    await comment('morning', sakura, '一起！', 1.5);
    // Written directly, because comment() is tied to posts: it fixes the table name and looks the
    // object up by post key.
    await insertComment(
      db,
      {
        table_name: 'chapter_comment',
        object_id: chapters[0].id,
        user_id: sakura,
        parent_id: 0,
        to_user_id: null,
        content: '这一课的原声好清楚',
        url: '',
      },
      ago(85),
    );

    // Likes of posts, comments, homework and chapters.
    const likes: [string, number, number[]][] = [
      ['homework1', posts.homework1, [teacher, sakura, qing, mu]],
      ['welcome', posts.welcome, [sakura, zhe, qing, mu]],
      ['album', posts.album, [zhe, qing, mu, teacher]],
      ['kana', posts.kana, [teacher, zhe]],
      ['homework2', posts.homework2, [teacher, sakura]],
      ['video', posts.video, [sakura, qing]],
      ['morning', posts.morning, [sakura]],
      ['homework3', posts.homework3, [zhe, teacher]],
    ];
    for (const [, id, fans] of likes)
      for (const [i, fan] of fans.entries()) await addLike(db, 'dynamic', id, fan, ago(60 - i));
    // The comment is 70 hours old, so its likes are dated 69 and 68 hours back to fall after it.
    await addLike(db, 'comment', c1, zhe, ago(69));
    await addLike(db, 'comment', c1, sakura, ago(68));
    for (const chapter of chapters)
      for (const fan of [sakura, zhe, qing]) await addLike(db, 'chapter_fabulous', chapter.id, fan, ago(80));
    // Reads the tasks back because publish keeps only post ids. This must run before the homework
    // list below: it takes every row of the table and would otherwise give those works the same
    // even likes and overwrite nothing useful for their ranking.
    const tasks = await db.selectFrom('tasks').select(['id', 'user_id']).execute();
    for (const task of tasks) {
      for (const fan of [teacher, sakura, zhe, qing, mu])
        if (fan !== task.user_id) await addLike(db, 'user_task', task.id, fan, ago(10));
      // Play counts differ by id: task 1 gets 15, task 2 gets 18.
      await db
        .updateTable('tasks')
        .set({ playercount: 12 + task.id * 3 })
        .where('id', '=', task.id)
        .execute();
    }

    // Every chapter's ranking: more homework, liked and played unevenly. These
    // come after the likes above, which give each of the first three homework
    // a like from every other member.
    const where = new Map(positions);
    // With the story's homework, 早上的问候 ends up with four works and 初次见面 with three; the other
    // chapters get all three of theirs from this list.
    for (const h of DEMO_HOMEWORK) {
      const learner = ids[h.learner];
      // Found by title alone, so titles must be unique across all courses and match DEMO_COURSES
      // exactly; the chapter numbers repeat from course to course.
      const chapter = chapters.find((c) => c.title === h.chapter)!;
      const file = await media(h.file, learner, 'voice', 'audio');
      const key = `homework:${h.file}`;
      // The learner's last reported position is spread in at the end; if there were none,
      // spreading undefined adds nothing and the coordinates stay null.
      await publish(key, h.hoursAgo, {
        user_id: learner,
        type: 3,
        infotype: 'create_task',
        msg: h.msg,
        chapter_id: chapter.id,
        media: await voiceMedia(h.file, learner, 'voice', chapter.title, chapter.thumbnail),
        task: { chapter_id: chapter.id, file, second: voice(h.file).second },
        ...where.get(learner),
      });
      // The likes and the play count belong to the task, not the post, so its id is read from the
      // new post's row.
      const { task_id } = await db
        .selectFrom('posts')
        .select('task_id')
        .where('id', '=', posts[key])
        .executeTakeFirstOrThrow();
      // Fans follow the hand-in one hour apart: for a work from 118 hours ago the likes are 117,
      // 116 and 115 hours old.
      for (const [j, fan] of h.fans.entries())
        await addLike(db, 'user_task', task_id!, ids[fan], ago(h.hoursAgo - 1 - j));
      await db.updateTable('tasks').set({ playercount: h.playercount }).where('id', '=', task_id!).execute();
    }

    // A few reads, so the detail's counter is not zero.
    for (const [key, id] of Object.entries(posts)) {
      // Runs last so that it covers the homework posts too. The count comes from the key's length,
      // which varies it without randomness: kana gives 17, homework1 gives 32.
      await db
        .updateTable('posts')
        .set({ read_count: 5 + key.length * 3 })
        .where('id', '=', id)
        .execute();
    }
  },
};
