/*
 * Runs the pitch-comparison composables against scripted server replies, a hand-turned scheduler
 * and a fake audio factory, so rounds and playback move when a test moves them. The polling tests
 * hand `follow` a request, let its promise settle with `flush`, then turn `tick` for later rounds
 * and read the state, the message and the number of waiting timers. The playback tests tap a
 * stretch and advance the fake player past the stretch's end. A flush follows such steps because
 * the composables go on after an awaited promise.
 */
import { effectScope, nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse, PitchComparison, PitchStretch } from '@kavelo/contracts';
import { fakeAudioFactory } from '@/platform/audio/fake';
import { flush } from './use-paged-list.fixtures';
import {
  PITCH_PENDING_TEXT,
  PITCH_SLOW_TEXT,
  stretchLabel,
  usePitchComparison,
  useStretchPlayback,
} from './use-pitch-comparison';
import { createSharedPlayer } from './use-shared-player';

const envelope = (data: PitchComparison, code = 1, msg = ''): ApiResponse<PitchComparison> => ({ code, msg, data });
const pending: PitchComparison = { status: 'pending', step: 0.02, model: [], take: [], stretches: [] };
const ready: PitchComparison = {
  status: 'ready',
  score: 86,
  step: 0.02,
  model: [0, 1, null],
  take: [0.5, 2, null],
  stretches: [],
};
const unanalysable: PitchComparison = { ...pending, status: 'unanalysable', reason: '录音太短' };

/** A scheduler the test turns by hand: each `tick` runs the rounds that are due. */
function handTimers() {
  let queued: (() => void)[] = [];
  return {
    setTimeout: (handler: () => void) => {
      // The handler doubles as its own handle, so `clearTimeout` can find it by identity. The
      // delay is ignored: a queued round is due at the next `tick`.
      queued.push(handler);
      return handler;
    },
    clearTimeout: (handle: unknown) => {
      queued = queued.filter((h) => h !== handle);
    },
    get waiting() {
      return queued.length;
    },
    async tick() {
      // The queue is emptied before its handlers run. The following round is scheduled during the
      // flush below, so clearing the queue after that would throw it away.
      const due = queued;
      queued = [];
      for (const handler of due) handler();
      await flush();
    },
  };
}

function setup(replies: (ApiResponse<PitchComparison> | Error)[], options: { limit?: number } = {}) {
  const timers = handTimers();
  const visible = ref(true);
  const logFailure = vi.fn();
  const fetch = vi.fn(async () => {
    // Replies are used in order and the last one repeats, so a single pending reply acts as a
    // server that never finishes.
    const next = replies.length > 1 ? replies.shift()! : replies[0];
    if (next instanceof Error) throw next;
    return next;
  });
  // The composable ties its watcher and its `reset` to the active scope, which lets a test end the
  // screen with `scope.stop()`. An omitted `limit` arrives as undefined and falls back to 40.
  const scope = effectScope();
  const pitch = scope.run(() => usePitchComparison({ logFailure, visible, limit: options.limit, ...timers }))!;
  return { timers, visible, logFailure, fetch, scope, pitch };
}

