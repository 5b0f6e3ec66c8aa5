import { computed, onBeforeUnmount, ref, type Ref } from 'vue';
import { feedback } from '@/platform/feedback';
import { device } from '@/platform/device';
import type { AudioPlayer, AudioPlayerFactory } from '@/platform/audio';
import type { RecordedFile, Recorder } from '@/platform/recorder';
import type { RingSurface } from './use-recorder-ring';

/** Step of the progress ring, in ms. */
export const RING_FRAME_MS = 50;
export const MIC_REFUSED_TOAST = '拒绝麦克风权限无法使用语音';

/** 7 → "00:07", 100 → "01:40", 605 → "10:05". */
export function formatRecordTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export interface UseRecorderOptions {
  voicePath: () => string;
  maxTime: () => number;
  minTime: () => number;
  recorder: Recorder;
  createPlayer: AudioPlayerFactory;
  /** The record button's ring; null until the surface is mounted. */
  ring: Ref<RingSurface | null>;
  /** Whether the device is made by Apple (it queries the permission instead of requesting it). */
  isApple?: () => boolean;
}

/**
 * The recorder panel's behaviour: permission check, recording with its
 * seconds and ring timers, the too-short rule, and playback before accepting.
 */
export function useRecorder(options: UseRecorderOptions) {
  const { recorder } = options;
  const isApple = options.isApple ?? (() => device.getSystemInfo().brand.toLowerCase() === 'apple');

  const recordTime = ref(0);
  const recordTime1 = ref(0);
  const recording = ref(false);
  const playing = ref<0 | 1>(0);
  const newPath = ref('');
  /** True between the tap that starts a recording and the permission's answer. */
  const checking = ref(false);
  const voicePath = computed(() => newPath.value || options.voicePath());

  let secondsTimer: ReturnType<typeof setInterval> | undefined;
  let ringTimer: ReturnType<typeof setInterval> | undefined;
  let countdown: ReturnType<typeof setInterval> | undefined;
  /** Set by `end` when the file of the stopped recording is to become the voice path. */
  let awaitingFile = false;

  const player: AudioPlayer = options.createPlayer();
  // The player's own end matters only for a host file of unknown length (see playVoice).
  player.onEnded(() => {
    if (playing.value && recordTime1.value === 0) stopVoice();
  });

  recorder.onStop((file: RecordedFile) => {
    // The recorder stopped by itself while the panel still counted: end as if tapped.
    if (recording.value) return end(file);
    if (!awaitingFile) return;
    awaitingFile = false;
    newPath.value = file.path;
  });
  recorder.onError(() => undefined);

  async function askMicrophone(): Promise<boolean> {
    const granted = await (isApple() ? recorder.queryPermission() : recorder.requestPermission());
    if (!granted) feedback.showToast(MIC_REFUSED_TOAST);
    return granted;
  }

  function reset() {
    stopVoice();
    newPath.value = '';
    awaitingFile = false;
    recordTime.value = 0;
    recordTime1.value = 0;
    options.ring.value?.prepare();
  }

  /** The reset with its permission check; resolves whether the microphone was granted. */
  async function start(): Promise<boolean> {
    if (!(await askMicrophone())) return false;
    reset();
    return true;
  }

  async function record() {
    if (recording.value) return end();
    if (checking.value) return;
    checking.value = true;
    let granted: boolean;
    try {
      granted = await start();
    } finally {
      checking.value = false;
    }
    if (!granted) return;
    recording.value = true;
    recorder.start();

    const maxTime = options.maxTime();
    const ring = options.ring.value;
    ring?.drawTrack();
    let steps = 0;
    const fullAt = (1000 * maxTime) / RING_FRAME_MS;
    // Started before the seconds timer so that its last step, due at the same moment as the
    // end, is drawn first: the ring closes to a full circle.
    ringTimer = setInterval(() => {
      steps += 1;
      ring?.drawArc(-Math.PI / 2 + (2 * Math.PI * Math.min(steps, fullAt)) / fullAt);
    }, RING_FRAME_MS);
    secondsTimer = setInterval(() => {
      recordTime.value += 1;
      if (recordTime.value >= maxTime) end();
    }, 1000);
  }

  /** Ends the recording; `reported` is the file when the recorder has already stopped by itself. */
  function end(reported?: RecordedFile) {
    if (!recording.value) return;
    const length = recordTime.value;
    recordTime1.value = length;
    clearInterval(secondsTimer);
    clearInterval(ringTimer);
    secondsTimer = ringTimer = undefined;
    recording.value = false;
    options.ring.value?.clear();
    const minTime = options.minTime();
    if (length < minTime) {
      if (length > 0) feedback.showToast(`不能小于${minTime}秒,请重新录制`);
      if (!reported) recorder.discard();
      return;
    }
    if (reported) {
      newPath.value = reported.path;
      return;
    }
    awaitingFile = true;
    recorder.stop();
  }

  function playVoice() {
    if (!voicePath.value || playing.value) return;
    player.src = voicePath.value;
    player.stop();
    player.play().catch(() => undefined);
    playing.value = 1;
    recordTime.value = recordTime1.value;
    const known = recordTime1.value > 0;
    countdown = setInterval(() => {
      if (known) {
        recordTime.value -= 1;
        if (recordTime.value <= 0) stopVoice();
        return;
      }
      // A host file the panel did not record: show what is left by the player's clock, and
      // let the player's end stop it.
      const left = player.duration - player.currentTime;
      recordTime.value = Number.isFinite(left) ? Math.max(0, Math.ceil(left)) : 0;
    }, 1000);
  }

  function stopVoice() {
    player.stop();
    playing.value = 0;
    recordTime.value = 0;
    clearInterval(countdown);
    countdown = undefined;
  }

  function dispose() {
    if (recording.value) {
      clearInterval(secondsTimer);
      clearInterval(ringTimer);
      recording.value = false;
      recorder.discard();
    }
    stopVoice();
    player.destroy();
  }
  onBeforeUnmount(dispose);

  return {
    recordTime,
    recordTime1,
    recording,
    playing,
    newPath,
    voicePath,
    timeText: computed(() => formatRecordTime(recordTime.value)),
    start,
    record,
    end: () => end(),
    playVoice,
    stopVoice,
  };
}
