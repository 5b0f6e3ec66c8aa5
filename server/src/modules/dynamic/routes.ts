import type { ModuleRoutes } from '../types.js';
import { memberOf, requireMember } from '../../plugins/auth.js';
import { originOf } from '../../lib/origin.js';
import { parse, z } from '../../lib/validate.js';
import {
  blank,
  formList,
  formText,
  idField,
  optionalId,
  optionalInt,
  optionalNumber,
  pageField,
} from '../../lib/params.js';
import { renderContext } from '../../shared/post-render.js';
import {
  album,
  MAX_IMAGES,
  MAX_MSG,
  memberPosts,
  publish,
  topicsUsed,
  listFeed,
  myHomework,
  postInfo,
  removePost,
  reportPost,
  savePost,
  togglePin,
} from './service.js';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';

const listQuery = z.object({
  page: pageField(),
  tabindex: optionalInt('tabindex 不正确', 0, 2),
  longitude: optionalNumber('经度不正确', -180, 180),
  latitude: optionalNumber('纬度不正确', -90, 90),
  keyword: z.string({ message: '关键词不正确' }).trim().max(50, { message: '关键词最多 50 个字' }).optional(),
  topicid: optionalId('话题不正确'),
  userid: optionalId('用户不正确'),
  // A post type, or "friend" for the posts of the reader's friends.
  type: z.union([z.literal('friend'), optionalInt('type 不正确', 1, 4)], { message: 'type 不正确' }),
  my: optionalInt('my 不正确', 0, 1),
});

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

const myQuery = z.object({
  page: pageField(),
  index: optionalInt('类别不正确', 0, 4),
  id: idField('用户不正确'),
});

const useListQuery = z.object({ id: optionalId('用户不正确') });

const idParam = z.object({ id: idField('动态 id 不正确') });
// The screen sends `index` 3 (voice posts); homework posts are always voice, so it is checked, not read.
const myWorkerQuery = z.object({ index: optionalInt('类别不正确', 0, 4) });

// The edit screen sends the whole post back. Its topics and mentions are read from the text, as when
// publishing, so the lists it also sends are only checked; it keeps the post's position too.
const saveForm = z.object({
  id: idField('动态 id 不正确'),
  msg: formText(MAX_MSG, `内容最多 ${MAX_MSG} 个字符`),
  relase_type: optionalInt('请选择公开或隐私发布', 0, 1),
  relase_time: formText(40, '发布时间不正确'),
  images: formList('图片不正确').pipe(z.array(z.string()).max(MAX_IMAGES, { message: `最多 ${MAX_IMAGES} 张图片` })),
  video: formText(1000, '视频地址不正确'),
  thumbnail: formText(1000, '封面地址不正确'),
  longitude: optionalNumber('经度不正确', -180, 180),
  latitude: optionalNumber('纬度不正确', -90, 90),
  topics: formList('话题不正确'),
  userids: formList('提及的用户不正确'),
});

// Each album screen sends the post type it shows as `index`; the path already says it. One page holds years of posts.
const albumQuery = z.object({ index: optionalInt('类别不正确', 0, 4), page: pageField() });

/** The origins under which the member's own uploads may come back: the configured one and the request's own. */
const originsOf = (ctx: AppContext, request: FastifyRequest) => [
  ...new Set([originOf(request, ctx.config), `${request.protocol}://${request.host}`]),
];

export const dynamicRoutes: ModuleRoutes = (app, ctx) => {
  app.get('/user/dynamic/list', async (request, reply) => {
    const params = parse(listQuery, request.query);
    return reply.ok(await listFeed(ctx, renderContext(ctx, request), params), '获取成功');
  });

  app.get('/user/dynamic/info', async (request, reply) => {
    const { id } = parse(idParam, request.query);
    return reply.ok(await postInfo(ctx, renderContext(ctx, request), id), '获取成功');
  });

  app.get('/user/dynamic/myworker', { preHandler: requireMember }, async (request, reply) => {
    parse(myWorkerQuery, request.query);
    return reply.ok(await myHomework(ctx, renderContext(ctx, request), memberOf(request).id), '获取成功');
  });

  app.post('/user/dynamic/updateTop', { preHandler: requireMember }, async (request, reply) => {
    const { id } = parse(idParam, request.body);
    const result = await togglePin(ctx, memberOf(request).id, id);
    return reply.ok(result, result.istop ? '置顶成功' : '已取消置顶');
  });

  app.post('/user/dynamic/del', { preHandler: requireMember }, async (request, reply) => {
    const { id } = parse(idParam, request.body);
    await removePost(ctx, memberOf(request).id, id);
    return reply.ok('', '删除成功');
  });

  app.post('/user/dynamic/save', { preHandler: requireMember }, async (request, reply) => {
    const form = parse(saveForm, request.body);
    await savePost(ctx, memberOf(request).id, form, originsOf(ctx, request));
    return reply.ok('', '保存成功');
  });

  for (const [path, kind] of [
    ['mytext', 'text'],
    ['myphoto', 'photo'],
    ['myvideo', 'video'],
  ] as const) {
    app.get(`/user/dynamic/${path}`, { preHandler: requireMember }, async (request, reply) => {
      const { page } = parse(albumQuery, request.query);
      return reply.ok(await album(ctx, renderContext(ctx, request), memberOf(request).id, kind, page), '获取成功');
    });
  }

  app.post('/user/dynamic/report', { preHandler: requireMember }, async (request, reply) => {
    const { id } = parse(idParam, request.body);
    await reportPost(ctx, memberOf(request).id, id);
    return reply.ok('', '举报成功，我们会尽快处理');
  });

  app.post('/user/dynamic/post', { preHandler: requireMember }, async (request, reply) => {
    const form = parse(postForm, request.body);
    const id = await publish(ctx, memberOf(request).id, form, originsOf(ctx, request));
    return reply.ok({ id }, '发布成功');
  });

  app.get('/user/dynamic/my', async (request, reply) => {
    const params = parse(myQuery, request.query);
    return reply.ok({ list: await memberPosts(ctx, renderContext(ctx, request), params) }, '获取成功');
  });

  // Without `id`, the signed-in member's own topics; a guest then has none.
  app.get('/user/topic/use_list', async (request, reply) => {
    const { id } = parse(useListQuery, request.query);
    const authorId = id ?? request.member?.id;
    if (authorId === undefined) return reply.ok([], '获取成功');
    return reply.ok(await topicsUsed(ctx, renderContext(ctx, request), authorId), '获取成功');
  });
};
