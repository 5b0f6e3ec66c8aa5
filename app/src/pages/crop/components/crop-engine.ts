import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { coverFrame, type CropFileType, type CropLayout } from './crop-layout';

/** Moves and zooms a picture under a fixed frame and produces the framed part as a file. */
export interface CropEngine {
  /** Loads (or replaces) the picture from a local address. */
  load(src: string): void;
  /** The framed part at the given pixel size, as the local address of a new file. */
  crop(output: { width: number; height: number; fileType: CropFileType }): Promise<string>;
  destroy(): void;
}

/** How far the picture may be enlarged beyond the size it first shows at. */
const MAX_SCALE = 2.5;
/** The zoom speed 8 of the screen, as cropperjs's step per wheel turn. */
const WHEEL_ZOOM_RATIO = 0.08;

const MIME: Record<CropFileType, string> = { jpg: 'image/jpeg', png: 'image/png' };

/** The engine on cropperjs, inside `host`, whose size is the crop area. */
export function createCropEngine(host: HTMLElement, layout: CropLayout): CropEngine {
  let cropper: Cropper | null = null;
  let startRatio = 1;
  const image = document.createElement('img');
  image.alt = '';
  image.style.display = 'block';
  image.style.maxWidth = '100%';
  host.appendChild(image);

  const create = () =>
    new Cropper(image, {
      // The picture may never leave part of the frame empty: it keeps covering the frame when moved or zoomed.
      viewMode: 1,
      dragMode: 'move',
      aspectRatio: layout.frame.width / layout.frame.height,
      autoCrop: true,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      responsive: false,
      restore: false,
      wheelZoomRatio: WHEEL_ZOOM_RATIO,
      minContainerWidth: layout.area.width,
      minContainerHeight: layout.area.height,
      ready() {
        const natural = cropper!.getImageData();
        // The picture first covers the frame; only then does the frame fit inside it at its full size.
        if (natural.naturalWidth && natural.naturalHeight) {
          cropper!.setCanvasData(
            coverFrame(layout.frame, { width: natural.naturalWidth, height: natural.naturalHeight }),
          );
        }
        cropper!.setCropBoxData(layout.frame);
        const data = cropper!.getImageData();
        startRatio = data.naturalWidth ? data.width / data.naturalWidth : 1;
      },
      zoom(event) {
        if (event.detail.ratio > startRatio * MAX_SCALE) event.preventDefault();
      },
    });

  return {
    load(src) {
      if (cropper) cropper.replace(src);
      else {
        image.src = src;
        cropper = create();
      }
    },
    crop(output) {
      return new Promise((resolve, reject) => {
        const canvas = cropper?.getCroppedCanvas({
          width: output.width,
          height: output.height,
          // JPEG has no transparency: what lies outside the picture turns white, not black.
          fillColor: output.fileType === 'jpg' ? '#ffffff' : 'transparent',
          imageSmoothingQuality: 'high',
        });
        if (!canvas) {
          reject(new Error('图片还未加载完成，请稍后再试'));
          return;
        }
        canvas.toBlob(
          (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('图片裁剪失败，请重新选择图片'))),
          MIME[output.fileType],
          0.92,
        );
      });
    },
    destroy() {
      cropper?.destroy();
      cropper = null;
      image.remove();
    },
  };
}
