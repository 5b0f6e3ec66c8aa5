// @vitest-environment jsdom
// The text is sanitised with DOMPurify, which happy-dom's NodeIterator cannot carry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { PostRecord } from '@kavelo/contracts';
import VInfo, { type PostCardForm } from './v-info.vue';
import { POST_CARD_ACTIONS, postCardActions } from '@/composables/use-post-card-actions';
import { AUDIO_PLAYER_FACTORY } from '@/platform/audio';
import { fakeAudioFactory } from '@/platform/audio/fake';

const env = vi.hoisted(() => ({
  route: 'pages/index/index',
  stored: {} as Record<string, unknown>,
}));

vi.mock('@/app/navigation', () => ({
  navigateTo: vi.fn(),
  getCurrentPages: () => [{ route: env.route, options: {}, exposed: null }],
  useScreen: () => undefined,
}));
vi.mock('@/platform/storage', () => ({
  storage: { get: (key: string) => env.stored[key] ?? '' },
}));
vi.mock('@/common/request', () => ({ host: 'https://kv.example', logFailure: vi.fn() }));
vi.mock('@/common/dynamic', () => ({
  dynamic: { updateTop: vi.fn(), del: vi.fn(), report: vi.fn() },
}));
vi.mock('@/common/fabulous', () => ({ fabulous: { addfabulous: vi.fn(), cancel: vi.fn() } }));
vi.mock('@/platform/feedback', () => ({
  feedback: { showToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn() },
}));
vi.mock('@/platform/share', () => ({ share: { share: vi.fn().mockResolvedValue({ ok: true, via: 'system' }) } }));
vi.mock('@/platform/device', () => ({ device: { getSystemInfo: () => ({ windowWidth: 375 }) } }));
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showImagePreview: vi.fn() }));

const { navigateTo } = await import('@/app/navigation');
const { dynamic } = await import('@/common/dynamic');
const { fabulous } = await import('@/common/fabulous');
const { feedback } = await import('@/platform/feedback');
const { share } = await import('@/platform/share');
const { showImagePreview } = await import('vant');

const ME = { id: 1, user_nickname: '我', avatar: 'me.png' };
const OTHER = { id: 2, user_nickname: '小林', avatar: 'lin.png' };

function makePost(overrides: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 5,
    user_id: OTHER.id,
    user: OTHER,
    msg: '今天读了第一课',
    other: [],
    type: 1,
    infotype: '',
    images: [],
    file: '',
    file_name: '',
    thumbnail: '',
    second: 0,
    file_width: 0,
    file_height: 0,
    task: null,
    chapter_id: 0,
    chapter: null,
    relase_time: '3分钟前',
    create_time: '2026-12-20 10:00',
    relase_totime: 0,
    isedit: 0,
    relase_type: 0,
    istop: 0,
    viewcount: 12,
    forward_count: 1,
    comment_count: 2,
    fabulous_count: 4,
    isfabulous: 0,
    dynamicid: 0,
    forward: null,
    topiclist: [],
    eitlist: [],
    ...overrides,
  };
}

let audio: ReturnType<typeof fakeAudioFactory>;

/** The form each screen's host gives its cards; other screens' lists take the plain one. */
const FORM_OF_ROUTE: Record<string, PostCardForm> = {
  'pages/index/index': 'feed',
  'pages/my/my': 'my',
  'pages/user/personal': 'personal',
  'pages/user/dynamic': 'detail',
};

/** A card as the host on `route` shows it: with that host's form and the standard post actions. */
function mountCard(post: PostRecord, route = 'pages/index/index') {
  env.route = route;
  return mount(VInfo, {
    props: { item: post, form: FORM_OF_ROUTE[route] ?? 'list' },
    global: {
      provide: { [AUDIO_PLAYER_FACTORY as symbol]: audio.create, [POST_CARD_ACTIONS as symbol]: postCardActions },
    },
  });
}

const has = (w: ReturnType<typeof mountCard>, test: string) => w.find(`[data-test="${test}"]`).exists();

beforeEach(() => {
  vi.clearAllMocks();
  audio = fakeAudioFactory();
  env.stored = { user: ME, site_to_examine: 1 };
});
afterEach(() => vi.useRealTimers());

