import type { Config } from '../config.js';
import { mediaPool } from '../lib/media-pool.js';
import { ffmpegPath, runTool } from '../lib/media-tools.js';
import { SAMPLE_RATE } from './frames.js';

/** Longest stretch of a recording that is analysed; the recorder stops at 100 s. */
const MAX_SECONDS = 180;

/** Decodes a recording to mono 32-bit float PCM at 16 kHz with ffmpeg, in the server's media pool. */
export async function decodePcm(config: Config, file: string): Promise<Float32Array> {
  const out = await mediaPool(config)(() =>
    runTool(
      ffmpegPath(config),
      [
        '-v',
        'error',
        '-i',
        file,
        '-t',
        String(MAX_SECONDS),
        '-ac',
        '1',
        '-ar',
        String(SAMPLE_RATE),
        '-f',
        'f32le',
        'pipe:1',
      ],
      { timeoutMs: 60_000, maxBytes: (MAX_SECONDS + 5) * SAMPLE_RATE * 4 },
    ),
  );
  // Copy into an aligned buffer of its own: the Buffer may sit at any offset of a shared pool.
  const pcm = new Float32Array(Math.floor(out.length / 4));
  new Uint8Array(pcm.buffer).set(out.subarray(0, pcm.length * 4));
  return pcm;
}
