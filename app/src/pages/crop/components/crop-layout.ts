import type { HandBackTargets, ScreenOptions } from '@/app/navigation';

export type CropperKind = 'avatar' | 'background';
export type CropFileType = 'jpg' | 'png';

/** What each cropper hands back to the screen below, with the local path of the cropped file. */
export const CROPPER_EVENTS = {
  avatar: 'uAvatarCropper',
  background: 'uBackgroundCropper',
} as const satisfies Record<CropperKind, keyof HandBackTargets>;

/** Height of the button bar under the crop area, in CSS px. */
export const CROP_BAR_HEIGHT = 50;
/** The background picture is always this many pixels high. */
export const BACKGROUND_HEIGHT = 460;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CropLayout {
  /** The crop area: the window's width, its height less the button bar. */
  area: { width: number; height: number };
  /** The crop frame, centred in the area. */
  frame: Rect;
  /** Size of the produced file in pixels. */
  output: { width: number; height: number; fileType: CropFileType };
  /** Width of the frame's line: 4 of the 750 units of the screen width. */
  lineWidth: number;
}

const DEFAULTS: Record<CropperKind, { destWidth: number; rectWidth: number; rectHeight: number }> = {
  avatar: { destWidth: 200, rectWidth: 200, rectHeight: 200 },
  // Opened without a frame: the output's own proportions at 300 px wide.
  background: { destWidth: 750, rectWidth: 300, rectHeight: 184 },
};

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * Works out the crop area, the frame and the output from the screen's opening
 * options and the window size. The avatar frame is square (`rectWidth`), its
 * output `destWidth` square; the background frame is `rectWidth` by
 * `rectHeight`, its output `destWidth` by 460.
 */
export function cropLayout(
  kind: CropperKind,
  options: ScreenOptions,
  window: { width: number; height: number },
): CropLayout {
  const d = DEFAULTS[kind];
  const area = { width: window.width, height: Math.max(0, window.height - CROP_BAR_HEIGHT) };
  const destWidth = Math.round(positive(options.destWidth, d.destWidth));
  const rectWidth = positive(options.rectWidth, d.rectWidth);
  const rectHeight = kind === 'avatar' ? rectWidth : positive(options.rectHeight, d.rectHeight);
  // A frame wider or higher than the area is shrunk to fit, keeping its proportions.
  const fit = Math.min(1, area.width / rectWidth, area.height / rectHeight || 1);
  const width = rectWidth * fit;
  const height = rectHeight * fit;
  return {
    area,
    frame: { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height },
    output: {
      width: destWidth,
      height: kind === 'avatar' ? destWidth : BACKGROUND_HEIGHT,
      fileType: options.fileType === 'png' ? 'png' : 'jpg',
    },
    lineWidth: (4 * window.width) / 750,
  };
}

/**
 * Where the picture starts: as small as it can be while it covers the whole frame, centred on it, so that the
 * crop holds no band of empty background.
 */
export function coverFrame(frame: Rect, natural: { width: number; height: number }): Rect {
  const scale = Math.max(frame.width / natural.width, frame.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return { left: frame.left + (frame.width - width) / 2, top: frame.top + (frame.height - height) / 2, width, height };
}
