import { computed, ref, type Ref } from 'vue';
import { defaultRangeExtractor, useVirtualizer, type Range, type VirtualItem } from '@tanstack/vue-virtual';

/**
 * The indexes to render: the visible range with its overscan, plus `kept` (a playing card) when it lies outside;
 * a list that is not shown (a home tab in the background) renders its kept row alone.
 */
export function rowsToRender(range: Range, kept: number, shown = true): number[] {
  const keeps = kept >= 0 && kept < range.count;
  if (!shown) return keeps ? [kept] : [];
  const rows = defaultRangeExtractor(range);
  if (!keeps || rows.includes(kept)) return rows;
  return [...rows, kept].sort((a, b) => a - b);
}

export interface VirtualRowsOptions {
  /** The scrolling element that holds the rows. */
  scroller: Ref<HTMLElement | null>;
  /** The element the rows are laid out in: its distance from the scroller's top is the list's scroll margin. */
  container: Ref<HTMLElement | null>;
  count: () => number;
  /** Stable identity of a row, so measured heights follow the row when rows are added or removed. */
  key: (index: number) => string | number;
  /** A row's height before it was measured, in CSS pixels. */
  estimate: number;
  /** Index of a row that stays rendered while scrolled away (-1: none). */
  kept?: () => number;
  /** False while the list is not on the screen: its rows leave the page, its height and scroll offset stay. */
  shown?: () => boolean;
}

/**
 * Renders only the rows near the viewport of `scroller`; the others are represented by the container's height.
 * Rows are measured as they render (`measure` as their template ref), so cards of any height fit.
 */
export function useVirtualRows(options: VirtualRowsOptions) {
  const scrollMargin = ref(0);

  const virtualizer = useVirtualizer(
    computed(() => {
      // Read here, so that a change of either gives a new extractor and the rendered rows follow.
      const kept = options.kept?.() ?? -1;
      const shown = options.shown?.() ?? true;
      return {
        count: options.count(),
        getScrollElement: () => options.scroller.value,
        estimateSize: () => options.estimate,
        // A new function whenever the rows change, so that keys are read again after a refresh.
        getItemKey: (index: number) => options.key(index),
        overscan: 3,
        scrollMargin: scrollMargin.value,
        rangeExtractor: (range: Range) => rowsToRender(range, kept, shown),
      };
    }),
  );

  /** Measures how far the rows start below the scroller's top (headers, the pull-down track). */
  function updateMargin(): void {
    const scroller = options.scroller.value;
    const container = options.container.value;
    if (!scroller || !container) return;
    const margin = container.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(margin - scrollMargin.value) >= 1) scrollMargin.value = margin;
  }

  // Vue calls a template ref on every patch of its row; measuring forces a layout, so each row element is
  // measured once when it appears and from then on by the virtualizer's resize observer.
  const measured = new WeakSet<Element>();
  function measure(el: unknown): void {
    if (!(el instanceof Element) || measured.has(el)) return;
    measured.add(el);
    virtualizer.value.measureElement(el);
  }

  const rows = computed(() => virtualizer.value.getVirtualItems());
  /** The height of all rows, measured or estimated. */
  const totalSize = computed(() => virtualizer.value.getTotalSize());
  /** Where a row sits below the container's top. */
  const top = (row: VirtualItem) => row.start - scrollMargin.value;

  return { rows, totalSize, top, measure, updateMargin, virtualizer };
}
