import type { RecordedFile, Recorder } from './definitions';

export interface FakeRecorderOptions {
  /** The microphone permission is refused. */
  refuse?: boolean;
  /** The recorder stops by itself this long after it started, as a platform would. */
  stopsAfterMs?: number;
}

/**
 * A recorder for tests. Time is the caller's timers (fake ones in tests):
 * stop reports arrive on the next macrotask, like a platform's.
 */
export class FakeRecorder implements Recorder {
  refuse: boolean;
  stopsAfterMs: number | undefined;
  /** Calls in order: "query", "request", "start", "stop", "discard". */
  readonly calls: string[] = [];
  recording = false;
  private count = 0;
  private startedAt = 0;
  private selfStop: ReturnType<typeof setTimeout> | undefined;
  private stopHandler: (file: RecordedFile) => void = () => undefined;

  constructor(options: FakeRecorderOptions = {}) {
    this.refuse = options.refuse ?? false;
    this.stopsAfterMs = options.stopsAfterMs;
  }

  queryPermission() {
    this.calls.push('query');
    return Promise.resolve(!this.refuse);
  }
  requestPermission() {
    this.calls.push('request');
    return Promise.resolve(!this.refuse);
  }
  start() {
    this.calls.push('start');
    this.recording = true;
    this.startedAt = Date.now();
    if (this.stopsAfterMs !== undefined) this.selfStop = setTimeout(() => this.finish(true), this.stopsAfterMs);
  }
  stop() {
    this.calls.push('stop');
    setTimeout(() => this.finish(true), 0);
  }
  discard() {
    this.calls.push('discard');
    this.finish(false);
  }
  onStop(handler: (file: RecordedFile) => void) {
    this.stopHandler = handler;
  }
  onError() {
    /* the fake never fails */
  }

  private finish(report: boolean) {
    if (!this.recording) return;
    this.recording = false;
    clearTimeout(this.selfStop);
    this.count += 1;
    if (report)
      this.stopHandler({
        path: `blob:rec-${this.count}`,
        durationMs: Date.now() - this.startedAt,
        mimeType: 'audio/webm',
      });
  }
}