describe('usePitchComparison', () => {
  it('asks again while the comparison is pending and keeps it once ready', async () => {
    const { timers, fetch, pitch } = setup([envelope(pending), envelope(pending), envelope(ready)]);
    pitch.follow(fetch);
    await flush();
    expect(pitch.state.value).toBe('pending');
    expect(pitch.message.value).toBe(PITCH_PENDING_TEXT);
    // `follow` asks the first time at once, without a timer, so two ticks bring the count to
    // three.
    await timers.tick();
    await timers.tick();
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(pitch.state.value).toBe('ready');
    expect(pitch.comparison.value?.score).toBe(86);
    expect(timers.waiting).toBe(0);
  });

  it('shows the reason of a take that cannot be analysed and stops asking', async () => {
    const { timers, fetch, pitch } = setup([envelope(pending), envelope(unanalysable)]);
    pitch.follow(fetch);
    await flush();
    await timers.tick();
    expect(pitch.state.value).toBe('unanalysable');
    expect(pitch.message.value).toBe('录音太短');
    expect(timers.waiting).toBe(0);
  });

  it("shows the server's refusal and stops asking", async () => {
    // The data still says pending, so the code must be judged before the status; otherwise another
    // round would be queued.
    const { timers, fetch, pitch } = setup([envelope(pending, 0, '作业不存在')]);
    pitch.follow(fetch);
    await flush();
    expect(pitch.state.value).toBe('failed');
    expect(pitch.message.value).toBe('作业不存在');
    expect(timers.waiting).toBe(0);
  });

  it('asks again after a request without reply, within the same budget', async () => {
    // The rejected request leaves no reply, so the round falls through to the budget check: 1
    // asked of 40, state still pending, next round scheduled.
    const { timers, fetch, pitch, logFailure } = setup([new Error('offline'), envelope(ready)]);
    pitch.follow(fetch);
    await flush();
    expect(logFailure).toHaveBeenCalledOnce();
    expect(pitch.state.value).toBe('pending');
    await timers.tick();
    expect(pitch.state.value).toBe('ready');
  });

  it('stops waiting after its budget and waits again when the screen comes back', async () => {
    // With a limit of 3, the first ask and two ticks use up the budget; the third round finds 3 >=
    // 3 and ends as slow without a new timer.
    const { timers, visible, fetch, pitch } = setup([envelope(pending)], { limit: 3 });
    pitch.follow(fetch);
    await flush();
    await timers.tick();
    await timers.tick();
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(pitch.state.value).toBe('slow');
    expect(pitch.message.value).toBe(PITCH_SLOW_TEXT);
    expect(timers.waiting).toBe(0);

    visible.value = false;
    // The watcher runs asynchronously. Without this wait, false and true would collapse into no
    // change and `resume` would not be called.
    await nextTick();
    visible.value = true;
    await nextTick();
    await flush();
    // Resuming from slow sets the count back to 0, so this fourth request is the first of a new
    // budget and the state returns to pending.
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(pitch.state.value).toBe('pending');
  });

  it('asks nothing while the screen is covered and goes on when it shows again', async () => {
    const { timers, visible, fetch, pitch } = setup([envelope(pending), envelope(ready)]);
    pitch.follow(fetch);
    await flush();
    visible.value = false;
    await nextTick();
    // Covering the screen cancels the queued round but leaves the state pending, which is what
    // lets `resume` ask again later.
    expect(timers.waiting).toBe(0);
    await timers.tick();
    expect(fetch).toHaveBeenCalledTimes(1);

    visible.value = true;
    await nextTick();
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(pitch.state.value).toBe('ready');
  });

  it('stops asking when its screen goes away', async () => {
    const { timers, fetch, pitch, scope } = setup([envelope(pending)]);
    pitch.follow(fetch);
    await flush();
    // Stopping the scope runs `reset`, which cancels the waiting round and puts the state back to
    // idle.
    scope.stop();
    await timers.tick();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(pitch.state.value).toBe('idle');
  });

  it('drops the answer for a take that was replaced by a newer one', async () => {
    const { fetch, pitch } = setup([envelope(ready)]);
    let answerOld!: (reply: ApiResponse<PitchComparison>) => void;
    pitch.follow(() => new Promise((resolve) => (answerOld = resolve)));
    pitch.follow(async () => envelope(pending));
    await flush();
    // The second `follow` raised the generation from 1 to 2, so this late answer, still carrying
    // 1, is dropped before it can touch the state.
    answerOld(envelope(unanalysable));
    await flush();
    expect(pitch.state.value).toBe('pending');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('stretchLabel', () => {
  // 1.25 lies exactly between two tenths and `toFixed(1)` takes the larger, hence 1.3 in the first
  // label.
  const stretch = (over: Partial<PitchStretch>): PitchStretch => ({
    start: 0.8,
    end: 1.25,
    take_start: 0.9,
    take_end: 1.4,
    direction: 'high',
    semitones: 1.5,
    ...over,
  });
  it.each([
    [stretch({}), 0, '第1处：偏高 0.8–1.3秒'],
    [stretch({ direction: 'low', start: 2, end: 2.46 }), 2, '第3处：偏低 2.0–2.5秒'],
  ])('names %o at index %i "%s"', (s, index, name) => {
    expect(stretchLabel(s, index)).toBe(name);
  });
});

describe('useStretchPlayback', () => {
  // The two spans differ, so the start position shows whether the model's or the take's times were
  // used.
  const stretch: PitchStretch = {
    start: 1,
    end: 1.5,
    take_start: 2,
    take_end: 2.6,
    direction: 'low',
    semitones: -2,
  };
  const files = { model: 'model.wav', take: 'take.webm' };

  function player() {
    const audio = fakeAudioFactory();
    const shared = createSharedPlayer(audio.create);
    const playback = useStretchPlayback(shared);
    const fake = () => audio.players[0];
    return { shared, playback, fake };
  }

  it("plays the model's stretch, then the take's, and stops at each end", async () => {
    const { playback, fake } = player();
    playback.toggle(0, stretch, files);
    expect(fake().src).toBe('model.wav');
    expect(fake().currentTime).toBe(1);
    fake().duration = 10;
    // From 1 this reaches 1.3, short of the end at 1.5; the second advance reaches 1.6 and ends
    // the model's half.
    fake().advance(0.3);
    expect(fake().paused).toBe(false);
    fake().advance(0.3);
    await flush();
    expect(fake().src).toBe('take.webm');
    expect(fake().currentTime).toBe(2);
    // The index stays set between the two halves and is cleared after the take ends.
    expect(playback.playing.value).toBe(0);
    fake().advance(0.7);
    await flush();
    expect(fake().paused).toBe(true);
    expect(fake().played).toEqual(['model.wav', 'take.webm']);
    expect(playback.playing.value).toBeNull();
  });

  it('stops the pair when its stretch is tapped again, without playing the take', async () => {
    const { playback, fake } = player();
    playback.toggle(0, stretch, files);
    // The second tap raises the turn counter, so the first `play`, still awaiting the model, finds
    // itself outdated and does not start the take.
    playback.toggle(0, stretch, files);
    await flush();
    expect(fake().paused).toBe(true);
    expect(fake().played).toEqual(['model.wav']);
    expect(playback.playing.value).toBeNull();
  });

  it('gives way when the shared player is started for something else', async () => {
    const { shared, playback, fake } = player();
    playback.toggle(1, stretch, files);
    // This start leaves the turn counter alone. The pair ends because the model's span reports
    // that it was not completed, which skips the take and clears the index.
    shared.start('homework.m4a');
    await flush();
    expect(playback.playing.value).toBeNull();
    expect(fake().src).toBe('homework.m4a');
    expect(fake().played).toEqual(['model.wav', 'homework.m4a']);
  });

  it('plays the stretch at normal speed and through a practice loop of the same recording', async () => {
    const { shared, playback, fake } = player();
    shared.setRate('model.wav', 0.5);
    shared.start('model.wav');
    fake().duration = 10;
    fake().advance(0.2);
    // The loop is marked before second 1, where the stretch begins, so reaching the take below
    // shows that the span ran to its end despite the loop.
    shared.setLoopStart('model.wav');
    fake().advance(0.5);
    shared.setLoopEnd('model.wav');

    playback.toggle(0, stretch, files);
    expect(fake().rate).toBe(1);
    fake().advance(0.6);
    await flush();
    expect(fake().src).toBe('take.webm');
  });
});
