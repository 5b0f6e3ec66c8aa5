/*
 * Records microphone audio in a browser and passes the finished file to the registered stop
 * handler. `start` creates a session object and opens the microphone asynchronously; `stop` and
 * `discard` mark that same object, and the later callbacks read it to decide whether to record,
 * deliver or drop. Handlers belong before `start`, because the default ones swallow files and
 * errors silently.
 */
import type { RecordedFile, Recorder } from './definitions';
import { blobFile } from './blob-file';

export interface WebRecorderDeps {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  permissions?: Pick<Permissions, 'query'>;
  createMediaRecorder?: (stream: MediaStream) => MediaRecorder;
  createUrl?: (blob: Blob) => string;
  now?: () => number;
}

/** getUserMedia for the microphone, MediaRecorder for the file. */
export function createWebRecorder(deps: WebRecorderDeps = {}): Recorder {
  const media = deps.mediaDevices ?? globalThis.navigator?.mediaDevices;
  const permissions = deps.permissions ?? globalThis.navigator?.permissions;
  const createMediaRecorder = deps.createMediaRecorder ?? ((stream: MediaStream) => new MediaRecorder(stream));
  const now = deps.now ?? (() => Date.now());
  let onStop: (file: RecordedFile) => void = () => undefined;
  let onError: (error: unknown) => void = () => undefined;
  /** The running session; `keep` decides whether its end reaches the stop handler. */
  let session: { recorder: MediaRecorder | null; stream: MediaStream | null; keep: boolean; ended: boolean } | null =
    null;

  // Opens the microphone just to obtain the browser's answer, then stops the tracks so the device
  // does not stay in use. A rejection of any kind, be it a refusal or a missing device, becomes
  // false.
  async function ask(): Promise<boolean> {
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  // An active recorder is stopped first and its `onstop` releases the tracks, after the last data
  // has arrived. Without an active recorder the tracks are stopped here; without a stream, `ended`
  // alone is left for the pending `getUserMedia` callback to find.
  function finish(s: NonNullable<typeof session>) {
    s.ended = true;
    if (s.recorder && s.recorder.state !== 'inactive') s.recorder.stop();
    else for (const track of s.stream?.getTracks() ?? []) track.stop();
  }

  return {
    async queryPermission() {
      try {
        const status = await permissions?.query({ name: 'microphone' as PermissionName });
        if (status?.state === 'granted') return true;
        if (status?.state === 'denied') return false;
      } catch {
        // Browsers that cannot query the microphone permission: asking tells.
      }
      // Reached for the state 'prompt' as well, so querying can itself open the browser's
      // permission prompt.
      return ask();
    },
    requestPermission: ask,
    start() {
      const s: NonNullable<typeof session> = { recorder: null, stream: null, keep: false, ended: false };
      session = s;
      const chunks: Blob[] = [];
      const startedAt = now();
      if (!media?.getUserMedia) {
        onError(new Error('unavailable: this browser cannot record'));
        return;
      }
      media
        .getUserMedia({ audio: true })
        .then((stream) => {
          s.stream = stream;
          // Ended before the microphone opened: release it, record nothing.
          if (s.ended) return finish(s);
          const recorder = createMediaRecorder(stream);
          s.recorder = recorder;
          recorder.ondataavailable = (event) => {
            if (event.data.size > 0) chunks.push(event.data);
          };
          recorder.onstop = () => {
            for (const track of stream.getTracks()) track.stop();
            // A discarded session can end after a new one has begun; comparing identities keeps it
            // from clearing the newer one.
            if (session === s) session = null;
            if (!s.keep) return;
            const blob = new Blob(chunks, { type: recorder.mimeType || chunks[0]?.type || 'audio/webm' });
            onStop(blobFile(blob, now() - startedAt, deps.createUrl));
          };
          recorder.onerror = (event) => onError(event);
          recorder.start();
        })
        .catch((error: unknown) => onError(error));
    },
    stop() {
      if (!session) return;
      // Must precede `finish`, since `onstop` reads it; a recorder that ends without this mark
      // delivers nothing.
      session.keep = true;
      finish(session);
    },
    discard() {
      if (!session) return;
      session.keep = false;
      finish(session);
      session = null;
    },
    onStop(handler) {
      onStop = handler;
    },
    onError(handler) {
      onError = handler;
    },
  };
}
