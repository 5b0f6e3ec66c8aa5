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
