/** Farthest the alignment may stray from the diagonal, in 10 ms frames. */
const MAX_DRIFT_FRAMES = 300;

/**
 * Dynamic time warping of two feature sequences within a Sakoe-Chiba band
 * around the diagonal that joins their ends, so a reading at another overall
 * tempo aligns along the band and only local tempo changes use its width.
 * Cost is O(n · band) in time and memory.
 *
 * Returns for every frame of `a` the first and last frame of `b` aligned with it.
 */
export function alignFrames(a: number[][], b: number[][], bandFraction = 0.12): { from: Int32Array; to: Int32Array } {
  const n = a.length;
  const m = b.length;
  const from = new Int32Array(n).fill(-1);
  const to = new Int32Array(n).fill(-1);
  if (n === 0 || m === 0) return { from, to };
  const slope = n > 1 ? (m - 1) / (n - 1) : 0;
  // The band's half width: a share of the length, but never more than 3 s of drift from the diagonal,
  // so the cost of a long reading grows with its length only, not with its square.
  const radius = Math.max(10, Math.ceil(slope), Math.min(MAX_DRIFT_FRAMES, Math.ceil(bandFraction * Math.max(n, m))));
  const width = 2 * radius + 1;
  const lo = (i: number) => Math.max(0, Math.round(i * slope) - radius);
  const hi = (i: number) => Math.min(m - 1, Math.round(i * slope) + radius);

  const cost = new Float64Array(n * width).fill(Infinity);
  // 0: diagonal step, 1: from the previous frame of a, 2: from the previous frame of b.
  const move = new Uint8Array(n * width);
  const at = (i: number, j: number) => i * width + (j - lo(i));
  const dims = a[0]!.length;
  const distance = (x: number[], y: number[]) => {
    let s = 0;
    for (let d = 0; d < dims; d++) {
      const e = x[d]! - y[d]!;
      s += e * e;
    }
    return Math.sqrt(s);
  };
  const get = (i: number, j: number) => (i < 0 || j < lo(i) || j > hi(i) ? Infinity : cost[at(i, j)]!);

  for (let i = 0; i < n; i++) {
    const ai = a[i]!;
    for (let j = lo(i); j <= hi(i); j++) {
      const d = distance(ai, b[j]!);
      if (i === 0 && j === 0) {
        cost[at(i, j)] = d;
        continue;
      }
      // A diagonal step costs the local distance twice (symmetric form), so the path is not biased towards it.
      const diag = get(i - 1, j - 1) + 2 * d;
      const up = get(i - 1, j) + d;
      const left = get(i, j - 1) + d;
      let best = diag;
      let step = 0;
      if (up < best) {
        best = up;
        step = 1;
      }
      if (left < best) {
        best = left;
        step = 2;
      }
      cost[at(i, j)] = best;
      move[at(i, j)] = step;
    }
  }

  let i = n - 1;
  let j = m - 1;
  if (j < lo(i) || j > hi(i)) j = hi(i);
  for (;;) {
    from[i] = j;
    if (to[i] < 0) to[i] = j;
    if (i === 0 && j === 0) break;
    if (i === 0) {
      j -= 1;
      continue;
    }
    if (j === 0) {
      i -= 1;
      continue;
    }
    const step = move[at(i, j)];
    if (step === 0) {
      i -= 1;
      j -= 1;
    } else if (step === 1) i -= 1;
    else j -= 1;
  }
  return { from, to };
}
