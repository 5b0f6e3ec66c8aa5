import { ref } from 'vue';
import type { RecordedFile, Recorder } from '@/platform/recorder';

export const MAX_VOICE_SECONDS = 60;
export const MIC_REFUSED_TOAST = '拒绝麦克风权限无法使用语音';
export const TOO_LONG_TOAST = '最长说话60秒';
export const TOO_SHORT_TOAST = '请时间更长一些';

export interface VoiceRecordDeps {
  recorder: Recorder;
  /** Apple devices read the record permission; the others ask for the record-audio permission. */
  isApple(): boolean;
  vibrateShort(): void;
  toast(message: string): void;
  /** A recording of at least one counted second is done. */
  onRecorded(file: RecordedFile, second: number): void;
}

/**
 * Hold-to-talk: recording while the pad is touched, counted in whole seconds
 * by a one-second timer, stopped at the limit, dropped when no second was counted.
 */
export function useVoiceRecord(deps: VoiceRecordDeps) {
  const { recorder } = deps;
  const showVoice = ref(false);
  /** 0 idle, 2 recording. */
  const voiceStatus = ref<0 | 2>(0);
  const voiceSecond = ref(0);

  let timer: ReturnType<typeof setInterval> | undefined;
  let touching = false;
  /** The recorder was told to stop and its file has not come yet. */
  let stopping = false;

  function reset() {
    clearInterval(timer);
    timer = undefined;
    voiceStatus.value = 0;
    voiceSecond.value = 0;
  }

  function stopRecorder() {
    clearInterval(timer);
    timer = undefined;
    if (stopping) return;
    stopping = true;
    recorder.stop();
  }

  function stopped(file: RecordedFile) {
    const count = voiceSecond.value;
    stopping = false;
    showVoice.value = false;
    reset();
    if (count < 1) deps.toast(TOO_SHORT_TOAST);
    else deps.onRecorded(file, count);
  }

  async function touchStart() {
    touching = true;
    const granted = await (deps.isApple() ? recorder.queryPermission() : recorder.requestPermission());
    reset();
    if (!granted) {
      deps.toast(MIC_REFUSED_TOAST);
      return;
    }
    // Released while the permission was asked: nothing to record.
    if (!touching || voiceStatus.value === 2) return;
    // The recorder is the app's one; another screen may have taken its handlers since.
    recorder.onStop(stopped);
    recorder.onError(() => {
      stopping = false;
      showVoice.value = false;
      reset();
    });
    showVoice.value = true;
    voiceStatus.value = 2;
    stopping = false;
    recorder.start();
    deps.vibrateShort();
    timer = setInterval(() => {
      if (voiceSecond.value >= MAX_VOICE_SECONDS) {
        deps.toast(TOO_LONG_TOAST);
        stopRecorder();
      } else {
        voiceSecond.value += 1;
      }
    }, 1000);
  }

  function touchEnd() {
    touching = false;
    showVoice.value = false;
    if (voiceStatus.value === 2) stopRecorder();
    if (voiceSecond.value < 1) reset();
  }

  /** The screen is going: no microphone left open behind it. */
  function dispose() {
    touching = false;
    if (voiceStatus.value === 2 || stopping) recorder.discard();
    stopping = false;
    showVoice.value = false;
    reset();
  }

  return { showVoice, voiceStatus, voiceSecond, touchStart, touchEnd, dispose };
}
