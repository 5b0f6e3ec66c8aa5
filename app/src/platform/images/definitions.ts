export type ImageSizeType = 'original' | 'compressed';
export type ImageSourceType = 'album' | 'camera';

export interface ChooseImageOptions {
  /** How many pictures may be chosen (at most). */
  count: number;
  /** Which sizes are acceptable; the chooser may hand a smaller copy when "compressed" is allowed. */
  sizeType?: ImageSizeType[];
  /** Where the pictures may come from. */
  sourceType?: ImageSourceType[];
}

export interface ChosenImages {
  /** Local addresses of the chosen pictures (object URLs in a web view), in the order chosen. */
  tempFilePaths: string[];
  /** The same pictures as files. */
  tempFiles: File[];
}

/** Choosing pictures from the album or the camera. */
export interface ImageChooser {
  /** Opens the chooser; resolves with no pictures when the member cancels. */
  chooseImage(options: ChooseImageOptions): Promise<ChosenImages>;
}
