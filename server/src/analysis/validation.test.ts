/*
 * Measures how well the comparison tells right intonation from wrong on synthetic speech.
 * espeak-ng speaks each sentence as a model, ffmpeg derives the takes from that model, and both
 * are decoded, turned into features and compared. A take carries its expected outcome, so every
 * collected row holds the truth beside the result. The test then asserts on two shares over all
 * rows, score order and moved stretches found, so single misses are tolerated.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pLimit from 'p-limit';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegPath, runTool } from '../lib/media-tools.js';
import { compare, type ComparisonResult } from './compare.js';
import { decodePcm } from './decode.js';
import { extractFeatures } from './features.js';
import { isUnanalysable, type Features } from './frames.js';

/**
 * The validation set: Japanese model sentences synthesised by espeak-ng, each
 * with right takes (the same contour at other tempos, voice heights, with
 * noise) and wrong takes (one or two stretches moved by 2–4 semitones, as a
 * wrong accent would, besides the same kinds of change). The score must put
 * right above wrong and the stretches must find what was moved.
 */

const config = { ffmpegPath: process.env.FFMPEG_PATH ?? '', mediaWorkers: 4 } as Parameters<typeof decodePcm>[0];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-pitch-set-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Pitch accents written as prosody marks, so the models carry contours that a wrong accent can break.
const SENTENCES = [
  'わたしは<prosody pitch="+50%">にほんご</prosody>を<prosody pitch="-25%">べんきょう</prosody>しています',
  '<prosody pitch="+40%">あした</prosody>は<prosody pitch="-20%">あめ</prosody>が<prosody pitch="+30%">ふる</prosody>でしょう',
  'この<prosody pitch="-30%">みち</prosody>を<prosody pitch="+50%">まっすぐ</prosody>いってください',
  '<prosody pitch="-20%">ともだち</prosody>と<prosody pitch="+45%">えいが</prosody>を みに いきました',
];

interface Take {
  name: string;
  right: boolean;
  /** Filters over the whole take, after any stretch was moved. */
  global: string;
  /** Stretches moved, as shares of the model's length, and by how many semitones. */
  moved: { from: number; to: number; semitones: number }[];
}

/** espeak-ng writes 22.05 kHz. */
const RATE = 22_050;
/**
 * Moves the pitch by `semitones` and sets the tempo: resampling shifts the pitch (and the timbre, like
 * another speaker's), atempo then restores or changes the length without touching the pitch.
 */
const shift = (semitones: number, tempo = 1) => {
  // Playing the samples r times as fast raises the pitch but also shortens the audio by r, which
  // dividing the tempo by r undoes. For shift(-3, 0.9), r is about 0.8409: the rate becomes 18542
  // and atempo 1.07029, so the result lasts 1/0.9 of the input.
  const r = 2 ** (semitones / 12);
  return `asetrate=${Math.round(RATE * r)},aresample=${RATE},atempo=${(tempo / r).toFixed(5)}`;
};
const TAKES: Take[] = [
  { name: 'slower', right: true, global: 'atempo=0.8', moved: [] },
  { name: 'faster', right: true, global: 'atempo=1.25', moved: [] },
  { name: 'higher voice', right: true, global: shift(5), moved: [] },
  { name: 'lower and slower', right: true, global: shift(-3, 0.9), moved: [] },
  { name: 'noisy', right: true, global: 'noise', moved: [] },
  { name: 'one stretch up', right: false, global: 'anull', moved: [{ from: 0.3, to: 0.5, semitones: 3 }] },
  {
    name: 'one stretch down, slower',
    right: false,
    global: 'atempo=0.85',
    moved: [{ from: 0.55, to: 0.8, semitones: -4 }],
  },
  {
    name: 'two stretches, higher voice',
    right: false,
    global: shift(3),
    moved: [
      { from: 0.15, to: 0.35, semitones: -2.5 },
      { from: 0.6, to: 0.8, semitones: 3 },
    ],
  },
  { name: 'one stretch down, noisy', right: false, global: 'noise', moved: [{ from: 0.4, to: 0.65, semitones: -3 }] },
];

