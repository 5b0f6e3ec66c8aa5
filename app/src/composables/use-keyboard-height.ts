import { onScopeDispose } from 'vue';

/** Something that reports the soft keyboard's height in CSS px (0 when it is down). */
export interface KeyboardHeightSource {
  subscribe(listener: (height: number) => void): () => void;
}

/**
 * The web view's own view of the keyboard: the visual viewport shrinks by the
 * keyboard's height while the layout viewport keeps its size (the detail
 * screen pans instead of resizing).
 */
export function visualViewportKeyboard(win: Window | undefined = globalThis.window): KeyboardHeightSource {
  return {
    subscribe(listener) {
      const viewport = win?.visualViewport;
      if (!win || !viewport) return () => {};
      let last = -1;
      const report = () => {
        const height = Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
        // Scrolling the visual viewport fires the same events; only a change of height counts.
        if (height === last) return;
        last = height;
        listener(height);
      };
      viewport.addEventListener('resize', report);
      viewport.addEventListener('scroll', report);
      return () => {
        viewport.removeEventListener('resize', report);
        viewport.removeEventListener('scroll', report);
      };
    },
  };
}

/** Calls `onChange` with each new keyboard height for as long as the calling scope lives. */
export function useKeyboardHeight(
  onChange: (height: number) => void,
  source: KeyboardHeightSource = visualViewportKeyboard(),
): void {
  const unsubscribe = source.subscribe(onChange);
  onScopeDispose(unsubscribe);
}
