/*
 * Runs the two audio cards against a fake player factory and fake timers, so seconds are moved by
 * hand and no sound is needed. One parameterised suite holds the behaviour both cards share, and
 * the two blocks after it hold what differs between them, mainly where a tap on the text area
 * leads. A test mounts a card, starts it through its toggle or its exposed bo, moves the clock,
 * then compares the shown text with the state of the player that the factory recorded. The factory
 * is renewed before each test, so players[0] is the first player made in that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import VAudio from './v-audio.vue';
import CoverAudio from './cover-audio.vue';
import { AUDIO_PLAYER_FACTORY } from '@/platform/audio';
import { fakeAudioFactory } from '@/platform/audio/fake';
import { formatElapsed } from '@/composables/use-audio-card';
import { navigateTo } from '@/app/navigation';

// Vitest hoists this above the imports, so the cards receive the same mocked navigateTo that the
// tests inspect.
vi.mock('@/app/navigation', () => ({ navigateTo: vi.fn() }));

let audio: ReturnType<typeof fakeAudioFactory>;

beforeEach(() => {
  vi.useFakeTimers();
  audio = fakeAudioFactory();
  // The mock lives as long as the module, so calls left by an earlier test would break the
  // not.toHaveBeenCalled checks below.
  vi.mocked(navigateTo).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts a card with the fake factory provided under the injection key the cards read. The given
 * props are spread last, so a test may replace the default src. audio.create is read at mount
 * time, which is why this must run after beforeEach has made the factory.
 */
function mountCard(component: typeof VAudio | typeof CoverAudio, props: Record<string, unknown> = {}) {
  return mount(component, {
    props: { src: 'https://media.example/a.mp3', ...props },
    global: { provide: { [AUDIO_PLAYER_FACTORY as symbol]: audio.create } },
  });
}

const text = (w: ReturnType<typeof mountCard>, test: string) => w.get(`[data-test="${test}"]`).text();

// Minutes are not carried into hours: 6000 s is 100 full minutes and shows as 100:00, with the
// minute part growing to three digits.
describe('formatElapsed', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [125, '02:05'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('%i s → %s', (seconds, shown) => {
    expect(formatElapsed(seconds)).toBe(shown);
  });
});

describe.each([
  ['v-audio', VAudio],
  ['cover-audio', CoverAudio],
] as const)('%s', (_, Card) => {
  it('makes no player until it is first played', () => {
    const card = mountCard(Card);
    expect(audio.players).toHaveLength(0);
    card.vm.bo();
    expect(audio.players).toHaveLength(1);
    // A second bo must reuse the existing player, so the count stays at 1.
    card.vm.bo();
    expect(audio.players).toHaveLength(1);
  });

  it('plays its src through bo and reports it with call', async () => {
    const card = mountCard(Card);
    await card.get('[data-test="toggle"]').trigger('click');
    expect(audio.players[0].played).toEqual(['https://media.example/a.mp3']);
    expect(card.emitted('call')).toEqual([['https://media.example/a.mp3']]);
    expect(card.get('.van-icon').attributes('data-state')).toBe('playing');
  });

  it('counts the seconds of a 125 s play and rests at 00:00 after the end', async () => {
    const card = mountCard(Card, { second: 125 });
    card.vm.bo();
    // 125 s is 2 × 60 + 5, hence 02:05 below. Moving the clock changes state synchronously, but
    // Vue patches the DOM in a microtask, so nextTick has to come before reading the text.
    vi.advanceTimersByTime(125_000);
    await nextTick();
    expect(text(card, 'elapsed')).toBe('02:05');
    expect(text(card, 'second')).toBe('125s');
    audio.players[0].finish();
    await nextTick();
    expect(text(card, 'elapsed')).toBe('00:00');
    // If the counter still ran after the end, these three seconds would show as 00:03.
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(text(card, 'elapsed')).toBe('00:00');
    expect(card.get('.van-icon').attributes('data-state')).toBe('resting');
  });

  it('resets to 00:00 on pause and counts from 0 when played again', async () => {
    const card = mountCard(Card);
    card.vm.bo();
    vi.advanceTimersByTime(7000);
    // The card is already playing, so this tap pauses it. The awaited trigger also flushes the
    // DOM, and no separate nextTick is needed.
    await card.get('[data-test="toggle"]').trigger('click');
    expect(audio.players[0].paused).toBe(true);
    expect(text(card, 'elapsed')).toBe('00:00');
    card.vm.bo();
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(text(card, 'elapsed')).toBe('00:02');
  });

  it('stays at rest after a playback error and counts again on the next play', async () => {
    const card = mountCard(Card);
    card.vm.bo();
    vi.advanceTimersByTime(4000);
    audio.players[0].fail();
    // Time goes on after the failure to prove that counting stopped, not just that the display was
    // reset once.
    vi.advanceTimersByTime(4000);
    await nextTick();
    expect(text(card, 'elapsed')).toBe('00:00');
    card.vm.bo();
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(text(card, 'elapsed')).toBe('00:03');
  });

  it('is silenced by ting', () => {
    const card = mountCard(Card);
    card.vm.bo();
    card.vm.ting();
    expect(audio.players[0].paused).toBe(true);
  });

  // The default title stands in for a missing name only; an empty string is kept as an empty
  // title.
  it.each([
    [{}, '暂无标题'],
    [{ name: '' }, ''],
    [{ name: '第一课' }, '第一课'],
  ])('titles %o as "%s"', (props, title) => {
    expect(text(mountCard(Card, props), 'title')).toBe(title);
  });

  it('releases its player when it goes away', () => {
    const card = mountCard(Card);
    card.vm.bo();
    card.unmount();
    expect(audio.players[0].destroyed).toBe(true);
  });
});