const ffmpeg = (args: string[]) => runTool(ffmpegPath(config), ['-v', 'error', '-y', ...args], { timeoutMs: 60_000 });

/**
 * Measures the decoded samples at the analysis rate, so the length is on the same clock as the
 * frames.
 */
async function seconds(file: string): Promise<number> {
  const pcm = await decodePcm(config, file);
  return pcm.length / 16_000;
}

/** Moves the listed stretches by their semitones (split, shift, concatenate), then applies the take's global change. */
async function makeTake(model: string, length: number, take: Take, out: string): Promise<void> {
  // The bounds must ascend, so `moved` has to list its stretches in time order without overlap.
  // With a 2 s model and one stretch from 0.3 to 0.5 they are 0, 0.6, 1 and 2, which makes three
  // parts; a take that moves nothing is one part.
  const cuts = take.moved.flatMap((m) => [m.from * length, m.to * length]);
  const bounds = [0, ...cuts, length];
  const parts: string[] = [];
  const chains: string[] = [
    `[0:a]asplit=${bounds.length - 1}${bounds
      .slice(1)
      .map((_, i) => `[s${i}]`)
      .join('')}`,
  ];
  for (let i = 0; i + 1 < bounds.length; i++) {
    // A part is shifted only if it begins where a moved stretch begins, which in that example is
    // part 1, from 0.6 s to 1 s. The shift keeps the part's length, so later parts stay at their
    // place in time.
    const moved = take.moved.find((m) => Math.abs(m.from * length - bounds[i]!) < 1e-9);
    const change = moved ? `,${shift(moved.semitones)}` : '';
    chains.push(
      `[s${i}]atrim=${bounds[i]!.toFixed(4)}:${bounds[i + 1]!.toFixed(4)},asetpts=PTS-STARTPTS${change}[p${i}]`,
    );
    parts.push(`[p${i}]`);
  }
  chains.push(`${parts.join('')}concat=n=${parts.length}:v=0:a=1[joined]`);
  // 'noise' is a marker, not an ffmpeg filter: noise needs a second source and a mix, which a
  // simple chain cannot express. The fixed seed repeats the same noise on each run, and
  // duration=first ends the endless source with the voice.
  if (take.global === 'noise') {
    // Pink noise about 14 dB under the voice's mean level.
    chains.push(`anoisesrc=color=pink:amplitude=0.12:seed=42:sample_rate=${RATE}[noise]`);
    chains.push('[joined][noise]amix=inputs=2:duration=first[out]');
  } else chains.push(`[joined]${take.global}[out]`);
  await ffmpeg(['-i', model, '-filter_complex', chains.join(';'), '-map', '[out]', '-ac', '1', out]);
}

/**
 * Throws the reason instead of returning it, so callers always hold comparable features.
 */
async function featuresOf(file: string): Promise<Features> {
  const features = extractFeatures(await decodePcm(config, file));
  if (isUnanalysable(features)) throw new Error(`${path.basename(file)}: ${features.unanalysable}`);
  return features;
}

/**
 * Strict comparisons: spans that merely touch, such as 0–1 and 1–2, do not overlap.
 */
const overlaps = (a: { start: number; end: number }, b: { start: number; end: number }) =>
  a.start < b.end && b.start < a.end;