describe('v-info photos', () => {
  // Stored photos, as the media host names them.
  const photos = (n: number) =>
    Array.from({ length: n }, (_, i) => `https://kv.example/upload/relase/20261201/${String(i).repeat(32)}.jpg`);

  it.each([
    [1, 1, null],
    [2, 2, null],
    [3, 3, null],
    [5, 3, '+2'],
    [9, 3, '+6'],
  ])('shows %i photos as %i tiles with overlay %s', (count, tiles, overlay) => {
    const card = mountCard(makePost({ type: 2, images: photos(count) }));
    expect(card.findAll('[data-test="photo"]')).toHaveLength(tiles);
    const more = card.findAll('[data-test="more"]');
    expect(more.map((m) => m.text())).toEqual(overlay ? [overlay] : []);
    if (overlay) expect(card.findAll('[data-test="photo"]')[2].find('[data-test="more"]').exists()).toBe(true);
  });

  it('shows up to nine after the overlay is tapped', async () => {
    const card = mountCard(makePost({ type: 2, images: photos(5) }));
    await card.get('[data-test="more"]').trigger('click');
    expect(card.findAll('[data-test="photo"]')).toHaveLength(5);
    expect(has(card, 'more')).toBe(false);
    expect(showImagePreview).not.toHaveBeenCalled();
  });

  it('previews the whole list from the tapped photo', async () => {
    const card = mountCard(makePost({ type: 2, images: photos(5) }));
    await card.findAll('[data-test="photo"]')[1].trigger('click');
    // The viewer shows the widest sized form: sharp at full zoom, a fraction of the camera's original.
    const images = photos(5).map((url) => `${url}!w1440`);
    expect(showImagePreview).toHaveBeenCalledWith(expect.objectContaining({ images, startPosition: 1 }));
  });

  it.each([
    [1, '58.667vw'],
    [3, '30.667vw'],
  ])('offers the %i-photo grid in every width for tiles %s wide', (count, sizes) => {
    const card = mountCard(makePost({ type: 2, images: photos(count) }));
    const img = card.get('[data-test="photo"] img');
    const url = photos(count)[0];
    expect(img.attributes('srcset')).toBe([240, 480, 960, 1440].map((w) => `${url}!w${w} ${w}w`).join(', '));
    expect(img.attributes('sizes')).toBe(sizes);
    expect(img.attributes('src')).toMatch(new RegExp(`^${url.replace(/[.]/g, '\\.')}!w(240|480|960|1440)$`));
  });

  it.each([
    [
      'a stored picture',
      'https://kv.example/upload/relase/20261201/abcdefabcdefabcdefabcdefabcdefab.jpg',
      /\.jpg!w(960|1440)$/,
    ],
    [
      'a video frame',
      'https://kv.example/upload/relase/20261201/abcdefabcdefabcdefabcdefabcdefab.mp4?vframe/jpg/offset/0',
      /\?vframe\/jpg\/offset\/0$/,
    ],
  ])('asks a video poster that is %s at the width of the card, a frame as it is', (_, thumbnail, poster) => {
    const card = mountCard(makePost({ type: 4, file: 'https://kv.example/v.mp4', thumbnail }));
    expect(card.get('[data-test="video"]').attributes('poster')).toMatch(poster);
  });

  it('one expansion serves the forwarded grid too', async () => {
    const forward = { ...makePost({ id: 9, type: 2, images: photos(6) }) };
    const card = mountCard(makePost({ type: 2, images: photos(4), dynamicid: 9, forward }));
    expect(card.findAll('[data-test="more"]').map((m) => m.text())).toEqual(['+1', '+3']);
    await card.findAll('[data-test="more"]')[0].trigger('click');
    expect(card.findAll('[data-test="photo"]')).toHaveLength(10);
  });
});

