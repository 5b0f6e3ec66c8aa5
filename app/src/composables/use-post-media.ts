import type { ApiResponse, UploadResult } from '@kavelo/contracts';
import type { UploadOptions } from '@/common/request';
import type { ChosenVideo } from '@/platform/media-chooser';

/** Photos a post may carry. */
export const MAX_PHOTOS = 9;
/** The media host's picture of a video's first frame. */
export const FIRST_FRAME = '?vframe/jpg/offset/0';

/** Where a post is published from: the stored `location` record's coordinates, each empty when not stored. */
export function postPosition(location: unknown): { longitude: number | ''; latitude: number | '' } {
  const read = (key: 'longitude' | 'latitude'): number | '' => {
    const value = location && typeof location === 'object' ? (location as Record<string, unknown>)[key] : undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : '';
  };
  return { longitude: read('longitude'), latitude: read('latitude') };
}

/** The media of a post being written: uploaded photo addresses, or one uploaded video. */
export interface PostMediaState {
  images: string[];
  video: string;
  videoPoster: string;
}

export interface PostMediaDeps {
  uploadFile(options: UploadOptions<UploadResult>): Promise<unknown>;
  chooseImages(count: number): Promise<File[]>;
  chooseVideo(): Promise<ChosenVideo | null>;
  showActionSheet(items: string[]): Promise<number | null>;
  toast(message: string): void;
  logFailure(error: unknown): void;
}

/** Where the compose and edit screens differ. */
export interface PostMediaRules {
  /** The toast that refuses a chosen video before it is uploaded, or null to upload it. */
  refuseVideo(video: ChosenVideo): string | null;
  /** Called after the video has been uploaded and set. */
  videoUploaded?(video: ChosenVideo): void;
}

/** The add tile's choice of photos or a video, each uploaded at once, and their removal. */
export function usePostMedia(state: PostMediaState, deps: PostMediaDeps, rules: PostMediaRules) {
  function upload(url: string, file: Blob, success: (reply: ApiResponse<UploadResult>) => void): Promise<unknown> {
    return deps.uploadFile({ url, filePath: file, name: 'file', success }).catch(deps.logFailure);
  }

  async function chooseVideo(): Promise<void> {
    const chosen = await deps.chooseVideo();
    if (!chosen) return;
    const refusal = rules.refuseVideo(chosen);
    if (refusal) return deps.toast(refusal);
    await upload('user/upload/one?app=relase&filetype=video', chosen.file, (reply) => {
      if (reply.code === 0) return deps.toast(reply.msg);
      state.video = reply.data.preview_url;
      state.videoPoster = `${reply.data.preview_url}${FIRST_FRAME}`;
      rules.videoUploaded?.(chosen);
    });
  }

  async function choosePhotos(): Promise<void> {
    const files = await deps.chooseImages(MAX_PHOTOS - state.images.length);
    // Each photo goes up by itself; they join in the order their uploads are answered.
    await Promise.all(
      files.map((file) =>
        upload('user/upload/one?app=relase', file, (reply) => {
          if (reply.code !== 0 && reply.data?.preview_url) state.images.push(reply.data.preview_url);
        }),
      ),
    );
  }

  /** The add tile. */
  async function chooseMedia(): Promise<void> {
    if (state.images.length >= MAX_PHOTOS) return;
    const choice = await deps.showActionSheet(['视频', '照片']);
    if (choice === 0) await chooseVideo();
    else if (choice === 1) await choosePhotos();
  }

  /** The delete badge of a photo: the first entry with that address goes. */
  function removeImage(url: string): void {
    const at = state.images.indexOf(url);
    if (at >= 0) state.images.splice(at, 1);
  }

  /** "删除视频". */
  function removeVideo(): void {
    state.video = '';
  }

  return { chooseMedia, removeImage, removeVideo };
}
