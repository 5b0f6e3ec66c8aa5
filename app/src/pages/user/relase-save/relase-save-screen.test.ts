// jsdom gives the editor frame a window without loading its page.
// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { PostRecord } from '@kavelo/contracts';
import { dynamic } from '@/common/dynamic';
import RelaseSave from './index.vue';

// Only `info` and `save` are replaced; the rest of `dynamic` and of the module stays real.
vi.mock(import('@/common/dynamic'), async (original) => {
  const real = await original();
  return { ...real, dynamic: { ...real.dynamic, info: vi.fn(), save: vi.fn() } };
});

/**
 * Contains quotes, `?`, `=` and an anchor, so it tests both the encoding in the editor's address
 * and the display as plain text.
 */
const MARKUP = "看 <a class='eit' data-title='@ben' data-id='user_2' href='/pages/user/personal?id=2'>@ben</a>";

/**
 * Defaults to a public text post, type 1; `over` comes last and wins. The cast covers fields of
 * the record left out here.
 */
const post = (over: Partial<PostRecord>): PostRecord =>
  ({
    id: 9,
    msg: MARKUP,
    type: 1,
    images: [],
    file: '',
    file_name: '',
    thumbnail: '',
    second: 0,
    relase_type: 0,
    relase_time: '',
    topiclist: [],
    eitlist: [],
    forward: null,
    user: { id: 1, user_nickname: 'aoi', avatar: '' },
    ...over,
  }) as PostRecord;

afterEach(() => {
  // Some tests leave their screen mounted in the body; clearing it keeps their editor frames out
  // of the next count.
  document.body.innerHTML = '';
});

/**
 * A null record stands for a request that gets no reply: `info` rejects instead of resolving.
 */
async function open(record: PostRecord | null, options: Record<string, string> = { id: '9' }) {
  // Drops the calls and the result set by the previous test.
  vi.mocked(dynamic.info).mockReset();
  if (record) vi.mocked(dynamic.info).mockResolvedValue({ code: 1, msg: '', data: record });
  else vi.mocked(dynamic.info).mockRejectedValue(new Error('offline'));
  const wrapper = mount(RelaseSave, { props: { options }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Searches the whole document at the time of the call, so a frame is found even outside the
 * wrapper's own element.
 */
const frames = () => document.querySelectorAll('iframe.kv-editor-view');

describe('the edit screen', () => {
  it('lays the editor page with the post markup under "编辑动态"', async () => {
    const wrapper = await open(post({}));
    expect(wrapper.get('[data-test="title"]').text()).toBe('编辑动态');
    expect(frames()).toHaveLength(1);
    // Encoding keeps the `?` and `=` inside the markup from being read as part of the address's
    // own query.
    expect(frames()[0].getAttribute('src')).toBe(`static/html/editor.html?msg=${encodeURIComponent(MARKUP)}`);
    wrapper.unmount();
  });

  // The first row ends before a request is needed; the second asks and gets a rejection. Both must
  // look the same to the member.
  it.each([
    ['without an id', null, {}],
    ['whose post never answers', null, { id: '9' }],
  ])('stays empty, with no editor page, when opened %s', async (_, record, options) => {
    const wrapper = await open(record, options);
    expect(frames()).toHaveLength(0);
    expect(wrapper.find('[data-test="body"]').exists()).toBe(false);
  });

  it.each([
    ['a text post offers the grid with the add tile', post({}), { add: true, audio: false, video: false }],
    [
      'a voice post shows its player and no grid',
      post({ type: 3, file: 'r.m4a' }),
      { add: false, audio: true, video: false },
    ],
    ['a video post shows its video', post({ type: 4, file: 'v.mp4' }), { add: false, audio: false, video: true }],
  ])('%s', async (_, record, shown) => {
    const wrapper = await open(record);
    expect(wrapper.find('[data-test="add"]').exists()).toBe(shown.add);
    expect(wrapper.find('[data-test="audio"]').exists()).toBe(shown.audio);
    expect(wrapper.find('[data-test="video"]').exists()).toBe(shown.video);
    if (shown.video) {
      // Deleting the video makes room for other media, so the add tile returns.
      await wrapper.get('[data-test="video"] button').trigger('click');
      expect(wrapper.find('[data-test="add"]').exists()).toBe(true);
    }
  });

  it('shows a forward with its own markup as text and no media controls', async () => {
    const wrapper = await open(post({ forward: { id: 3 } as PostRecord['forward'] }));
    const box = wrapper.get('[data-test="forward"]');
    expect(box.text()).toContain('@aoi');
    // The text equals the source, tags included, which is only possible when the markup is
    // escaped. The missing `a.eit` below confirms that no link was created.
    expect(box.get('[data-test="forward-msg"]').text()).toBe(MARKUP);
    expect(box.find('a.eit').exists()).toBe(false);
    // The post is still type 1, which would otherwise offer the grid, so it is the forward that
    // removes it.
    expect(wrapper.find('[data-test="photos"]').exists()).toBe(false);
  });

  it('opens a private post with "隐私发布" marked and its time shown', async () => {
    const wrapper = await open(post({ relase_type: 1, relase_time: '2027-03-01 08:00' }));
    // Both choices are checked, so that marking the two at once would fail.
    expect(wrapper.get('[data-test="choice-1"]').attributes('aria-pressed')).toBe('true');
    expect(wrapper.get('[data-test="choice-0"]').attributes('aria-pressed')).toBe('false');
    expect(wrapper.get('[data-test="time"]').text()).toBe('2027-03-01 08:00 发布');
  });
});
