/**
 * How long the pitch analysis of one take takes on one core: decoding with
 * ffmpeg, pitch tracking, spectral features, alignment with the model and
 * scoring, for a 10 s and a 60 s take (the model's analysis is cached in the
 * server, so it is made once beforehand). The goal for the 60 s take, at
 * most 3 s, is printed beside it.
 *
 *   npm run bench -w server        (runs after the other server benchmarks)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config.js';
import { compare } from '../src/analysis/compare.js';
import { decodePcm } from '../src/analysis/decode.js';
import { extractFeatures } from '../src/analysis/features.js';
import { isUnanalysable, type Features } from '../src/analysis/frames.js';
import { voiceWav } from '../src/analysis/test-voice.js';

const LIMIT_60_SECONDS = 3;
const RUNS = 3;

const config = loadConfig({ ...process.env, DATA_DIR: os.tmpdir() });
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-pitch-bench-'));

// An intonation that rises and falls every couple of seconds, voiced nearly throughout: the tracker's worst case.
const intonation = (base: number, tempo: number) => (s: number) =>
  base *
  2 ** ((3 * Math.sin((2 * Math.PI * s) / (2.2 * tempo)) + 2 * Math.sin((2 * Math.PI * s) / (0.7 * tempo))) / 12);

function features(pcm: Float32Array): Features {
  const f = extractFeatures(pcm);
  if (isUnanalysable(f)) throw new Error(`bench recording not analysable: ${f.unanalysable}`);
  return f;
}

async function measure(seconds: number) {
  const modelFile = path.join(dir, `model-${seconds}.wav`);
  const takeFile = path.join(dir, `take-${seconds}.wav`);
  fs.writeFileSync(modelFile, voiceWav(seconds / 1.1, intonation(120, 1)));
  fs.writeFileSync(takeFile, voiceWav(seconds, intonation(190, 1.1), { syllable: 0.22, gap: 0.055 }));
  const model = features(await decodePcm(config, modelFile));
  const times: { decode: number; analyse: number; align: number; total: number }[] = [];
  let score = 0;
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const pcm = await decodePcm(config, takeFile);
    const t1 = performance.now();
    const take = features(pcm);
    const t2 = performance.now();
    score = compare(model, take).score;
    const t3 = performance.now();
    times.push({ decode: t1 - t0, analyse: t2 - t1, align: t3 - t2, total: t3 - t0 });
  }
  times.sort((a, b) => a.total - b.total);
  const median = times[Math.floor(RUNS / 2)]!;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(
    `pitch analysis of a ${seconds} s take: ${s(median.total)} (decode ${s(median.decode)}, pitch and features ${s(median.analyse)}, alignment and score ${s(median.align)}; median of ${RUNS}; score ${score})`,
  );
  return median.total / 1000;
}

try {
  await measure(10);
  const long = await measure(60);
  console.log(`${long <= LIMIT_60_SECONDS ? 'ok    ' : 'MISSED'} at most ${LIMIT_60_SECONDS} s for the 60 s take`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
