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

/** What came of asking the member for an audio file. */
export type AudioChoice =
  | { status: 'chosen'; file: File }
  | { status: 'cancelled' }
  /** This platform offers no way to pick a file here. */
  | { status: 'unavailable' };

/** Choosing photos and videos from the album or the camera, and audio files from the device, as the platform offers them. */
export interface MediaChooser {
  /** Up to `count` pictures; resolves with none when the member cancels. */
  chooseImages(count: number): Promise<File[]>;
  /** One video with its length and size; null when the member cancels or it cannot be read. */
  chooseVideo(): Promise<ChosenVideo | null>;
  /** One audio file from the device's files (the model recording of a chapter, say). */
  chooseAudio(): Promise<AudioChoice>;
}
