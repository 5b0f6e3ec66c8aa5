import type { ImageChooser } from './definitions';
import { webImages } from './web';

export type * from './definitions';

/**
 * The phone shells use the same file input: their web view hands it to the
 * system's picker (album or camera), and no camera plugin ships with the app.
 */
export const images: ImageChooser = webImages;
