/** The progress ring around the record button, drawn on a square surface. */
export interface RingSurface {
  /** Measures the surface and the button; call before drawing, while both are laid out. */
  prepare(): void;
  /** The whole circle, faint: the track the arc fills. */
  drawTrack(): void;
  /** The arc from the top of the circle clockwise to `endAngle` (radians, top is −π/2), over what is drawn. */
  drawArc(endAngle: number): void;
  /** Paints the whole surface white. */
  clear(): void;
}

export const RING_COLOR = '#F86E23';
const LINE_WIDTH = 3;
const GAP = 4;

/**
 * The ring on a canvas. Its centre is the canvas's centre, 1 px right and down
 * except on Android (whose web view places the button without that offset);
 * its radius is the round button's half width plus 4 px.
 */
export function createCanvasRing(
  canvas: HTMLCanvasElement,
  button: HTMLElement,
  platform: string,
  pixelRatio: () => number = () => globalThis.devicePixelRatio || 1,
): RingSurface {
  let ctx: CanvasRenderingContext2D | null = null;
  let width = 0;
  let height = 0;
  let cx = 0;
  let cy = 0;
  let radius = 0;

  const stroke = (alpha: number, start: number, end: number) => {
    if (!ctx) return;
    ctx.globalAlpha = alpha;
    ctx.strokeStyle = RING_COLOR;
    ctx.lineWidth = LINE_WIDTH;
    ctx.beginPath();
    ctx.arc(cx, cy, radius, start, end, false);
    ctx.stroke();
  };

  return {
    prepare() {
      const box = canvas.getBoundingClientRect();
      const dpr = pixelRatio();
      width = box.width;
      height = box.height;
      // A backing store at device pixels keeps the 3 px line sharp.
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      ctx = canvas.getContext('2d');
      ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
      const offset = platform === 'android' ? 0 : 1;
      cx = width / 2 + offset;
      cy = height / 2 + offset;
      radius = button.getBoundingClientRect().width / 2 + GAP;
    },
    drawTrack() {
      stroke(0.3, 0, 2 * Math.PI);
    },
    drawArc(endAngle) {
      stroke(1, -Math.PI / 2, endAngle);
    },
    clear() {
      if (!ctx) return;
      ctx.globalAlpha = 1;
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, width, height);
    },
  };
}
