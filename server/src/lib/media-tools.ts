/*
 * Runs ffmpeg and ffprobe as child processes to describe media files and cut still frames. `probe`
 * and `videoFrame` both go through `runTool`, which collects the output in memory and keeps the
 * shared process counts. Nothing here limits how many processes run at once.
 */
import { execFile } from 'node:child_process';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import ffprobeInstaller from '@ffprobe-installer/ffprobe';
import type { Config } from '../config.js';

/** FFMPEG_PATH, else the binary that ships in the registry package. */
export const ffmpegPath = (config: Pick<Config, 'ffmpegPath'>) => config.ffmpegPath || ffmpegInstaller.path;
export const ffprobePath = (config: Pick<Config, 'ffprobePath'>) => config.ffprobePath || ffprobeInstaller.path;

/** Tool processes of this server: running now, most at once, started in all. */
export const toolProcesses = { running: 0, peak: 0, started: 0 };

/** Runs a tool with an argument list (never a shell) and yields what it wrote to stdout. */
export function runTool(
  bin: string,
  args: string[],
  opts: { timeoutMs?: number; maxBytes?: number } = {},
): Promise<Buffer> {
  // Counted before the process starts, so that `peak` includes this one; the `finally` below
  // lowers `running` again on success and failure alike.
  toolProcesses.running += 1;
  toolProcesses.started += 1;
  toolProcesses.peak = Math.max(toolProcesses.peak, toolProcesses.running);
  return new Promise<Buffer>((resolve, reject) => {
    execFile(
      bin,
      args,
      {
        encoding: 'buffer',
        timeout: opts.timeoutMs ?? 30_000,
        maxBuffer: opts.maxBytes ?? 32 * 1024 * 1024,
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        // A non-zero exit, a timeout and output beyond `maxBuffer` all end up here; the original
        // error stays reachable as `cause`.
        if (error)
          reject(
            Object.assign(new Error(`${bin.split('/').pop()} failed: ${stderr.toString().slice(0, 300)}`), {
              cause: error,
            }),
          );
        else resolve(stdout);
      },
    );
  }).finally(() => {
    toolProcesses.running -= 1;
  });
}

export interface StreamInfo {
  index: number;
  codec_type: string;
  codec_name: string;
  /** Seconds as text, two decimals. */
  duration: string;
  [key: string]: string | number;
}

export interface AvInfo {
  streams: StreamInfo[];
  format: { format_name: string; duration: string; size: string; bit_rate: string };
}

/**
 * ffprobe gives numbers as text and may write `N/A`; that, a missing value or a negative one
 * becomes null, while "0" stays a valid 0.
 */
const seconds = (v: unknown): number | null => {
  const n = Number(v);
  return v !== undefined && v !== null && v !== 'N/A' && Number.isFinite(n) && n >= 0 ? n : null;
};

/**
 * Streams and length of a media file. Recordings made by browsers (WebM/Opus) carry
 * no duration in their header; then the length is taken from the last packet.
 */
export async function probe(config: Config, file: string): Promise<AvInfo> {
  const out = await runTool(ffprobePath(config), [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    file,
  ]);
  const raw = JSON.parse(out.toString('utf8')) as {
    streams?: Record<string, unknown>[];
    format?: Record<string, unknown>;
  };
  // Subtitle and data streams are dropped, but `index` keeps the file's own numbering, so the
  // indices left may have gaps.
  const rawStreams = (raw.streams ?? []).filter((s) => s.codec_type === 'audio' || s.codec_type === 'video');
  let total = seconds(raw.format?.duration);
  // This second ffprobe run lists every packet of the file, so it is made only when the header
  // gives no length.
  if (total === null && rawStreams.length > 0) total = await lastPacketEnd(config, file);
  // A stream's length is its own, else the file's, else 0: with none of its own in a file of 7.5
  // seconds it reads "7.50".
  const streams = rawStreams.map((s): StreamInfo => {
    const info: StreamInfo = {
      index: Number(s.index),
      codec_type: String(s.codec_type),
      codec_name: String(s.codec_name ?? ''),
      duration: (seconds(s.duration) ?? total ?? 0).toFixed(2),
    };
    // Copied only when present, so an audio stream gets no `width` key at all.
    for (const key of ['sample_rate', 'channels', 'width', 'height', 'bit_rate'] as const) {
      if (s[key] !== undefined) info[key] = s[key] as string | number;
    }
    return info;
  });
  return {
    streams,
    format: {
      format_name: String(raw.format?.format_name ?? ''),
      duration: (total ?? 0).toFixed(2),
      size: String(raw.format?.size ?? ''),
      bit_rate: String(raw.format?.bit_rate ?? ''),
    },
  };
}

async function lastPacketEnd(config: Config, file: string): Promise<number | null> {
  const out = await runTool(
    ffprobePath(config),
    ['-v', 'error', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file],
    {
      maxBytes: 64 * 1024 * 1024,
    },
  );
  // The largest end is kept because the last line need not end last: packets of several streams
  // are interleaved. A line `12.48,0.02` ends at 12.5; an unknown packet duration counts as 0.
  let end: number | null = null;
  for (const line of out.toString('utf8').split('\n')) {
    const [pts, dur] = line.split(',').map((v) => seconds(v.trim()));
    if (pts !== null && pts !== undefined) end = Math.max(end ?? 0, pts + (dur ?? 0));
  }
  return end;
}

/** A JPEG of the frame at `offset` seconds. */
export async function videoFrame(config: Config, file: string, offset: number): Promise<Buffer> {
  // `-ss` stands before `-i` so that ffmpeg seeks in the input instead of decoding everything up
  // to `offset`; `pipe:1` sends the picture to stdout, which `runTool` returns.
  const args = [
    '-v',
    'error',
    '-ss',
    String(offset),
    '-i',
    file,
    '-frames:v',
    '1',
    '-f',
    'image2',
    '-c:v',
    'mjpeg',
    '-q:v',
    '3',
    'pipe:1',
  ];
  return runTool(ffmpegPath(config), args);
}
