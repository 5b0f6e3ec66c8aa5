/*
 * Checks hold-to-talk recording with a fake recorder and fake timers. touchStart() asks for the
 * microphone and starts recording, a counter adds up whole seconds, and touchEnd() stops and hands
 * the file to onRecorded with that count. The remaining tests cover the ways a press ends without
 * a normal release: refusal, too short, too long, released early, or the screen going away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/composables/use-paged-list.fixtures';
import { FakeRecorder } from '@/platform/recorder/fake';
import { MIC_REFUSED_TOAST, TOO_LONG_TOAST, TOO_SHORT_TOAST, useVoiceRecord } from './use-voice-record';

function setup(options: { refuse?: boolean; apple?: boolean } = {}) {
  const recorder = new FakeRecorder({ refuse: options.refuse });
  const toast = vi.fn();
  const onRecorded = vi.fn();
  const vibrateShort = vi.fn();
  const voice = useVoiceRecord({ recorder, isApple: () => options.apple ?? false, vibrateShort, toast, onRecorded });
  return { recorder, toast, onRecorded, vibrateShort, voice };
}

// The seconds are counted on timers, so the tests move the clock by hand instead of waiting a
// minute.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('hold to talk', () => {
  it('records while held and hands over the file with the seconds counted', async () => {
    const { recorder, onRecorded, vibrateShort, voice } = setup();
    await voice.touchStart();
    expect(recorder.calls).toEqual(['request', 'start']);
    expect(vibrateShort).toHaveBeenCalledTimes(1);
    // The status is 2 while recording and 0 again once the file has been handed over.
    expect([voice.showVoice.value, voice.voiceStatus.value]).toEqual([true, 2]);
    // Only full seconds count, so 3.5 seconds give 3.
    await vi.advanceTimersByTimeAsync(3500);
    expect(voice.voiceSecond.value).toBe(3);
    voice.touchEnd();
    expect(voice.showVoice.value).toBe(false);
    // The recorder delivers its file after the stop, not during touchEnd(), so the clock needs one
    // more step.
    await vi.advanceTimersByTimeAsync(1);
    expect(onRecorded).toHaveBeenCalledWith(expect.objectContaining({ path: 'blob:rec-1' }), 3);
    expect([voice.voiceStatus.value, voice.voiceSecond.value]).toEqual([0, 0]);
  });

  it.each([
    ['Apple devices read the permission', true, 'query'],
    ['other devices ask for it', false, 'request'],
  ])('%s', async (_name, apple, call) => {
    const { recorder, voice } = setup({ apple });
    await voice.touchStart();
    expect(recorder.calls[0]).toBe(call);
  });

  it('shows the refusal of the microphone and records nothing', async () => {
    const { recorder, toast, voice } = setup({ refuse: true });
    await voice.touchStart();
    expect(toast).toHaveBeenCalledWith(MIC_REFUSED_TOAST);
    // No start follows the request once it has been refused.
    expect(recorder.calls).toEqual(['request']);
    expect([voice.showVoice.value, voice.voiceStatus.value]).toEqual([false, 0]);
  });

  it('sends nothing when released before the first second is counted', async () => {
    const { toast, onRecorded, voice } = setup();
    await voice.touchStart();
    // At 900 ms the counter still stands at 0, which is what makes the recording too short.
    await vi.advanceTimersByTimeAsync(900);
    voice.touchEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(toast).toHaveBeenCalledWith(TOO_SHORT_TOAST);
    expect(onRecorded).not.toHaveBeenCalled();
  });

  it('stops by itself once 60 seconds are counted, and sends 60', async () => {
    const { recorder, toast, onRecorded, voice } = setup();
    await voice.touchStart();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(voice.voiceSecond.value).toBe(60);
    expect(toast).not.toHaveBeenCalled();
    // Reaching 60 does not stop it yet; the stop and its toast come with the next second, and the
    // count handed over stays 60.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toast).toHaveBeenCalledWith(TOO_LONG_TOAST);
    await vi.advanceTimersByTimeAsync(1);
    expect(onRecorded).toHaveBeenCalledWith(expect.anything(), 60);
    // The finger is still down when the limit stops the recording. Lifting it later must neither
    // stop nor send a second time.
    voice.touchEnd();
    await vi.advanceTimersByTimeAsync(5000);
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(onRecorded).toHaveBeenCalledTimes(1);
  });

  it('starts nothing when the pad is released while the permission is asked', async () => {
    const { recorder, voice } = setup();
    // Not awaited, so the release falls between the request and its answer.
    const asking = voice.touchStart();
    voice.touchEnd();
    await asking;
    await flush();
    expect(recorder.calls).toEqual(['request']);
    expect(voice.showVoice.value).toBe(false);
  });

  it('throws a running recording away when the screen goes', async () => {
    const { recorder, onRecorded, voice } = setup();
    await voice.touchStart();
    await vi.advanceTimersByTimeAsync(2000);
    voice.dispose();
    // Time goes on after dispose() to show that no late file or tick leads to a send.
    await vi.advanceTimersByTimeAsync(2000);
    expect(recorder.calls.at(-1)).toBe('discard');
    expect(onRecorded).not.toHaveBeenCalled();
  });
});
