/*
 * Checks the thumbnail's icon, its clickRes event and its use of a player shared through provide.
 * Each thumbnail mounted in a test gets the same shared player, so a tap on one also changes what
 * the others show and do. A tap starts the thumbnail's own file only when the player is at the
 * beginning; otherwise it pauses or resumes whatever the player holds. clickRes carries true for a
 * start, false for a pause or resume, and no value when there is nothing to play.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import VAudioThumbnail from './v-audio-thumbnail.vue';
import { fakeAudioFactory } from '@/platform/audio/fake';
import { createSharedPlayer, SHARED_PLAYER, type SharedPlayer } from '@/composables/use-shared-player';

let audio: ReturnType<typeof fakeAudioFactory>;
let shared: SharedPlayer;

beforeEach(() => {
  audio = fakeAudioFactory();
  // A new shared player for each test, since a position or file left over from an earlier one
  // would turn a start into a resume.
  shared = createSharedPlayer(audio.create);
});

function mountThumb(props: Record<string, string>) {
  return mount(VAudioThumbnail, { props, global: { provide: { [SHARED_PLAYER as symbol]: shared } } });
}

/** Two thumbnails on one screen, as the homework screens show a chapter and a homework. */
function mountPair() {
  // One parent renders both thumbnails, so a single provide reaches the two of them.
  const Pair = defineComponent({
    setup: () => () =>
      h('div', [
        h(VAudioThumbnail, { src: 'c.jpg', file: 'chapter.mp3', class: 'chapter' }),
        h(VAudioThumbnail, { src: 't.jpg', file: 'task.mp3', class: 'task' }),
      ]),
  });
  const wrapper = mount(Pair, { global: { provide: { [SHARED_PLAYER as symbol]: shared } } });
  return {
    wrapper,
    chapter: wrapper.findAllComponents(VAudioThumbnail)[0],
    task: wrapper.findAllComponents(VAudioThumbnail)[1],
  };
}

/**
 * Typed by the two methods it needs, so it accepts a mounted wrapper as well as a component found
 * inside one. 'none' means that no icon is drawn.
 */
const iconOf = (w: { find(s: string): { exists(): boolean; attributes(n: string): string | undefined } }) => {
  const icon = w.find('.van-icon');
  return icon.exists() ? icon.attributes('data-icon') : 'none';
};

