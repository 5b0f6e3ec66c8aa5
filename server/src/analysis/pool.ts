import { Worker } from 'node:worker_threads';
import type { ComparisonResult } from './compare.js';
import type { Features, Unanalysable } from './frames.js';

export type PitchJob = { kind: 'features'; pcm: Float32Array } | { kind: 'compare'; model: Features; take: Features };

export type PitchJobReply =
  { ok: true; value: Features | Unanalysable | ComparisonResult } | { ok: false; error: string };

interface Waiting {
  job: PitchJob;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * A bounded pool of worker threads for the pitch analysis, so the CPU work of
 * tracking, alignment and scoring never runs on the thread that answers
 * requests. At most `size` jobs run at once; the rest wait in order. A worker
 * that dies is replaced; its job fails.
 */
export class PitchPool {
  private idle: Worker[] = [];
  private busy = new Map<Worker, Waiting>();
  private queue: Waiting[] = [];
  private closed = false;

  constructor(private readonly size: number) {}

  /** Threads alive now, busy and idle; never more than `size`. */
  get threads(): number {
    return this.idle.length + this.busy.size;
  }

  /** Most threads alive at one time so far. */
  peak = 0;

  features(pcm: Float32Array): Promise<Features | Unanalysable> {
    return this.run({ kind: 'features', pcm }) as Promise<Features | Unanalysable>;
  }

  compare(model: Features, take: Features): Promise<ComparisonResult> {
    return this.run({ kind: 'compare', model, take }) as Promise<ComparisonResult>;
  }

  private run(job: PitchJob): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('pitch pool closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump() {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker) {
        if (this.busy.size + this.idle.length >= this.size) return;
        worker = this.spawn();
      }
      this.peak = Math.max(this.peak, this.threads + 1);
      const next = this.queue.shift()!;
      this.busy.set(worker, next);
      const transfer = next.job.kind === 'features' ? [next.job.pcm.buffer as ArrayBuffer] : [];
      worker.postMessage(next.job, transfer);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./worker-entry.mjs', import.meta.url));
    worker.on('message', (reply: PitchJobReply) => {
      const waiting = this.busy.get(worker);
      this.busy.delete(worker);
      if (waiting) {
        if (reply.ok) waiting.resolve(reply.value);
        else waiting.reject(new Error(reply.error));
      }
      if (this.closed) void worker.terminate();
      else this.idle.push(worker);
      this.pump();
    });
    const fail = (error: Error) => {
      const waiting = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle = this.idle.filter((w) => w !== worker);
      waiting?.reject(error);
      this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (this.busy.has(worker) || this.idle.includes(worker)) fail(new Error(`pitch worker exited with ${code}`));
    });
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.queue) w.reject(new Error('pitch pool closed'));
    this.queue = [];
    const all = [...this.idle, ...this.busy.keys()];
    this.idle = [];
    for (const waiting of this.busy.values()) waiting.reject(new Error('pitch pool closed'));
    this.busy.clear();
    await Promise.all(all.map((w) => w.terminate()));
  }
}
