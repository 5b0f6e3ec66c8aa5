/*
 * Pins the crop geometry to numbers worked out by hand. One table turns string options and a
 * window size into area, frame and output; the other places a picture over a frame. Both functions
 * depend on their arguments alone, so the cases share constants but no state.
 */
import { describe, expect, it } from 'vitest';
import { coverFrame, cropLayout, type CropperKind } from './crop-layout';

interface Case {
  name: string;
  kind: CropperKind;
  options: Record<string, string>;
  frame: object;
  output: object;
}

/**
 * The 50 px button bar leaves 650 of the 700 for the area, and the line width is 4 * 390 / 750 =
 * 2.08.
 */
const phone = { width: 390, height: 700 };

describe('cropLayout', () => {
  // In the last case the fit is min(1, 390 / 780, 650 / 200) = 0.5, so 780 by 200 becomes 390 by
  // 100 with its top at (650 - 100) / 2 = 275. 'abc' and 'gif' fall back to 750 and jpg.
  it.each([
    {
      name: 'avatar as the profile screen opens it',
      kind: 'avatar',
      options: { destWidth: '300', rectWidth: '200', fileType: 'jpg' },
      frame: { left: 95, top: 225, width: 200, height: 200 },
      output: { width: 300, height: 300, fileType: 'jpg' },
    },
    {
      name: 'background as the profile screen opens it',
      kind: 'background',
      options: { destWidth: '750', rectWidth: '300', rectHeight: '184', fileType: 'jpg' },
      frame: { left: 45, top: 233, width: 300, height: 184 },
      output: { width: 750, height: 460, fileType: 'jpg' },
    },
    {
      name: 'avatar without options',
      kind: 'avatar',
      options: {},
      frame: { left: 95, top: 225, width: 200, height: 200 },
      output: { width: 200, height: 200, fileType: 'jpg' },
    },
    {
      name: 'background keeps 460 high whatever width is asked, and png',
      kind: 'background',
      options: { destWidth: '1000', fileType: 'png' },
      frame: { left: 45, top: 233, width: 300, height: 184 },
      output: { width: 1000, height: 460, fileType: 'png' },
    },
    {
      name: 'a frame wider than the window, shrunk to fit',
      kind: 'background',
      options: { rectWidth: '780', rectHeight: '200', destWidth: 'abc', fileType: 'gif' },
      frame: { left: 0, top: 275, width: 390, height: 100 },
      output: { width: 750, height: 460, fileType: 'jpg' },
    },
  ] as Case[])('$name', ({ kind, options, frame, output }) => {
    const layout = cropLayout(kind, options, phone);
    expect(layout.area).toEqual({ width: 390, height: 650 });
    expect(layout.frame).toEqual(frame);
    expect(layout.output).toEqual(output);
    expect(layout.lineWidth).toBeCloseTo(2.08, 2);
  });
});

describe('coverFrame', () => {
  const frame = { left: 45, top: 233, width: 300, height: 184 };
  // The larger ratio wins. Wide: max(300 / 2000, 184 / 500) = 0.368 gives 736 by 184, left 45 +
  // (300 - 736) / 2 = -173. Tall: 0.6 gives 300 by 1200, top 233 + (184 - 1200) / 2 = -275.
  it.each([
    ['a wide picture', { width: 2000, height: 500 }, { left: -173, top: 233, width: 736, height: 184 }],
    ['a tall picture', { width: 500, height: 2000 }, { left: 45, top: -275, width: 300, height: 1200 }],
    ["a small picture of the frame's shape", { width: 150, height: 92 }, frame],
  ])('starts %s covering the whole frame, centred, at the least size', (_, natural, start) => {
    const got = coverFrame(frame, natural);
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(start[key], 6);
    expect(got.width / got.height).toBeCloseTo(natural.width / natural.height, 6);
  });
});
