/**
 * Counts events per key within a sliding window, in memory. Enough for one server
 * process; the clock is the app's, so tests move it instead of waiting.
 */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly windowSeconds: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    return this.live(key).length;
  }

  add(key: string): void {
    const list = this.live(key);
    list.push(this.now());
    this.events.set(key, list);
    if (this.events.size > 10_000) this.prune();
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private live(key: string): number[] {
    const since = this.now() - this.windowSeconds;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  private prune() {
    for (const key of [...this.events.keys()]) this.live(key);
  }
}

/**
 * Failures per key within a sliding window, with a growing wait once a key has
 * had its free ones: each further try waits 2^n seconds after the latest
 * failure (n failures past the free ones, plus one), capped. A try is counted
 * when it begins, before any await, so a parallel burst cannot slip past the
 * count; a try that turns out right is taken back with `remove`. In memory,
 * for one server process.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly windowSeconds: number,
    private readonly maxDelaySeconds: number,
    private readonly now: () => number,
  ) {}

  /** Seconds before `key` may be tried again; 0 when it may be tried now. */
  wait(key: string, free: number): number {
    const list = this.live(key);
    if (list.length < free) return 0;
    const delay = Math.min(2 ** Math.min(list.length - free + 1, 30), this.maxDelaySeconds);
    return Math.max(0, list[list.length - 1]! + delay - this.now());
  }

  /** Counts a failure now; yields its time, for `remove`. */
  add(key: string): number {
    const at = this.now();
    const list = this.live(key);
    list.push(at);
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.prune();
    return at;
  }

  /** Takes back one failure counted at `at`. */
  remove(key: string, at: number): void {
    const list = this.failures.get(key);
    const index = list?.lastIndexOf(at) ?? -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private live(key: string): number[] {
    const since = this.now() - this.windowSeconds;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private prune() {
    for (const key of [...this.failures.keys()]) this.live(key);
  }
}
