/**
 * Where the pages of a list begin, remembered per reader and list so that page N
 * is read by keyset from the last row of page N - 1 instead of by OFFSET.
 *
 * A boundary is the ordering values of the last row before a page, in the list's
 * order (for example `[relase_time, id]`). Only speed depends on it: a forgotten
 * boundary is found again with an index-only query, so the store can be small and
 * live in each process's memory.
 */
export type Boundary = readonly number[];

export interface PageBoundariesOptions {
  /** Lists (reader × list) remembered; the least recently used is forgotten first. */
  maxLists?: number;
  /** Boundaries kept per list; the oldest written is forgotten first. */
  maxPagesPerList?: number;
}

export class PageBoundaries {
  private readonly lists = new Map<string, Map<number, Boundary>>();
  private readonly maxLists: number;
  private readonly maxPagesPerList: number;

  constructor(options: PageBoundariesOptions = {}) {
    this.maxLists = options.maxLists ?? 10_000;
    this.maxPagesPerList = options.maxPagesPerList ?? 64;
  }

  /** The boundary before the row at `offset` of `list`, when known. */
  get(list: string, offset: number): Boundary | undefined {
    const pages = this.touch(list);
    return pages?.get(offset);
  }

  /** The known boundary nearest below `offset` (its offset and values), if any. */
  nearestBelow(list: string, offset: number): { offset: number; boundary: Boundary } | undefined {
    const pages = this.touch(list);
    if (!pages) return undefined;
    let best: { offset: number; boundary: Boundary } | undefined;
    for (const [at, boundary] of pages) {
      if (at < offset && (!best || at > best.offset)) best = { offset: at, boundary };
    }
    return best;
  }

  set(list: string, offset: number, boundary: Boundary): void {
    let pages = this.touch(list);
    if (!pages) {
      pages = new Map();
      this.lists.set(list, pages);
      if (this.lists.size > this.maxLists) this.lists.delete(this.lists.keys().next().value!);
    }
    pages.delete(offset);
    pages.set(offset, boundary);
    if (pages.size > this.maxPagesPerList) pages.delete(pages.keys().next().value!);
  }

  /** Forgets every boundary of `list`: a reader who reloads the first page starts a new walk. */
  forget(list: string): void {
    this.lists.delete(list);
  }

  /** Forgets everything, as a process that just started. */
  clear(): void {
    this.lists.clear();
  }

  /** The list's boundaries, moved to the most recently used end. */
  private touch(list: string): Map<number, Boundary> | undefined {
    const pages = this.lists.get(list);
    if (pages) {
      this.lists.delete(list);
      this.lists.set(list, pages);
    }
    return pages;
  }
}
