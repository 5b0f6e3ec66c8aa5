import type { RecordedFile } from './definitions';

/** A recording held in memory, given an address that the audio player and the upload both read. */
export function blobFile(
  blob: Blob,
  durationMs: number,
  createUrl: (b: Blob) => string = (b) => URL.createObjectURL(b),
): RecordedFile {
  return { path: createUrl(blob), durationMs, mimeType: blob.type };
}

export function base64ToBlob(base64: string, mimeType: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: mimeType });
}
