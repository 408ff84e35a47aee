/*
 * Supplies the wording and the choice types of the Go Live flow as plain data. Fixed texts sit in
 * constants, permission texts are looked up by kind, and the upload question is built on each call
 * from a file and an optional position.
 */
import type { MediaFile } from '../../platform/media_file.ts';
import { coordinatesText, lastPathSegment } from '../common/location_text.ts';

export type CameraOption = 'photo' | 'video' | 'upload';
export type VideoSource = 'gallery' | 'record';
export type PermissionKind = 'camera' | 'media';

/** What the Go Live dialogs and sheets say; the state hands these to them. */
export const goLiveTexts = {
  start: {
    title: 'Go Live',
    body: 'Stream live for your community on crime or danger happening. You will broadcast to nearby users.',
  },
  cameraOptions: { title: 'Choose Camera Option' },
  videoSource: { title: 'Select Video Source' },
} as const;

/**
 * Typed as a full Record, so the compiler refuses a new PermissionKind until it has a title and a
 * body here.
 */
export const permissionTexts: Record<PermissionKind, { title: string; body: string }> = {
  camera: {
    title: 'Camera Permission Required',
    body: 'Camera permission is required to take photos and record videos. Please go to app settings and enable camera permission.',
  },
  media: {
    title: 'Media Permission Required',
    body: 'Media permission is required to access photos and videos from your gallery. Please enable it in Settings.',
  },
};

/** The upload question for a file: its name, and its place or that there is none. */
export function videoUploadTexts(file: MediaFile, position: { latitude: number; longitude: number } | null) {
  // Only null counts as no position: latitude 0, longitude 0 is still an object, so it gives a
  // coordinates line and located true.
  return {
    title: 'Upload Video',
    video: `Video: ${lastPathSegment(file.path)}`,
    location: position ? `Location: ${coordinatesText(position.latitude, position.longitude)}` : 'Location: Not available',
    located: position !== null,
    note: 'This video will be uploaded to alert your community about any incident or danger.',
  };
}
