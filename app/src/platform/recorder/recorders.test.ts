/*
 * Runs the browser and the native recorder against fakes of the microphone, MediaRecorder and the
 * plugin. The browser tests watch whether opened tracks get stopped, and use a clock that moves
 * only when read, so durations are exact. The native tests look at the order of plugin calls and
 * the blob handed over. Finished recordings are collected through the stop handler.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RecordedFile } from './definitions';
import { createNativeRecorder } from './native';
import { createWebRecorder } from './web';

/** A microphone whose tracks say whether they were released. */
function microphone(refuse = false) {
  const tracks: Array<{ stopped: boolean; stop(): void }> = [];
  const getUserMedia = vi.fn(async () => {
    if (refuse) throw new DOMException('denied', 'NotAllowedError');
    const track = {
      stopped: false,
      stop() {
        track.stopped = true;
      },
    };
    // Reached only when access is not refused, so a refused microphone leaves the list empty.
    tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream;
  });
  return { mediaDevices: { getUserMedia }, tracks };
}

/** MediaRecorder enough for the recorder: data on stop, then the stop event. */
class FakeMediaRecorder {
  state: RecordingState = 'inactive';
  mimeType = 'audio/webm;codecs=opus';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  start() {
    this.state = 'recording';
  }
  /**
   * Calls both handlers before returning, data first, so the recording is complete by the time
   * onstop runs.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['opus'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets pending microphone and
 * plugin steps finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function webRecorder(mic = microphone(), permission?: PermissionState) {
  let clock = 1000;
  const recorder = createWebRecorder({
    ...mic,
    permissions: { query: async () => ({ state: permission }) as PermissionStatus },
    createMediaRecorder: () => new FakeMediaRecorder() as unknown as MediaRecorder,
    createUrl: (blob) => `blob:${blob.type}:${blob.size}`,
    // Every reading adds 2500 ms: the first gives 3500, the second 6000, whatever the real time.
    now: () => (clock += 2500),
  });
  const files: RecordedFile[] = [];
  recorder.onStop((file) => files.push(file));
  return { recorder, files, mic };
}

describe('web recorder', () => {
  // The columns are the reported state, whether asking is refused, the expected answer and the
  // expected number of microphone requests. Only "prompt" may open the microphone.
  it.each([
    ['granted', false, true, 0],
    ['denied', false, false, 0],
    ['prompt', false, true, 1],
    ['prompt', true, false, 1],
  ] as const)(
    'a %s permission (asking refused: %s) queries as %s after %i asks',
    async (state, refuse, granted, asks) => {
      const mic = microphone(refuse);
      const { recorder } = webRecorder(mic, state);
      expect(await recorder.queryPermission()).toBe(granted);
      expect(mic.mediaDevices.getUserMedia).toHaveBeenCalledTimes(asks);
      // Holds trivially for an empty list, so it matters in the one row where asking succeeds and
      // a track was opened.
      expect(mic.tracks.every((t) => t.stopped)).toBe(true);
    },
  );

  it('gives the stopped recording an address and releases the microphone', async () => {
    const { recorder, files, mic } = webRecorder();
    recorder.start();
    await flush();
    recorder.stop();
    // The 4 is the byte length of "opus", and 2500 is one clock step between start and stop.
    expect(files).toEqual([
      { path: 'blob:audio/webm;codecs=opus:4', durationMs: 2500, mimeType: 'audio/webm;codecs=opus' },
    ]);
    expect(mic.tracks[0].stopped).toBe(true);
  });

  it('reports nothing for a discarded recording, even one discarded before the microphone opened', async () => {
    const { recorder, files, mic } = webRecorder();
    recorder.start();
    await flush();
    recorder.discard();
    recorder.start();
    // No flush since the start above: the microphone is still being opened, and the track that
    // arrives afterwards must be stopped too.
    recorder.discard();
    await flush();
    expect(files).toEqual([]);
    expect(mic.tracks.map((t) => t.stopped)).toEqual([true, true]);
  });

  it('reports a refused microphone at start as an error', async () => {
    const { recorder } = webRecorder(microphone(true));
    const onError = vi.fn();
    recorder.onError(onError);
    recorder.start();
    await flush();
    expect(onError).toHaveBeenCalledOnce();
  });
});

describe('native recorder', () => {
  function plugin(has: boolean) {
    return {
      hasAudioRecordingPermission: vi.fn(async () => ({ value: has })),
      requestAudioRecordingPermission: vi.fn(async () => ({ value: true })),
      startRecording: vi.fn(async () => ({ value: true })),
      stopRecording: vi.fn(async () => ({
        value: { recordDataBase64: btoa('aac!'), msDuration: 6200, mimeType: 'audio/aac', fileExtension: 'aac' },
      })),
    };
  }

  it('asks only when the permission is not yet known to be granted', async () => {
    const granted = plugin(true);
    expect(await createNativeRecorder(granted as never).queryPermission()).toBe(true);
    expect(granted.requestAudioRecordingPermission).not.toHaveBeenCalled();
    // False covers both "not asked yet" and "refused", so the query goes on to ask, and the fake's
    // granted request becomes the answer.
    const unknown = plugin(false);
    expect(await createNativeRecorder(unknown as never).queryPermission()).toBe(true);
    expect(unknown.requestAudioRecordingPermission).toHaveBeenCalledOnce();
  });

  it('turns the returned recording into a playable file, in the order the calls were made', async () => {
    const p = plugin(true);
    const blobs: Blob[] = [];
    // push returns the new length, so the first address is blob:1, and the blob is kept for
    // checking its bytes below.
    const recorder = createNativeRecorder(p as never, (blob) => `blob:${blobs.push(blob)}`);
    const files: RecordedFile[] = [];
    recorder.onStop((file) => files.push(file));
    recorder.start();
    // Asked before startRecording has resolved; the recorder's queue has to hold it back.
    recorder.stop();
    await flush();
    // Vitest numbers calls across all mocks, so the two order values can be compared.
    expect(p.startRecording.mock.invocationCallOrder[0]).toBeLessThan(p.stopRecording.mock.invocationCallOrder[0]);
    expect(files).toHaveLength(1);
    expect(files[0]).toEqual({ path: 'blob:1', durationMs: 6200, mimeType: 'audio/aac' });
    expect(await blobs[0].text()).toBe('aac!');
  });
});