describe('v-audio', () => {
  it('shows a new length as the elapsed time until it is played', async () => {
    const card = mountCard(VAudio, { second: 12 });
    expect(text(card, 'elapsed')).toBe('00:00');
    // The length given at mount leaves 00:00 on show; it is the change of the prop that puts 75 s
    // up as 01:15. Playing then counts from 0 again, not from 75.
    await card.setProps({ second: 75 });
    expect(text(card, 'elapsed')).toBe('01:15');
    card.vm.bo();
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(text(card, 'elapsed')).toBe('00:01');
  });

  it('stop puts it back to rest at once and stops the player', async () => {
    const card = mountCard(VAudio);
    card.vm.bo();
    vi.advanceTimersByTime(5000);
    card.vm.stop();
    vi.advanceTimersByTime(5000);
    await nextTick();
    expect(text(card, 'elapsed')).toBe('00:00');
    expect(audio.players[0].paused).toBe(true);
    expect(card.get('.van-icon').attributes('data-state')).toBe('resting');
  });

  it('opens the post of its homework from the text area, stopping first', async () => {
    // The two ids differ so that the expected link proves the post id, 41, is used and not the
    // chapter id.
    const card = mountCard(VAudio, { task: { chapter_id: 3, dynamic: { id: 41, msg: '' } } });
    card.vm.bo();
    await card.get('[data-test="info"]').trigger('click');
    expect(audio.players[0].paused).toBe(true);
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/dynamic?id=41');
  });

  it('only stops when its homework has no post', async () => {
    const card = mountCard(VAudio, { task: { chapter_id: 3, dynamic: null } });
    card.vm.bo();
    vi.advanceTimersByTime(2000);
    await card.get('[data-test="info"]').trigger('click');
    expect(text(card, 'elapsed')).toBe('00:00');
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('cover-audio', () => {
  it.each([
    [{}, '佚名'],
    [{ author: '小林' }, '小林'],
  ])('names the author of %o "%s"', (props, author) => {
    expect(text(mountCard(CoverAudio, props), 'author')).toBe(author);
  });

  // Unlike v-audio, this card takes the chapter_id for its link and leaves the player running.
  it('opens the chapter of its homework from the text area and keeps playing', async () => {
    const card = mountCard(CoverAudio, { task: { chapter_id: 8 } });
    card.vm.bo();
    await card.get('[data-test="info"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/worker/create-chapter?id=8');
    expect(audio.players[0].paused).toBe(false);
  });

  it('opens nothing without a homework', async () => {
    const card = mountCard(CoverAudio, { task: null });
    await card.get('[data-test="info"]').trigger('click');
    // The first card has a null task and this one has no task prop; both must leave navigation
    // alone.
    await mountCard(CoverAudio).get('[data-test="info"]').trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
  });
});
