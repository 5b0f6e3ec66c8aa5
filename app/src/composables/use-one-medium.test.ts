/*
 * Drives the one-medium rule of a post list with mocked cards. `mount` binds one `stop` spy per
 * post, as a template ref would, and returns the spies in post order. A test then feeds a report
 * to `onResult` and reads which spies ran or which post id `playing` holds. Every `mount` call
 * makes its own card map, so one test can hold two separate lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { useOneMedium, type PlayablePost } from './use-one-medium';

const post = (id: number, type: number, file = '') => ({ id, type, file });

function mount(posts: PlayablePost[]) {
  const media = useOneMedium<PlayablePost>();
  const stops = posts.map((p) => {
    const stop = vi.fn();
    media.bind(p)({ stop });
    return stop;
  });
  return { media, stops };
}

describe('useOneMedium', () => {
  it('stops every other voice or video card that plays a different file', () => {
    const { media, stops } = mount([
      post(1, 3, 'a.m4a'), // the one that started
      post(2, 4, 'b.mp4'),
      post(3, 3, 'c.m4a'),
      post(4, 2), // photos: nothing to stop
      post(5, 3, 'a.m4a'), // the same file elsewhere keeps playing
    ]);
    media.onResult({ type: 'stopOther', src: 'a.m4a' });
    expect(stops.map((s) => s.mock.calls.length)).toEqual([0, 1, 1, 0, 0]);
  });

  it('leaves cards of another list alone and forgets unmounted cards', () => {
    const unmounted = post(2, 3, 'b.m4a');
    const square = mount([post(1, 3, 'a.m4a'), unmounted]);
    const following = mount([post(7, 4, 'v.mp4')]);
    // A ref is called with null when its card unmounts. The entry goes only because `unmounted` is
    // the same object that was bound; an equal copy would leave the card registered.
    square.media.bind(unmounted)(null);
    square.media.onResult({ type: 'stopOther', src: 'a.m4a' });
    expect(square.stops[1]).not.toHaveBeenCalled();
    expect(following.stops[0]).not.toHaveBeenCalled();
  });

  it('stops a card whose forwarded post plays another file, and keeps one forwarding the file that started', () => {
    // The outer post has type 1, which plays nothing itself, so only the forwarded file decides.
    // `dynamicid` must be above 0 or `forward` is not looked at.
    const forwarding = (id: number, type: number, file: string) => ({
      ...post(id, 1),
      dynamicid: 90 + id,
      forward: { type, file },
    });
    const { media, stops } = mount([
      post(1, 3, 'a.m4a'), // the one that started
      forwarding(2, 3, 'f.m4a'),
      forwarding(3, 4, 'g.mp4'),
      forwarding(4, 3, 'a.m4a'),
      forwarding(5, 2, ''), // forwards photos: nothing to stop
    ]);
    media.onResult({ type: 'stopOther', src: 'a.m4a' });
    expect(stops.map((s) => s.mock.calls.length)).toEqual([0, 1, 1, 0, 0]);
  });

  it('names the post that plays, so that a list keeps its card while it is scrolled away', () => {
    const { media } = mount([post(1, 3, 'a.m4a'), post(2, 4, 'b.mp4'), post(3, 2)]);
    expect(media.playing.value).toBeNull();
    media.onResult({ type: 'stopOther', src: 'b.mp4' });
    expect(media.playing.value).toBe(2);
    media.onResult({ type: 'stopOther', src: 'a.m4a' });
    expect(media.playing.value).toBe(1);
  });

  it('ignores other reports', () => {
    const { media, stops } = mount([post(1, 3, 'a.m4a')]);
    media.onResult({ type: 'somethingElse', src: 'x' });
    expect(stops[0]).not.toHaveBeenCalled();
  });
});