describe('v-info content', () => {
  const order = (card: ReturnType<typeof mountCard>) =>
    card.findAll('[data-test="voice"], [data-test="text"]').map((el) => el.attributes('data-test'));

  it.each([
    ['share_chapter', ['voice', 'text']],
    ['create_task', ['text', 'voice']],
    ['', ['text', 'voice']],
  ] as const)('puts the voice of a %s post at %j', (infotype, expected) => {
    const card = mountCard(makePost({ type: 3, infotype, file: 'v.mp3', file_name: '第一课' }));
    expect(order(card)).toEqual(expected);
  });

  it.each([
    ['', [], false],
    ['', [{ type: 1 as const, object_id: 7 }], true],
    ['hi', [], true],
  ])('text "%s" with references %j shows a text block: %s', (msg, other, shown) => {
    expect(has(mountCard(makePost({ msg, other })), 'text')).toBe(shown);
  });

  it('reports a started voice and stops it when the host calls stop', async () => {
    const card = mountCard(makePost({ type: 3, file: 'v.mp3' }));
    await card.get('[data-test="voice"] [data-test="toggle"]').trigger('click');
    expect(card.emitted('onResult')).toEqual([[{ type: 'stopOther', src: 'v.mp3' }]]);
    (card.vm as unknown as { stop(): void }).stop();
    expect(audio.players[0].paused).toBe(true);
  });

  it('stops the forwarded voice too', async () => {
    const forward = makePost({ id: 9, type: 3, file: 'f.mp3' });
    const card = mountCard(makePost({ dynamicid: 9, forward }));
    await card.get('[data-test="forward"] [data-test="toggle"]').trigger('click');
    expect(card.emitted('onResult')).toEqual([[{ type: 'stopOther', src: 'f.mp3' }]]);
    (card.vm as unknown as { stop(): void }).stop();
    expect(audio.players[0].paused).toBe(true);
  });

  it.each([
    [{ file_width: 1920, file_height: 1080 }, { width: '80.8vw', height: '45.45vw' }, -90],
    [{ file_width: 720, file_height: 1280 }, { width: '80.8vw', height: '143.64444vw' }, 0],
    [{ file_width: 0, file_height: 0 }, { width: '100%', height: '50.66667vw' }, 0],
  ])('sizes a playing video of %o as %o, full-screen direction %i', async (size, box, direction) => {
    const card = mountCard(makePost({ type: 4, file: 'm.mp4', thumbnail: 'm.jpg', ...size }));
    const video = card.getComponent({ name: 'VInfoVideo' });
    await card.get('video').trigger('play');
    expect(video.vm.videoStyle).toEqual(box);
    expect(video.vm.direction).toBe(direction);
    expect(card.emitted('onResult')).toEqual([[{ type: 'stopOther', src: 'm.mp4' }]]);
  });

  it('re-measures the read-more 150 ms after the text is in, except on the detail screen', async () => {
    vi.useFakeTimers();
    let height = 0;
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => height);
    const long = makePost({ msg: '很长的文字'.repeat(40) });
    const feed = mountCard(long);
    const detail = mountCard(makePost({ msg: '很长的文字'.repeat(40) }), 'pages/user/dynamic');
    await vi.advanceTimersByTimeAsync(0);
    height = 500; // laid out only now
    await vi.advanceTimersByTimeAsync(140);
    expect(has(feed, 'read-more')).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(feed.get('[data-test="read-more"]').text()).toBe('点这里展开');
    expect(has(detail, 'read-more')).toBe(false);
    await feed.get('[data-test="read-more"]').trigger('click');
    expect(feed.get('[data-test="read-more"]').text()).toBe('收起');
    spy.mockRestore();
  });
});

