/*
 * Stands in for a map by appending camera updates, info-window requests and styles to arrays in
 * call order, while one nullable id holds which info window counts as shown. Nothing is drawn or
 * checked, and calls are still recorded after dispose.
 */
import type { CameraUpdate, MapController } from './types.ts';

/** A map controller for Node tests: records every call, holds an info-window state like the real one. */
export class FakeMapController implements MapController {
  readonly cameraUpdates: CameraUpdate[] = [];
  readonly infoWindowRequests: string[] = [];
  readonly styles: (string | null)[] = [];
  shownInfoWindow: string | null = null;
  disposed = false;

  async animateCamera(update: CameraUpdate): Promise<void> {
    this.cameraUpdates.push(update);
  }

  async showMarkerInfoWindow(markerId: string): Promise<void> {
    this.infoWindowRequests.push(markerId);
    this.shownInfoWindow = markerId;
  }

  async hideMarkerInfoWindow(markerId: string): Promise<void> {
    // Hiding an id other than the shown one changes nothing: with 'b' shown, hiding 'a' leaves
    // 'b'.
    if (this.shownInfoWindow === markerId) this.shownInfoWindow = null;
  }

  async isMarkerInfoWindowShown(markerId: string): Promise<boolean> {
    return this.shownInfoWindow === markerId;
  }

  async setMapStyle(styleJson: string | null): Promise<void> {
    this.styles.push(styleJson);
  }

  dispose(): void {
    this.disposed = true;
  }

  get lastCameraUpdate(): CameraUpdate | undefined {
    return this.cameraUpdates[this.cameraUpdates.length - 1];
  }
}