describe('the validation set', () => {
  it('scores right takes above wrong ones and finds the stretches that were moved', { timeout: 60_000 }, async () => {
    await promisify(execFile)('espeak-ng', ['--version']).catch(() => {
      throw new Error('espeak-ng is needed for the validation set (scripts/ensure-system.sh installs it)');
    });
    const limit = pLimit(Math.max(2, Math.min(8, os.availableParallelism())));
    const rows: { sentence: number; take: Take; result: ComparisonResult | null; error?: string; length: number }[] =
      [];
    await Promise.all(
      SENTENCES.map((text, s) =>
        limit(async () => {
          const model = path.join(dir, `s${s}.wav`);
          // -m makes espeak-ng read the input as markup; the pitch marks in the sentences depend
          // on it.
          await promisify(execFile)('espeak-ng', ['-v', 'ja', '-m', '-w', model, `<speak>${text}</speak>`]);
          const length = await seconds(model);
          // This stands outside the try below: a model that cannot be analysed fails the whole
          // test, since nothing could be compared with it.
          const modelFeatures = await featuresOf(model);
          await Promise.all(
            TAKES.map((take, k) =>
              limit(async () => {
                const file = path.join(dir, `s${s}-t${k}.wav`);
                await makeTake(model, length, take, file);
                // Only analysis and comparison errors become a row without a result; a take that
                // ffmpeg cannot build still fails the test.
                try {
                  rows.push({ sentence: s, take, length, result: compare(modelFeatures, await featuresOf(file)) });
                } catch (error) {
                  rows.push({ sentence: s, take, length, result: null, error: (error as Error).message });
                }
              }),
            ),
          );
        }),
      ),
    );

    let pairs = 0;
    let ordered = 0;
    for (let s = 0; s < SENTENCES.length; s++) {
      const of = rows.filter((r) => r.sentence === s);
      for (const right of of.filter((r) => r.take.right))
        for (const wrong of of.filter((r) => !r.take.right)) {
          pairs += 1;
          // A take without a result counts as −1, below the 0 at which scoreOf bottoms out. A
          // right take that failed thus loses all its pairs, a failed wrong take ranks under any
          // scored right one, and a tie counts as not ordered.
          if ((right.result?.score ?? -1) > (wrong.result?.score ?? -1)) ordered += 1;
        }
    }
    const wrongs = rows.filter((r) => !r.take.right);
    // A wrong take is found only if each of its moved stretches overlaps a reported one with the
    // same direction, so the take with two stretches needs both. The expected spans are in seconds
    // of the model, whatever the take's tempo.
    const found = wrongs.filter(({ result, take, length }) =>
      take.moved.every((m) =>
        (result?.stretches ?? []).some(
          (st) =>
            overlaps(st, { start: m.from * length, end: m.to * length }) &&
            (st.direction === 'high') === m.semitones > 0,
        ),
      ),
    );

    // Rows arrive in the order the jobs finish, so they are sorted to keep the printed table
    // stable between runs.
    const table = rows
      .sort((a, b) => a.sentence - b.sentence || TAKES.indexOf(a.take) - TAKES.indexOf(b.take))
      .map(
        (r) =>
          `  sentence ${r.sentence + 1}  ${r.take.right ? 'right' : 'wrong'}  ${r.take.name.padEnd(28)} ` +
          (r.result
            ? `score ${String(r.result.score).padStart(3)}  timing ${r.result.timing_ratio.toFixed(2)}  stretches ${r.result.stretches
                .map((st) => `${st.start.toFixed(2)}–${st.end.toFixed(2)}s ${st.direction} ${st.semitones}`)
                .join(', ')}`
            : `not analysable: ${r.error}`),
      );
    const orderShare = ordered / pairs;
    const foundShare = found.length / wrongs.length;
    console.log(
      [
        'pitch validation set:',
        ...table,
        `right above wrong: ${ordered}/${pairs} pairs (${(100 * orderShare).toFixed(1)} %)`,
        `moved stretches found: ${found.length}/${wrongs.length} wrong takes (${(100 * foundShare).toFixed(1)} %)`,
      ].join('\n'),
    );
    // Five right and four wrong takes over four sentences make 80 pairs, of which 72 must be in
    // order. Of the 16 wrong takes 13 must be found, as 12 would give only 0.75.
    expect(orderShare).toBeGreaterThanOrEqual(0.9);
    expect(foundShare).toBeGreaterThanOrEqual(0.8);
  });
});
