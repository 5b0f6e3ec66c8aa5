import { queuePitchForHomework } from '../pitch/service.js';
import type { ModuleRoutes } from '../types.js';
import type { AppContext } from '../../context.js';
import { refuse } from '../../lib/errors.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { ownUpload, secondsOf } from '../upload/service.js';
import { blank, formList, formText, optionalId, optionalInt, optionalNumber } from './params.js';
import { bareText } from './markup.js';
import type { NewPost } from './repo.js';
import { assertMentionCount, createPost, formTime, videoMedia, type PostInput } from './service.js';

/** Photos a post may carry. */
export const MAX_IMAGES = 9;
/** Longest text of a post, in UTF-16 code units of its markup. */
export const MAX_MSG = 5000;

const postForm = z.object({
  msg: formText(MAX_MSG, `内容最多 ${MAX_MSG} 个字符`),
  dynamicid: z.preprocess((v) => (v === '0' || v === 0 ? undefined : v), optionalId('转发的动态不正确')),
  relase_type: optionalInt('请选择公开或隐私发布', 0, 1),
  relase_time: formText(40, '发布时间不正确'),
  images: formList('图片不正确').pipe(z.array(z.string()).max(MAX_IMAGES, { message: `最多 ${MAX_IMAGES} 张图片` })),
  video: formText(1000, '视频地址不正确'),
  file_width: optionalInt('视频尺寸不正确', 0, 100000),
  file_height: optionalInt('视频尺寸不正确', 0, 100000),
  longitude: optionalNumber('经度不正确', -180, 180),
  latitude: optionalNumber('纬度不正确', -90, 90),
  infotype: z.preprocess(
    blank,
    z.enum(['', 'create_task', 'share_chapter', 'share_task'], { message: '发布类型不正确' }),
  ),
  // The chapter modes add their recording's fields: `id` names the chapter.
  id: optionalId('章节不正确'),
  file: formText(1000, '录音地址不正确'),
  duration: optionalNumber('录音时长不正确', 0, 3600),
});

export type PostForm = z.infer<typeof postForm>;

async function chapterOf(ctx: AppContext, id: number | undefined) {
  const chapter =
    id === undefined
      ? undefined
      : await ctx.db
          .selectFrom('chapters')
          .select(['id', 'title', 'thumbnail', 'file', 'duration'])
          .where('id', '=', id)
          // A removed chapter takes no more homework or shares.
          .where('delete_time', '=', 0)
          .executeTakeFirst();
  if (!chapter) throw refuse('chapter_not_found', '章节不存在或已删除');
  return chapter;
}

/** The publishing time: now when empty; a moment that has passed meanwhile also means now. */
function relaseTime(ctx: AppContext, textTime: string): number | undefined {
  if (!textTime.trim()) return undefined;
  const at = formTime(ctx, textTime);
  if (at === null) throw refuse('relase_time', '发布时间不正确');
  return at > ctx.now() ? at : undefined;
}

/**
 * `user/dynamic/post`: a plain post (text, photos or a video), a forward, a
 * shared chapter or a handed-in homework. Every address must be the member's own
 * upload of the right kind; chapters lend their own recording, cover and title,
 * whatever the form says of them.
 */
export async function publish(ctx: AppContext, memberId: number, form: PostForm, origins: string[]): Promise<number> {
  assertMentionCount(ctx, form.msg);
  const base: PostInput = {
    user_id: memberId,
    type: 1,
    infotype: form.infotype,
    msg: form.msg,
    relase_type: form.relase_type ?? 0,
    relase_time: relaseTime(ctx, form.relase_time),
    longitude: form.longitude !== undefined && form.latitude !== undefined ? form.longitude : null,
    latitude: form.longitude !== undefined && form.latitude !== undefined ? form.latitude : null,
    forward_id: null,
    chapter_id: null,
    images: [],
    media: null,
    task: null,
  };

  if (form.infotype === 'share_task') {
    if (!form.dynamicid) throw refuse('forward_missing', '请选择要转发的动态');
    return createPost(ctx, { ...base, forward_id: form.dynamicid });
  }

  if (form.infotype === 'share_chapter' || form.infotype === 'create_task') {
    const chapter = await chapterOf(ctx, form.id);
    let media: NonNullable<NewPost['media']> = {
      kind: 'voice',
      file: chapter.file,
      file_name: chapter.title,
      thumbnail: chapter.thumbnail,
      second: chapter.duration,
      file_width: 0,
      file_height: 0,
      size: 0,
    };
    let task: NewPost['task'] = null;
    if (form.infotype === 'create_task') {
      if (!form.file) throw refuse('recording_missing', '请先录制作业');
      const recording = await ownUpload(ctx, memberId, form.file, origins, ['audio'], () =>
        refuse('recording_not_ours', '录音地址不正确，请重新录制'),
      );
      const second = form.duration !== undefined ? Math.round(form.duration) : await secondsOf(ctx, recording.path);
      const file = `/upload/${recording.path}`;
      media = { ...media, file, second, size: recording.size };
      task = { chapter_id: chapter.id, file, second };
    }
    return createPost(ctx, { ...base, type: 3, chapter_id: chapter.id, media, task });
  }

  const images: string[] = [];
  for (const url of form.images) {
    const row = await ownUpload(ctx, memberId, url, origins, ['image'], () =>
      refuse('image_not_ours', '图片地址不正确，请重新上传'),
    );
    images.push(`/upload/${row.path}`);
  }
  let media: NewPost['media'] = null;
  if (form.video) {
    const row = await ownUpload(ctx, memberId, form.video, origins, ['video'], () =>
      refuse('video_not_ours', '视频地址不正确，请重新上传'),
    );
    media = await videoMedia(ctx, row, { width: form.file_width, height: form.file_height });
  }
  if (!bareText(form.msg) && images.length === 0 && !media) throw refuse('post_empty', '请输入内容或添加图片、视频');
  // Photos chosen before a video stay with the post; the video decides its type.
  const type = media ? 4 : images.length ? 2 : 1;
  return createPost(ctx, { ...base, infotype: '', type, images, media });
}

export const publishRoutes: ModuleRoutes = (app, ctx) => {
  app.post('/user/dynamic/post', { preHandler: requireMember }, async (request, reply) => {
    const form = parse(postForm, request.body);
    const origins = [...new Set([originOf(request, ctx.config), `${request.protocol}://${request.host}`])];
    const id = await publish(ctx, memberOf(request).id, form, origins);
    // Queues the pitch feedback (or reuses the preview's); the analysis itself runs later.
    if (form.infotype === 'create_task') await queuePitchForHomework(ctx, id);
    return reply.ok({ id }, '发布成功');
  });
};
