/** A video the member chose, with what the compose screens check before uploading it. */
export interface ChosenVideo {
  file: File;
  /** Length in seconds (fractions kept). */
  duration: number;
  /** Bytes. */
  size: number;
  /** Pixel size. */
  width: number;
  height: number;
}

/** Choosing photos and videos from the album or the camera, as the platform offers them. */
export interface MediaChooser {
  /** Up to `count` pictures; resolves with none when the member cancels. */
  chooseImages(count: number): Promise<File[]>;
  /** One video with its length and size; null when the member cancels or it cannot be read. */
  chooseVideo(): Promise<ChosenVideo | null>;
}
