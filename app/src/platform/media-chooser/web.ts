import type { ChosenVideo, MediaChooser } from './definitions';

/**
 * Opens the system file chooser through a file input. The phone shells' web
 * views answer it with their own album and camera sheet, so one implementation
 * serves every platform.
 */
function pickFiles(accept: string, multiple: boolean, doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    doc.body.appendChild(input);
    input.click();
  });
}

/** Length and pixel size from the file's own header, read by a detached video element. */
function readVideo(file: File, doc: Document = document): Promise<ChosenVideo | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = doc.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const finish = (result: ChosenVideo | null) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      resolve(result);
    };
    video.addEventListener('loadedmetadata', () =>
      finish({
        file,
        duration: Number.isFinite(video.duration) ? video.duration : 0,
        size: file.size,
        width: video.videoWidth,
        height: video.videoHeight,
      }),
    );
    video.addEventListener('error', () => finish(null));
    video.src = url;
  });
}

export const webMediaChooser: MediaChooser = {
  async chooseImages(count) {
    if (count <= 0) return [];
    const files = await pickFiles('image/*', count > 1);
    // A file input cannot cap the number chosen; the rest are left out.
    return files.slice(0, count);
  },
  async chooseVideo() {
    const [file] = await pickFiles('video/*', false);
    return file ? readVideo(file) : null;
  },
  async chooseAudio() {
    // Without a page to hold a file input there is nothing to pick with.
    if (typeof document === 'undefined' || !document.body) return { status: 'unavailable' };
    const [file] = await pickFiles('audio/*', false);
    return file ? { status: 'chosen', file } : { status: 'cancelled' };
  },
};
