/*
 * Drives the record panel through taps, its exposed showPicker and closePicker, and a fake clock,
 * with a fake recorder and a fake audio player provided in place of the real ones. The tests read
 * the outcome from the displayed time, the controls on offer, the emitted events, the toasts and
 * the recorder's call log. The recorder reports its file only after a stop, so a test that ends a
 * recording lets the timers run once more before it looks at the controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { AUDIO_PLAYER_FACTORY } from '@/platform/audio';
import { fakeAudioFactory } from '@/platform/audio/fake';
import { device } from '@/platform/device';
import { feedback } from '@/platform/feedback';
import { RECORDER } from '@/platform/recorder';
import { FakeRecorder } from '@/platform/recorder/fake';
import RecordPanel from './record-panel.vue';

let toasts: string[];
let recorder: FakeRecorder;
let audio: ReturnType<typeof fakeAudioFactory>;
let brand: string;

beforeEach(() => {
  // Installed before a panel is mounted, so that the timers it starts run on the fake clock and
  // ten seconds of recording cost no real time.
  vi.useFakeTimers();
  toasts = [];
  brand = 'Xiaomi';
  recorder = new FakeRecorder();
  audio = fakeAudioFactory();
  vi.spyOn(feedback, 'showToast').mockImplementation((message) => void toasts.push(message));
  // Read before the spy is set, so the mock can spread the real values. `brand` is looked up at
  // each call, which lets a test change it after this setup.
  const info = device.getSystemInfo();
  vi.spyOn(device, 'getSystemInfo').mockImplementation(() => ({ ...info, platform: 'android', brand }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Provides the same recorder and audio factory that the test holds, so the test can steer them and
 * read their logs. Without props the panel uses its own limits of 5 and 15 seconds.
 */
function mountPanel(props: Record<string, unknown> = {}) {
  return mount(RecordPanel, {
    props,
    attachTo: document.body,
    global: { provide: { [RECORDER as symbol]: recorder, [AUDIO_PLAYER_FACTORY as symbol]: audio.create } },
  });
}

const time = (w: VueWrapper) => w.get('[data-test="time"]').text();
/**
 * Lists the controls in the fixed order play, stop, confirm, whatever their order in the page, so
 * the expected arrays must keep that order.
 */
const controls = (w: VueWrapper) =>
  (['play', 'stop', 'confirm'] as const).filter((name) => w.find(`[data-test="${name}"]`).exists());

/** Lets the recorder's stop report (due on the next macrotask) arrive. */
const stopReport = () => vi.advanceTimersByTimeAsync(1);

/** Taps record, lets `seconds` pass, taps again and lets the stop report arrive. */
async function recordFor(w: VueWrapper, seconds: number) {
  await w.get('[data-test="record"]').trigger('click');
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  await w.get('[data-test="record"]').trigger('click');
  await stopReport();
}

