/**
 * Taking a photo or recording a video with the device's camera, the way a phone's camera app
 * does it for us: a full-screen capture page opens over the app and answers the file, or null
 * when the user closed it without keeping anything.
 */
import type { MediaFile } from '../media_file';
import { serviceSlot } from '../service_slot';

export type CameraDevice = 'rear' | 'front';

export interface PhotoRequest {
  camera: CameraDevice;
  /** JPEG quality from 0 to 100. */
  imageQuality: number;
}

export interface VideoRequest {
  camera: CameraDevice;
  /** The recording stops by itself at this length. */
  maxDurationMs: number;
}

export interface CameraCapture {
  takePhoto(request: PhotoRequest): Promise<MediaFile | null>;
  recordVideo(request: VideoRequest): Promise<MediaFile | null>;
}

export class BrowserCameraCapture implements CameraCapture {
  async takePhoto(request: PhotoRequest): Promise<MediaFile | null> {
    const { openCapturePage } = await import('./capture_page.tsx');
    return openCapturePage({ mode: 'photo', camera: request.camera, imageQuality: request.imageQuality });
  }

  async recordVideo(request: VideoRequest): Promise<MediaFile | null> {
    const { openCapturePage } = await import('./capture_page.tsx');
    return openCapturePage({ mode: 'video', camera: request.camera, maxDurationMs: request.maxDurationMs });
  }
}

/** A programmable camera for tests: answers the queued file (null: the user cancelled). */
export class FakeCameraCapture implements CameraCapture {
  photo: MediaFile | null = null;
  video: MediaFile | null = null;
  error: Error | null = null;
  readonly photoRequests: PhotoRequest[] = [];
  readonly videoRequests: VideoRequest[] = [];

  async takePhoto(request: PhotoRequest): Promise<MediaFile | null> {
    this.photoRequests.push(request);
    if (this.error) throw this.error;
    return this.photo;
  }

  async recordVideo(request: VideoRequest): Promise<MediaFile | null> {
    this.videoRequests.push(request);
    if (this.error) throw this.error;
    return this.video;
  }
}

const slot = serviceSlot<CameraCapture>(() => new BrowserCameraCapture());

export const getCameraCapture = (): CameraCapture => slot.get();

/** Registers the camera to use (a test); null goes back to the browser's. */
export const setCameraCapture = (instance: CameraCapture | null): void => slot.set(instance);
