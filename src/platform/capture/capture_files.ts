import type { MediaFile } from '../media_file';

const pad = (n: number) => String(n).padStart(2, '0');

/** Camera-roll style names, "IMG_20261219_193005.jpg", in local time. */
export function captureFileName(prefix: 'IMG' | 'VID', at: Date, extension: string): string {
  const date = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `${prefix}_${date}_${time}.${extension}`;
}

/** A capture lives only in memory; its path is made up so screens can show and split it. */
export function capturedFile(blob: Blob, name: string): MediaFile {
  return { name, path: `camera/${name}`, blob };
}

// MP4 first: it plays everywhere the feed is read. Browsers that cannot record it make WebM.
const recordingTypes = ['video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];

export function recordingType(isSupported: (type: string) => boolean): string | null {
  return recordingTypes.find((t) => isSupported(t)) ?? null;
}

export function extensionOf(mimeType: string): string {
  return mimeType.startsWith('video/mp4') ? 'mp4' : 'webm';
}

/** "0:07", "4:59": the running time shown while recording. */
export function recordingClock(ms: number): string {
  const total = Math.floor(ms / 1000);
  return `${Math.floor(total / 60)}:${pad(total % 60)}`;
}
