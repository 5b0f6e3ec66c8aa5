import type { Config } from '../../config.js';

export type UploadKind = 'image' | 'audio' | 'video';

/** Stored extension and Content-Type for each type that the bytes may reveal, per kind. */
export const ACCEPTED: Record<UploadKind, Record<string, { ext: string; mime: string }>> = {
  image: {
    jpg: { ext: 'jpg', mime: 'image/jpeg' },
    png: { ext: 'png', mime: 'image/png' },
    webp: { ext: 'webp', mime: 'image/webp' },
    gif: { ext: 'gif', mime: 'image/gif' },
  },
  audio: {
    mp3: { ext: 'mp3', mime: 'audio/mpeg' },
    m4a: { ext: 'm4a', mime: 'audio/mp4' },
    // Some recorders write audio-only MP4 with a generic brand.
    mp4: { ext: 'm4a', mime: 'audio/mp4' },
    aac: { ext: 'aac', mime: 'audio/aac' },
    wav: { ext: 'wav', mime: 'audio/wav' },
    // WebM and Ogg carry Opus from browsers and Android recorders.
    webm: { ext: 'webm', mime: 'audio/webm' },
    ogg: { ext: 'ogg', mime: 'audio/ogg' },
    oga: { ext: 'ogg', mime: 'audio/ogg' },
    opus: { ext: 'ogg', mime: 'audio/ogg' },
    amr: { ext: 'amr', mime: 'audio/amr' },
  },
  video: {
    mp4: { ext: 'mp4', mime: 'video/mp4' },
    m4v: { ext: 'mp4', mime: 'video/mp4' },
    mov: { ext: 'mov', mime: 'video/quicktime' },
    webm: { ext: 'webm', mime: 'video/webm' },
  },
};

export const KIND_NAMES: Record<UploadKind, string> = { image: '图片', audio: '音频', video: '视频' };

/** What each kind accepts, in words, for refusals. */
export const KIND_FORMATS: Record<UploadKind, string> = {
  image: 'JPG、PNG、WEBP 或 GIF',
  audio: 'MP3、M4A、AAC、WAV、WEBM、OGG 或 AMR',
  video: 'MP4、MOV 或 WEBM',
};

export const limitOf = (config: Config, kind: UploadKind) => config.uploadLimits[kind];

/** Purposes of uploads, as the `app` query names them. */
export { UPLOAD_APPS } from '@kavelo/contracts';

/** The kind an upload is when the query names no `filetype`. */
export function defaultKind(app: string): UploadKind {
  return app === 'voice' || app === 'audio' ? 'audio' : 'image';
}