describe('v-info header', () => {
  it('shows the read count and no bottom bar on the detail screen', () => {
    const card = mountCard(makePost(), 'pages/user/dynamic');
    expect(card.get('[data-test="views"]').text()).toBe('12阅读');
    expect(card.get('[data-test="time"]').text()).toBe('3分钟前');
    expect(has(card, 'like')).toBe(false);
  });

  it('shows the creation time, the edit mark and privacy on a member page', () => {
    const card = mountCard(makePost({ isedit: 1, relase_type: 1 }), 'pages/user/personal');
    expect(card.get('[data-test="time"]').element.textContent).toBe('2026-12-20 10:00   已编辑');
    expect(card.get('[data-test="private"]').text()).toBe('自己可见');
  });

  it.each([
    ['pages/index/index', OTHER, 1, true],
    ['pages/index/index', OTHER, 0, false],
    ['pages/index/index', OTHER, '1', true],
    ['pages/index/index', ME, 1, false],
    ['pages/user/dynamic', OTHER, 1, true],
    ['pages/user/dynamic', ME, 1, false],
    ['pages/user/personal', OTHER, 1, false],
    ['pages/user/dynamic-list', OTHER, 1, false],
  ])('on %s a post of %o with site_to_examine %s has a report link: %s', (route, author, flag, shown) => {
    env.stored.site_to_examine = flag;
    const card = mountCard(makePost({ user: author, user_id: author.id }), route);
    expect(card.findAll('[data-test="report"]')).toHaveLength(shown ? 1 : 0);
  });

  it('offers no report link and no owner menu when its host gives it no actions', () => {
    const bare = (post: PostRecord, form: PostCardForm) =>
      mount(VInfo, {
        props: { item: post, form },
        global: { provide: { [AUDIO_PLAYER_FACTORY as symbol]: audio.create } },
      });
    expect(has(bare(makePost(), 'feed'), 'report')).toBe(false);
    expect(has(bare(makePost(), 'detail'), 'report')).toBe(false);
    expect(has(bare(makePost({ user: ME, user_id: ME.id }), 'my'), 'owner-menu')).toBe(false);
  });

  it('reports after the member confirms', async () => {
    vi.mocked(feedback.showModal).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    vi.mocked(dynamic.report).mockResolvedValue({ code: 1, msg: '举报成功', data: '' });
    const card = mountCard(makePost());
    await card.get('[data-test="report"]').trigger('click');
    await flushPromises();
    expect(dynamic.report).not.toHaveBeenCalled();
    await card.get('[data-test="report"]').trigger('click');
    await flushPromises();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '确认要举报该内容吗?' });
    expect(dynamic.report).toHaveBeenCalledWith({ id: 5 });
    expect(feedback.showToast).toHaveBeenCalledWith('举报成功');
  });
});

describe('v-info owner menu', () => {
  const mine = (overrides: Partial<PostRecord> = {}) => makePost({ user: ME, user_id: ME.id, ...overrides });

  it('is offered on a member page for the own posts only', () => {
    expect(has(mountCard(mine(), 'pages/my/my'), 'owner-menu')).toBe(true);
    expect(has(mountCard(makePost(), 'pages/user/personal'), 'owner-menu')).toBe(false);
    expect(has(mountCard(mine(), 'pages/index/index'), 'owner-menu')).toBe(false);
  });

  it.each([
    [0, '置顶', 1],
    [1, '取消置顶', 0],
  ] as const)('with istop %i offers "%s" and takes the new state from the reply', async (istop, label, after) => {
    vi.mocked(feedback.showActionSheet).mockResolvedValue(0);
    vi.mocked(dynamic.updateTop).mockResolvedValue({ code: 1, msg: '操作成功', data: { istop: after } });
    const post = mine({ istop });
    const card = mountCard(post, 'pages/user/personal');
    await card.get('[data-test="owner-menu"]').trigger('click');
    await flushPromises();
    expect(feedback.showActionSheet).toHaveBeenCalledWith({ items: [label, '删除', '编辑'] });
    expect(post.istop).toBe(after);
    expect(has(card, 'pinned')).toBe(after === 1);
  });

  it('deletes after confirmation and tells the host', async () => {
    vi.mocked(feedback.showActionSheet).mockResolvedValue(1);
    vi.mocked(feedback.showModal).mockResolvedValue(true);
    vi.mocked(dynamic.del).mockResolvedValue({ code: 1, msg: '删除成功', data: '' });
    const card = mountCard(mine(), 'pages/my/my');
    await card.get('[data-test="owner-menu"]').trigger('click');
    await flushPromises();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '确认要删除吗?' });
    expect(card.emitted('del')).toEqual([[5]]);
    expect(feedback.showToast).toHaveBeenCalledWith('删除成功');
  });

  it('keeps the post when deletion is cancelled, and opens the edit screen for 编辑', async () => {
    vi.mocked(feedback.showActionSheet).mockResolvedValueOnce(1).mockResolvedValueOnce(2);
    vi.mocked(feedback.showModal).mockResolvedValue(false);
    const card = mountCard(mine(), 'pages/my/my');
    await card.get('[data-test="owner-menu"]').trigger('click');
    await flushPromises();
    expect(dynamic.del).not.toHaveBeenCalled();
    await card.get('[data-test="owner-menu"]').trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/relase-save?id=5');
  });
});

