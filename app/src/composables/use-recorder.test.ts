/*
 * Checks the recorder's time text and the timing of its progress ring. The ring test mounts a
 * small host component around the composable, with a fake recorder and a ring that logs its calls,
 * and then moves fake time through a whole 100 s recording.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import { fakeAudioFactory } from '@/platform/audio/fake';
import { FakeRecorder } from '@/platform/recorder/fake';
import { formatRecordTime, useRecorder } from './use-recorder';
import type { RingSurface } from './use-recorder-ring';

describe('time display', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [59, '00:59'],
    [100, '01:40'],
    [605, '10:05'],
    [6000, '100:00'],
  ])('shows %i s as %s', (seconds, shown) => {
    // Minutes are padded to two digits but not capped or turned into hours, so 6000 s gives 100
    // minutes.
    expect(formatRecordTime(seconds)).toBe(shown);
  });
});

describe('ring while recording', () => {
  it('grows by one step every 50 ms and is a full circle when the longest time ends the recording', async () => {
    // Must come before recording starts, because the intervals are created there and have to
    // belong to the fake clock.
    vi.useFakeTimers();
    const calls: Array<[string, number?]> = [];
    const ring: RingSurface = {
      prepare: () => calls.push(['prepare']),
      drawTrack: () => calls.push(['track']),
      drawArc: (end) => calls.push(['arc', end]),
      clear: () => calls.push(['clear']),
    };
    const Host = defineComponent({
      // The composable registers an unmount hook, so it runs inside a component's setup; the
      // mounted instance also unwraps its refs, which is why `recording` is read without `.value`.
      setup() {
        return useRecorder({
          voicePath: () => '',
          maxTime: () => 100,
          minTime: () => 1,
          recorder: new FakeRecorder(),
          createPlayer: fakeAudioFactory().create,
          ring: shallowRef(ring),
          isApple: () => false,
        });
      },
      render: () => h('div'),
    });
    const recorder = mount(Host).vm;
    await recorder.record();
    // The reset after the permission answer prepares the ring, and the track follows once
    // recording has begun.
    expect(calls).toEqual([['prepare'], ['track']]);
    await vi.advanceTimersByTimeAsync(100);
    const step = (2 * Math.PI * 50) / 100_000;
    expect(calls.slice(2).map(([, end]) => end)).toEqual([-Math.PI / 2 + step, -Math.PI / 2 + 2 * step]);

    // Together with the first 100 ms this makes 100 s, or 100,000 / 50 = 2000 steps. The last step
    // and the hundredth second fall due at the same moment, and the arc must come before the
    // clear.
    await vi.advanceTimersByTimeAsync(99_900);
    const arcs = calls.filter(([name]) => name === 'arc');
    expect(arcs).toHaveLength(2000);
    // A full turn from the top is −π/2 + 2π = 3π/2.
    expect(arcs.at(-1)?.[1]).toBeCloseTo((3 * Math.PI) / 2, 10);
    expect(calls.at(-1)).toEqual(['clear']);
    expect(recorder.recording).toBe(false);
    vi.useRealTimers();
  });
});