describe('record-panel', () => {
  it('shows the allowed lengths in the hint', () => {
    expect(mountPanel({ minTime: 1, maxTime: 100 }).get('[data-test="hint"]').text()).toBe('最短1秒，最长100秒');
    expect(mountPanel().get('[data-test="hint"]').text()).toBe('最短5秒，最长15秒');
  });

  it.each([
    { seconds: 4, toast: ['不能小于5秒,请重新录制'], offered: [] },
    { seconds: 5, toast: [], offered: ['play', 'confirm'] },
  ])('with a minimum of 5 s, a recording of $seconds s offers $offered', async ({ seconds, toast, offered }) => {
    const w = mountPanel();
    await recordFor(w, seconds);
    expect(toasts).toEqual(toast);
    expect(controls(w)).toEqual(offered);
    // The literal zero works because both cases have single-digit seconds: 4 gives `00:04`.
    expect(time(w)).toBe(`00:0${seconds}`);
    // At 4 s the recorder is told to discard, so no file is offered; exactly 5 s already counts as
    // long enough.
    expect(recorder.calls.at(-1)).toBe(seconds < 5 ? 'discard' : 'stop');
  });

  it('with a minimum of 1 s, ending within the first second says nothing and keeps nothing', async () => {
    const w = mountPanel({ minTime: 1, maxTime: 100 });
    await w.get('[data-test="record"]').trigger('click');
    // 600 ms is still zero whole seconds. That is below the minimum of 1, yet unlike the 4 s case
    // above it must bring no toast.
    await vi.advanceTimersByTimeAsync(600);
    await w.get('[data-test="record"]').trigger('click');
    await stopReport();
    expect(toasts).toEqual([]);
    expect(controls(w)).toEqual([]);
    expect(recorder.calls).toEqual(['request', 'start', 'discard']);
  });

  it('ends by itself at 01:40 with a maximum of 100 s', async () => {
    const w = mountPanel({ minTime: 1, maxTime: 100 });
    await w.get('[data-test="record"]').trigger('click');
    // Stops one second short of the limit to prove that the recording still runs at 99 s
    // (`01:39`); the next second makes 100 s, shown as `01:40`, and ends it without a tap.
    await vi.advanceTimersByTimeAsync(99_000);
    expect(time(w)).toBe('01:39');
    expect(recorder.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await stopReport();
    expect(time(w)).toBe('01:40');
    expect(recorder.recording).toBe(false);
    expect(controls(w)).toEqual(['play', 'confirm']);
  });

  it('on an Apple device queries the permission; elsewhere requests it', async () => {
    brand = 'Apple';
    const w = mountPanel();
    await w.get('[data-test="record"]').trigger('click');
    // The missing 'request' is the point: with this brand the permission is only queried before
    // the start.
    expect(recorder.calls).toEqual(['query', 'start']);
  });

  it('refusing the microphone toasts and keeps an earlier recording playable', async () => {
    const w = mountPanel();
    await recordFor(w, 6);
    recorder.refuse = true;
    await w.get('[data-test="record"]').trigger('click');
    // Three seconds pass so that a clock wrongly started after the refusal would show; the time
    // must stay at the 6 s of the earlier recording.
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts).toEqual(['拒绝麦克风权限无法使用语音']);
    // The single start belongs to the first recording.
    expect(recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(time(w)).toBe('00:06');
    await w.get('[data-test="play"]').trigger('click');
    expect(audio.players[0].played).toEqual(['blob:rec-1']);
  });

  it('ignores taps while the permission is being asked', async () => {
    let grant: (granted: boolean) => void = () => undefined;
    // The promise executor runs at once, so `grant` holds the resolver before the first tap, and
    // the permission stays open until the test answers it.
    const answer = new Promise<boolean>((resolve) => (grant = resolve));
    vi.spyOn(recorder, 'requestPermission').mockImplementation(() => answer);
    const w = mountPanel();
    await w.get('[data-test="record"]').trigger('click');
    await w.get('[data-test="record"]').trigger('click');
    grant(true);
    await stopReport();
    // The spy replaces the fake's own method, so no 'request' is logged. One 'start' and no stop
    // show that the second tap neither started another recording nor ended the first.
    expect(recorder.calls).toEqual(['start']);
    expect(recorder.recording).toBe(true);
  });

  it('drops the recorded file as soon as a new recording starts, and offers the new one once it ends', async () => {
    const w = mountPanel();
    await recordFor(w, 6);
    await w.get('[data-test="record"]').trigger('click');
    // The old file is withdrawn at the start of the new recording and not at its end, so nothing
    // can be played or confirmed in between.
    expect(controls(w)).toEqual([]);
    expect(time(w)).toBe('00:00');
    await vi.advanceTimersByTimeAsync(7000);
    await w.get('[data-test="record"]').trigger('click');
    await stopReport();
    await w.get('[data-test="confirm"]').trigger('click');
    // emitted() gives one argument list per event: okClick fired once, with the second file.
    expect(w.emitted('okClick')).toEqual([['blob:rec-2']]);
  });

  it('counts a 12 s playback down to 00:00 and stops, whatever the file', async () => {
    const w = mountPanel();
    await recordFor(w, 12);
    await w.get('[data-test="play"]').trigger('click');
    const player = audio.players[0];
    expect(player.paused).toBe(false);
    expect(controls(w)).toEqual(['stop', 'confirm']);
    // The first reading is taken before any second passes, so a 12 s recording gives 13 readings,
    // from `00:12` down to `00:00`.
    const shown = [time(w)];
    for (let i = 0; i < 12; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(time(w));
    }
    expect(shown).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((s) => `00:${String(s).padStart(2, '0')}`));
    expect(player.paused).toBe(true);
    expect(controls(w)).toEqual(['play', 'confirm']);
  });

  it('the stop control ends playback at 00:00', async () => {
    const w = mountPanel();
    await recordFor(w, 8);
    await w.get('[data-test="play"]').trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    await w.get('[data-test="stop"]').trigger('click');
    expect(audio.players[0].paused).toBe(true);
    expect(time(w)).toBe('00:00');
    // A countdown left running after the stop would change the time during these ten seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(time(w)).toBe('00:00');
  });

  it('shows the last length again 100 ms after showPicker, then reports show; the mask closes it', async () => {
    const w = mountPanel();
    await recordFor(w, 12);
    await w.get('[data-test="play"]').trigger('click');
    // Tapping the mask in mid-playback must also stop the player and reset the time, besides
    // reporting close.
    await w.get('[data-test="mask"]').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    expect(time(w)).toBe('00:00');
    expect(audio.players[0].paused).toBe(true);

    // The cast is needed because the wrapper's type does not list the methods the component
    // exposes.
    (w.vm as unknown as { showPicker(): void }).showPicker();
    await w.vm.$nextTick();
    // Reopening has two steps: the last length is back by the next tick, while the visible class
    // and the show event follow after 100 ms.
    expect(time(w)).toBe('00:12');
    expect(w.classes()).not.toContain('record-panel--visible');
    await vi.advanceTimersByTimeAsync(100);
    expect(w.classes()).toContain('record-panel--visible');
    expect(w.emitted('show')).toHaveLength(1);
  });

  it('confirming reports the path and hides the panel', async () => {
    const w = mountPanel();
    (w.vm as unknown as { showPicker(): void }).showPicker();
    await vi.advanceTimersByTimeAsync(100);
    await recordFor(w, 5);
    await w.get('[data-test="confirm"]').trigger('click');
    expect(w.emitted('okClick')).toEqual([['blob:rec-1']]);
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.classes()).not.toContain('record-panel--visible');
  });

  it("offers the host's recording at once and keeps it during a new recording", async () => {
    const w = mountPanel({ voicePath: 'https://media.example/old.m4a' });
    expect(controls(w)).toEqual(['play', 'confirm']);
    await w.get('[data-test="record"]').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    // A recording passed in by the host survives the start of a new one, whereas the panel's own
    // earlier file is dropped at that moment.
    expect(controls(w)).toEqual(['play', 'confirm']);
    await w.get('[data-test="confirm"]').trigger('click');
    // Confirming ends the running recording, which was too short to keep.
    expect(w.emitted('okClick')).toEqual([['https://media.example/old.m4a']]);
    // Two seconds are below the default minimum of 5, so the running recording is discarded and
    // the host's file is the one confirmed.
    expect(recorder.calls.at(-1)).toBe('discard');
  });

  it("plays a host recording by the player's clock and stops at its end", async () => {
    const w = mountPanel({ voicePath: 'https://media.example/old.m4a' });
    await w.get('[data-test="play"]').trigger('click');
    const player = audio.players[0];
    // The panel did not record this file, so the remaining time comes from the player: 9.4 − 2
    // leaves 7.4 s, shown rounded up as `00:08`.
    player.duration = 9.4;
    player.currentTime = 2;
    await vi.advanceTimersByTimeAsync(1000);
    expect(time(w)).toBe('00:08');
    player.finish();
    await w.vm.$nextTick();
    expect(controls(w)).toEqual(['play', 'confirm']);
    expect(time(w)).toBe('00:00');
  });

  it('closing during a recording ends it like a tap', async () => {
    const w = mountPanel();
    await w.get('[data-test="record"]').trigger('click');
    await vi.advanceTimersByTimeAsync(6000);
    // Six seconds exceed the minimum of 5, so closing keeps the file just as a second tap would,
    // and reopening shows its length.
    (w.vm as unknown as { closePicker(): void }).closePicker();
    await stopReport();
    expect(recorder.recording).toBe(false);
    expect(controls(w)).toEqual(['play', 'confirm']);
    (w.vm as unknown as { showPicker(): void }).showPicker();
    await w.vm.$nextTick();
    expect(time(w)).toBe('00:06');
  });

  it('takes the file of a recorder that stops by itself, as if the member had tapped', async () => {
    // The recorder ends at 6.5 s without a tap; the panel must take the file and stop its clock at
    // the 6 whole seconds, although ten seconds pass.
    recorder.stopsAfterMs = 6500;
    const w = mountPanel();
    await w.get('[data-test="record"]').trigger('click');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(time(w)).toBe('00:06');
    expect(controls(w)).toEqual(['play', 'confirm']);
    await w.get('[data-test="confirm"]').trigger('click');
    expect(w.emitted('okClick')).toEqual([['blob:rec-1']]);
  });

  it('releases the player and the microphone when it goes away', async () => {
    const w = mountPanel();
    await w.get('[data-test="record"]').trigger('click');
    w.unmount();
    expect(recorder.recording).toBe(false);
    // Nothing was played here, yet a player already exists, so unmounting has to destroy it as
    // well as end the recording.
    expect(audio.players[0].destroyed).toBe(true);
  });
});
