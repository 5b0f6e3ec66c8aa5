import type { ChooseImageOptions, ChosenImages, ImageChooser } from './definitions';

export interface FileInputEnv {
  document: Pick<Document, 'createElement' | 'body'>;
  createObjectURL(file: File): string;
}

const defaultEnv = (): FileInputEnv => ({
  document,
  createObjectURL: (file) => URL.createObjectURL(file),
});

/**
 * A file input: the browser's own picker, which on phones offers the album
 * and the camera. "compressed" is not applied here: the screens that choose
 * pictures scale them themselves (the croppers) or the server stores them as sent.
 */
export function createFileInputChooser(env: () => FileInputEnv = defaultEnv): ImageChooser {
  return {
    chooseImage(options: ChooseImageOptions): Promise<ChosenImages> {
      const { document: doc, createObjectURL } = env();
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.count > 1;
      // Camera only: ask the phone for the camera directly.
      if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', '');
      input.style.display = 'none';
      doc.body.appendChild(input);
      return new Promise((resolve) => {
        const finish = (files: File[]) => {
          input.remove();
          resolve({ tempFilePaths: files.map((f) => createObjectURL(f)), tempFiles: files });
        };
        input.addEventListener('change', () =>
          finish(
            Array.from(input.files ?? [])
              .filter((f) => f.type.startsWith('image/'))
              .slice(0, Math.max(1, options.count)),
          ),
        );
        input.addEventListener('cancel', () => finish([]));
        input.click();
      });
    },
  };
}

export const webImages: ImageChooser = createFileInputChooser();
