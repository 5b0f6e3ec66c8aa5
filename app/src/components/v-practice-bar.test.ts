/*
 * Mounts the practice bar on a shared player over fake audio and checks the speed choice, the
 * pitch note and the A–B loop. mountBar replaces the module-level `audio` and `shared`, so a test
 * must mount before it uses either of them or player(). Settings are made by tapping the bar,
 * while playback is started through shared.start as another part of a screen would do it. Results
 * are then read from the bar, the fake player and the shared practice state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakeAudioFactory, type FakeAudioPlayer } from '@/platform/audio/fake';
import { createSharedPlayer, SHARED_PLAYER, type SharedPlayer } from '@/composables/use-shared-player';
import { formatLoopPoint } from '@/composables/use-practice';

vi.mock('@/platform/feedback', () => ({ feedback: { showToast: vi.fn() } }));
const { feedback } = await import('@/platform/feedback');
const VPracticeBar = (await import('./v-practice-bar.vue')).default;

let audio: ReturnType<typeof fakeAudioFactory>;
let shared: SharedPlayer;
const player = (): FakeAudioPlayer => audio.players[0];

function mountBar(keepsPitch = true) {
  audio = fakeAudioFactory();
  // The pitch ability and the 30 s length are put on the player before the shared player receives
  // it, so they hold from the bar's first render.
  shared = createSharedPlayer(() => Object.assign(audio.create(), { keepsPitch, duration: 30 }));
  return mount(VPracticeBar, {
    props: { file: 'model.mp3' },
    global: { provide: { [SHARED_PLAYER as symbol]: shared } },
  });
}
const button = (bar: ReturnType<typeof mountBar>, label: string) => bar.get(`[aria-label="${label}"]`);

// One toast mock serves the whole file; without clearing, a call from an earlier test could
// satisfy a later expectation.
beforeEach(() => vi.mocked(feedback.showToast).mockClear());

describe('v-practice-bar', () => {
  it('plays the recording at the chosen speed and shows which one is chosen', async () => {
    const bar = mountBar();
    expect(button(bar, '1倍速').attributes('aria-pressed')).toBe('true');
    await button(bar, '0.75倍速').trigger('click');
    expect(button(bar, '0.75倍速').attributes('aria-pressed')).toBe('true');
    expect(button(bar, '1倍速').attributes('aria-pressed')).toBe('false');
    // The speed was chosen before anything played, so this start has to pick it up.
    shared.start('model.mp3');
    expect(player().rate).toBe(0.75);
    expect(bar.find('[data-test="pitch-note"]').exists()).toBe(false);
  });

  it('says that the pitch changes where the platform cannot keep it', () => {
    expect(mountBar(false).get('[data-test="pitch-note"]').text()).toContain('音调');
  });

  it('offers A once the recording plays, B once A is set, and loops between them until cleared', async () => {
    const bar = mountBar();
    expect(button(bar, '设置A点').attributes('disabled')).toBeDefined();
    shared.start('model.mp3');
    // The start did not come from an awaited tap, so the bar needs a tick to render the new state.
    await bar.vm.$nextTick();
    expect(button(bar, '设置B点').attributes('disabled')).toBeDefined();

    player().advance(1.5);
    await button(bar, '设置A点').trigger('click');
    player().advance(2);
    await button(bar, '设置B点').trigger('click');
    expect(bar.text()).toContain(`A ${formatLoopPoint(1.5)} – B ${formatLoopPoint(3.5)}`);
    // B was set at 1.5 + 2 = 3.5; another 2.1 gives 5.6, past B, so the position returns to A at
    // 1.5 and not to 0.
    player().advance(2.1);
    expect(player().currentTime).toBe(1.5);

    await button(bar, '清除循环').trigger('click');
    expect(bar.text()).not.toContain('A 0:01.5');
    expect(button(bar, '清除循环').attributes('disabled')).toBeDefined();
  });

  it('explains a B that comes before A instead of setting it', async () => {
    const bar = mountBar();
    shared.start('model.mp3');
    player().advance(5);
    await bar.vm.$nextTick();
    await button(bar, '设置A点').trigger('click');
    // No time passes between the two taps, so B would equal A at 5 s; equality is already refused.
    await button(bar, '设置B点').trigger('click');
    expect(feedback.showToast).toHaveBeenCalledWith('B点需在A点之后');
    expect(shared.practice.loopEnd).toBeNull();
  });

  // Tenths are cut, not rounded: 3.25 gives 3.2. Seconds are padded to two digits, and 62.04
  // carries over into 1 minute and 2.0 seconds.
  it.each([
    [0, '0:00.0'],
    [3.25, '0:03.2'],
    [62.04, '1:02.0'],
  ])('writes the loop point %s s as %s', (seconds, text) => {
    expect(formatLoopPoint(seconds)).toBe(text);
  });
});