describe('v-audio-thumbnail', () => {
  it.each([
    [{ src: 'p.jpg', file: '' }, 'play'],
    [{ src: '', file: '' }, 'none'],
    [{ src: '', file: 'a.mp3' }, 'play'],
    [{ src: 'p.jpg', file: 'a.mp3' }, 'play'],
  ])('shows for %o the icon %s at rest', (props, icon) => {
    expect(iconOf(mountThumb(props))).toBe(icon);
  });

  it('shows the upload placeholder and reports a value-less clickRes without picture or recording', async () => {
    const thumb = mountThumb({});
    expect(thumb.get('img').attributes('src')).toMatch(/^data:image\/svg\+xml/);
    await thumb.trigger('click');
    // One event with an empty argument list, which differs from `[[false]]`, the report of a pause
    // or resume.
    expect(thumb.emitted('clickRes')).toEqual([[]]);
    // The player is created on first playback, so an empty list proves that the tap never reached
    // it.
    expect(audio.players).toHaveLength(0);
  });

  it('plays nothing for a still picture with a play sign', async () => {
    const thumb = mountThumb({ src: 'p.jpg' });
    await thumb.trigger('click');
    expect(thumb.emitted('clickRes')).toEqual([[]]);
    expect(audio.players).toHaveLength(0);
  });

  it('starts, pauses and resumes, reporting true only for the start', async () => {
    const thumb = mountThumb({ src: 'p.jpg', file: 'a.mp3' });
    await thumb.trigger('click');
    expect(iconOf(thumb)).toBe('pause');
    await thumb.trigger('click');
    expect(iconOf(thumb)).toBe('play');
    await thumb.trigger('click');
    expect(iconOf(thumb)).toBe('pause');
    expect(thumb.emitted('clickRes')).toEqual([[true], [false], [false]]);
    // Both the start and the resume are logged as a play of the file; the pause between them adds
    // no entry.
    expect(audio.players[0].played).toEqual(['a.mp3', 'a.mp3']);
  });

  it('all thumbnails follow one player: a tap on another while one plays pauses it', async () => {
    const { chapter, task } = mountPair();
    await chapter.trigger('click');
    // The task was not tapped, yet it shows pause, because the icon reflects the shared player's
    // state and not whose file is playing.
    expect(iconOf(task)).toBe('pause');
    await task.trigger('click');
    // The tap counts as a pause of the chapter's recording, so false is reported and `task.mp3` is
    // not loaded.
    expect(task.emitted('clickRes')).toEqual([[false]]);
    expect(audio.players).toHaveLength(1);
    expect(audio.players[0].paused).toBe(true);
    expect([iconOf(chapter), iconOf(task)]).toEqual(['play', 'play']);
  });

  it('starting a thumbnail from the beginning replaces the file the player held', async () => {
    const { chapter, task } = mountPair();
    await chapter.trigger('click');
    // Reaching the end puts the shared player back at the beginning. Without this the next tap
    // would pause the chapter instead of starting the task's file.
    audio.players[0].finish();
    await task.trigger('click');
    expect(task.emitted('clickRes')).toEqual([[true]]);
    expect(audio.players).toHaveLength(1);
    expect(audio.players[0].played).toEqual(['chapter.mp3', 'task.mp3']);
  });

  it('a tap on a paused thumbnail resumes the file last started, whichever thumbnail that was', async () => {
    const { chapter, task } = mountPair();
    await task.trigger('click');
    // The second tap pauses in mid-file, which leaves the player holding `task.mp3` for the
    // chapter's tap to resume.
    await task.trigger('click');
    expect(iconOf(chapter)).toBe('play');
    await chapter.trigger('click');
    expect(chapter.emitted('clickRes')).toEqual([[false]]);
    expect(audio.players[0].src).toBe('task.mp3');
    expect(audio.players[0].paused).toBe(false);
  });

  it('returns to the start at the end of the file, so the next tap starts it again', async () => {
    const thumb = mountThumb({ file: 'a.mp3' });
    await thumb.trigger('click');
    audio.players[0].finish();
    await thumb.vm.$nextTick();
    expect(iconOf(thumb)).toBe('play');
    await thumb.trigger('click');
    // Two times true: after the end of the file a tap is a fresh start, not a resume.
    expect(thumb.emitted('clickRes')).toEqual([[true], [true]]);
  });

  it('stop stops the shared player and the next tap starts its own file from the beginning', async () => {
    const { chapter, task } = mountPair();
    await chapter.trigger('click');
    // Called on the task while the chapter's file plays: stop acts on the shared player, whichever
    // thumbnail started it. Unlike a pause it also returns to the beginning, so the next tap loads
    // the task's own file.
    (task.vm as unknown as { stop(): void }).stop();
    await task.vm.$nextTick();
    expect(audio.players[0].paused).toBe(true);
    expect(iconOf(task)).toBe('play');
    await task.trigger('click');
    expect(task.emitted('clickRes')).toEqual([[true]]);
    expect(audio.players[0].src).toBe('task.mp3');
  });

  it('a thumbnail that went away no longer follows the player', async () => {
    const gone = mountThumb({ file: 'a.mp3' });
    const stays = mountThumb({ file: 'b.mp3' });
    // Unmounted before the first playback, so the remaining thumbnail has to work with the other's
    // subscription already gone.
    gone.unmount();
    await stays.trigger('click');
    expect(iconOf(stays)).toBe('pause');
    // Paused at the player and not by a tap, to show that the icon follows the player's own
    // reports.
    audio.players[0].pause();
    await stays.vm.$nextTick();
    expect(iconOf(stays)).toBe('play');
  });
});
