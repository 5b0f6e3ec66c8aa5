import { VoiceRecorder } from '@independo/capacitor-voice-recorder';
import type { RecordedFile, Recorder } from './definitions';
import { base64ToBlob, blobFile } from './blob-file';

/** The voice recorder plugin; the recording comes back in memory and gets an object URL. */
export function createNativeRecorder(
  plugin = VoiceRecorder,
  createUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
): Recorder {
  let onStop: (file: RecordedFile) => void = () => undefined;
  let onError: (error: unknown) => void = () => undefined;
  // Stop may be asked before the start call has returned: chain every call on the previous one.
  let queue: Promise<unknown> = Promise.resolve();
  const then = (step: () => Promise<unknown>) => {
    queue = queue.then(step).catch((error: unknown) => onError(error));
  };
  const request = async () => {
    try {
      return (await plugin.requestAudioRecordingPermission()).value;
    } catch {
      return false;
    }
  };

  return {
    async queryPermission() {
      try {
        if ((await plugin.hasAudioRecordingPermission()).value) return true;
      } catch {
        /* cannot tell: ask */
      }
      // The plugin cannot tell "not asked yet" from "refused"; asking again after a refusal shows
      // nothing and answers false, so asking is the query's second half.
      return request();
    },
    requestPermission: request,
    start() {
      then(() => plugin.startRecording());
    },
    stop() {
      then(async () => {
        const { value } = await plugin.stopRecording();
        onStop(blobFile(base64ToBlob(value.recordDataBase64, value.mimeType), value.msDuration, createUrl));
      });
    },
    discard() {
      then(() => plugin.stopRecording().catch(() => undefined));
    },
    onStop(handler) {
      onStop = handler;
    },
    onError(handler) {
      onError = handler;
    },
  };
}