describe('v-info bottom bar', () => {
  it('likes and unlikes, changing the record whatever the reply code', async () => {
    vi.mocked(fabulous.addfabulous).mockResolvedValue({ code: 0, msg: '已点赞', data: '' });
    vi.mocked(fabulous.cancel).mockResolvedValue({ code: 1, msg: '已取消', data: '' });
    const post = makePost();
    const card = mountCard(post);
    await card.get('[data-test="like"]').trigger('click');
    await flushPromises();
    expect(fabulous.addfabulous).toHaveBeenCalledWith({ id: 5, table_name: 'dynamic' });
    expect([post.isfabulous, post.fabulous_count, card.get('[data-test="like-count"]').text()]).toEqual([1, 5, '5']);
    expect(card.get('[data-test="like"]').classes()).toContain('v-info__action--on');
    await card.get('[data-test="like"]').trigger('click');
    await flushPromises();
    expect(fabulous.cancel).toHaveBeenCalledWith({ id: 5, table_name: 'dynamic' });
    expect([post.isfabulous, post.fabulous_count]).toEqual([0, 4]);
    expect(vi.mocked(feedback.showToast).mock.calls).toEqual([['已点赞'], ['已取消']]);
  });

  it('changes nothing when the like gets no reply', async () => {
    vi.mocked(fabulous.addfabulous).mockRejectedValue(new Error('network'));
    const post = makePost();
    await mountCard(post).get('[data-test="like"]').trigger('click');
    await flushPromises();
    expect([post.isfabulous, post.fabulous_count]).toEqual([0, 4]);
  });

  it('opens the comments of the post, stopping its voice first', async () => {
    const card = mountCard(makePost({ type: 3, file: 'v.mp3' }));
    await card.get('[data-test="voice"] [data-test="toggle"]').trigger('click');
    await card.get('[data-test="comment"]').trigger('click');
    expect(audio.players[0].paused).toBe(true);
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/dynamic?id=5&index=1');
  });

  it.each([
    [
      0,
      makePost({ type: 1 }),
      { scene: 'WXSceneTimeline', kind: 'webpage', imageUrl: 'https://kv.example/static/images/logo.png' },
    ],
    [
      1,
      makePost({ type: 2, images: ['a.jpg', 'b.jpg'] }),
      { scene: 'WXSceneSession', kind: 'webpage', imageUrl: 'a.jpg!share' },
    ],
    [1, makePost({ type: 3, file: 'v.mp3' }), { kind: 'music', mediaUrl: 'v.mp3' }],
    [0, makePost({ type: 4, file: 'm.mp4' }), { kind: 'video', mediaUrl: 'm.mp4' }],
  ])('shares choice %i of %#', async (choice, post, expected) => {
    vi.mocked(feedback.showActionSheet).mockResolvedValue(choice);
    await mountCard(post).get('[data-test="share"]').trigger('click');
    await flushPromises();
    expect(feedback.showActionSheet).toHaveBeenCalledWith({
      items: ['分享到微信朋友圈', '分享到微信好友', '转发动态'],
    });
    expect(share.share).toHaveBeenCalledWith(
      expect.objectContaining({
        provider: 'weixin',
        title: '今天读了第一课',
        href: 'https://kv.example/h5/#/pages/user/dynamic?id=5',
        ...expected,
      }),
    );
  });

  it('titles a share without text by file_name, which becomes 分享 when empty', async () => {
    vi.mocked(feedback.showActionSheet).mockResolvedValue(1);
    const post = makePost({ msg: '', file_name: '' });
    await mountCard(post).get('[data-test="share"]').trigger('click');
    await flushPromises();
    expect(post.file_name).toBe('分享');
    expect(share.share).toHaveBeenCalledWith(expect.objectContaining({ title: '分享' }));
  });

  it('takes the plain text of the markup as the share title', async () => {
    vi.mocked(feedback.showActionSheet).mockResolvedValue(1);
    const msg = `和<a class='eit' data-title='@小林' data-id='user_2' href='/pages/user/personal?id=2'>@小林</a>一起读`;
    await mountCard(makePost({ msg })).get('[data-test="share"]').trigger('click');
    await flushPromises();
    expect(share.share).toHaveBeenCalledWith(expect.objectContaining({ title: '和@小林一起读' }));
  });

  it('forwards as a new post from the third choice', async () => {
    vi.mocked(feedback.showActionSheet).mockResolvedValue(2);
    await mountCard(makePost()).get('[data-test="share"]').trigger('click');
    await flushPromises();
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/relase?id=5&type=share_task');
    expect(share.share).not.toHaveBeenCalled();
  });
});
