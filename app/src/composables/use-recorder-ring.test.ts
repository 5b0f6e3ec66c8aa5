/*
 * Runs the canvas ring against a fake 2D context that notes arcs and filled rectangles instead of
 * painting them. The helper builds a 110 px square canvas and an 85 px button with a pixel ratio
 * of 2, prepares the ring and hands back the recorded lists. The tests then compare those lists
 * with the geometry that follows from these sizes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCanvasRing, RING_COLOR } from './use-recorder-ring';

type Arc = {
  x: number;
  y: number;
  r: number;
  start: number;
  end: number;
  alpha: number;
  color: unknown;
  width: number;
};

/** A 2D context that keeps what was stroked. */
function recordingContext() {
  const arcs: Arc[] = [];
  const fills: number[][] = [];
  let pending: Omit<Arc, 'alpha' | 'color' | 'width'> | null = null;
  const ctx = {
    globalAlpha: 1,
    strokeStyle: '' as unknown,
    fillStyle: '' as unknown,
    lineWidth: 1,
    setTransform: vi.fn(),
    beginPath() {
      pending = null;
    },
    arc(x: number, y: number, r: number, start: number, end: number) {
      pending = { x, y, r, start, end };
    },
    stroke() {
      // Alpha, colour and width are copied at the moment of stroking, as a real canvas uses them,
      // so a style set after the stroke would show up as a wrong value.
      if (pending) arcs.push({ ...pending, alpha: ctx.globalAlpha, color: ctx.strokeStyle, width: ctx.lineWidth });
    },
    fillRect(...rect: number[]) {
      fills.push(rect);
    },
  };
  return { ctx, arcs, fills };
}

function surface(platform: string) {
  const canvas = document.createElement('canvas');
  const button = document.createElement('button');
  const { ctx, arcs, fills } = recordingContext();
  // The same object comes back on every call, so what the ring draws lands in the lists returned
  // below.
  canvas.getContext = (() => ctx) as never;
  canvas.getBoundingClientRect = () => ({ width: 110, height: 110 }) as DOMRect;
  button.getBoundingClientRect = () => ({ width: 85 }) as DOMRect;
  const ring = createCanvasRing(canvas, button, platform, () => 2);
  // The ring has no context until it is prepared; without this call the draw methods return early
  // and the lists stay empty.
  ring.prepare();
  return { ring, canvas, ctx, arcs, fills };
}

describe('progress ring on a canvas', () => {
  it.each([
    ['ios', 56],
    ['web', 56],
    ['android', 55],
  ])('on %s centres at %i px with the button half width plus 4 as radius', (platform, centre) => {
    const { ring, arcs } = surface(platform);
    ring.drawTrack();
    // An end angle of 0 points right, so this is the quarter from the top. The radius is 85 / 2 +
    // 4 = 46.5, and the centre is 110 / 2 = 55, plus 1 off Android.
    ring.drawArc(0);
    expect(arcs).toEqual([
      { x: centre, y: centre, r: 46.5, start: 0, end: 2 * Math.PI, alpha: 0.3, color: RING_COLOR, width: 3 },
      { x: centre, y: centre, r: 46.5, start: -Math.PI / 2, end: 0, alpha: 1, color: RING_COLOR, width: 3 },
    ]);
  });

  it('draws at device pixels and clears to white', () => {
    const { ring, canvas, ctx, fills } = surface('ios');
    expect([canvas.width, canvas.height]).toEqual([220, 220]);
    expect(ctx.setTransform).toHaveBeenCalledWith(2, 0, 0, 2, 0, 0);
    ring.clear();
    expect(ctx.fillStyle).toBe('#FFFFFF');
    // The rectangle is in layout pixels: the transform doubles 110 to the 220 device pixels of the
    // backing store.
    expect(fills).toEqual([[0, 0, 110, 110]]);
  });
});
