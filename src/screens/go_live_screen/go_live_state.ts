/*
 * Runs the flows behind the Go Live tab: starting a stream, taking a photo, and recording or
 * picking a video. A sheet or dialog result selects a flow, which asks for its permission, obtains
 * a file, looks up a position and pushes the matching form. Both recording entries and the gallery
 * pick meet in _processVideoWithLocation, which leads through the upload dialog to the form. A
 * refusal or cancellation ends a flow early, whereas a missing position never does: the form then
 * opens without a place.
 */
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import type { MediaFile } from '../../platform/media_file.ts';
import { getPermissions, type AppPermission } from '../../platform/permissions.ts';
import { getMediaPicker } from '../../platform/media_picker.ts';
import { getCameraCapture } from '../../platform/capture/camera_capture.ts';
import { askForLocation, geolocation, isGranted, type Position } from '../../platform/geolocation.ts';
import { errorText, failureLine, userErrorText } from '../../services/error_text.ts';
import { locationArgs } from '../common/location_text.ts';
import { looksLikeVideo } from '../common/media_types.ts';
import { goLiveTexts, permissionTexts, videoUploadTexts } from './go_live_texts.ts';

const rearPhoto = { camera: 'rear', imageQuality: 80 } as const;
/**
 * 300,000 ms lets a recording run for five minutes at most.
 */
const rearVideo = { camera: 'rear', maxDurationMs: 300_000 } as const;
/** How long a capture waits for a fix before its form opens without a place (one can be searched there). */
export const positionLimitMs = 15_000;
const placeFix = { accuracy: 'high', timeLimitMs: positionLimitMs } as const;
/**
 * Asked for together in one request; a single grant among them is enough to go on.
 */
const mediaPermissions: readonly AppPermission[] = ['photos', 'videos', 'audio', 'storage'];

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface GoLiveDeps {
  geolocation: typeof geolocation;
  cameraCapture: typeof getCameraCapture;
  mediaPicker: typeof getMediaPicker;
  permissions: typeof getPermissions;
}

/**
 * The getters are handed over uncalled and called at each use, so a platform object that is
 * swapped later is picked up by the next step.
 */
const appGoLiveDeps = (): GoLiveDeps => ({
  geolocation: geolocation,
  cameraCapture: getCameraCapture,
  mediaPicker: getMediaPicker,
  permissions: getPermissions,
});

/**
 * The Go Live tab: no data of its own, only flows that gather a permission, a file and a position
 * and hand them to the next screen. Every snack bar and step after a wait is dropped once the
 * tab is gone (the guarded navigator and snack bars see to that).
 */
export class GoLiveScreenState extends ScreenState {
  private readonly deps: GoLiveDeps;

  constructor(deps: Partial<GoLiveDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appGoLiveDeps);
  }

  private info(message: string, durationMs: number): void {
    this.snackBars.show({ message, backgroundColor: colors.primary, textColor: '#000', durationMs });
  }

  private success(message: string, durationMs: number): void {
    this.snackBars.show({ message, backgroundColor: colors.success, durationMs });
  }

  private warning(message: string, durationMs: number): void {
    this.snackBars.show({ message, backgroundColor: colors.warning, durationMs });
  }

  /**
   * Neither caller passes a duration, so red bars from this class stay for 3000 ms.
   */
  private failure(message: string, durationMs = 3000): void {
    this.snackBars.show({ message, backgroundColor: colors.failure, durationMs });
  }

  /** Runs one flow; what escapes it ends the flow with a red bar under the flow's own prefix. */
  private async guarded(prefix: string, flow: () => Promise<void>): Promise<void> {
    try {
      await flow();
    } catch (e) {
      // Callers write the prefix with its colon, but the helpers take the bare action: 'Error
      // taking photo: ' becomes 'Error taking photo'.
      const action = prefix.replace(/: $/, '');
      this.failure(failureLine(action, userErrorText(e, action)));
    }
  }

  async _goLive(): Promise<void> {
    const choice = await this.navigator.showDialog('GoLiveDialog', goLiveTexts.start);
    if (choice !== 'start') return;
    // Asked only after 'start', so opening and cancelling the dialog never triggers a permission
    // prompt. The tab may go away during the prompt, hence the mounted check after it.
    if (!(await this._requestCameraPermissions()) || !this.mounted) return;
    void this.navigator.push('LiveStreamingScreen', {}, { transition: 'slideFromBottom', durationMs: 300 });
  }

  _openPhoneCamera(): Promise<void> {
    return this._showCameraOptions();
  }

  async _showCameraOptions(): Promise<void> {
    // Dismissing the sheet gives none of the three values and the flow simply ends. The chosen
    // flow is awaited, so the returned promise covers the whole road.
    const option = await this.navigator.showModalBottomSheet('CameraOptionsSheet', goLiveTexts.cameraOptions);
    if (option === 'photo') await this._takePhoto();
    else if (option === 'video') await this._recordVideo();
    else if (option === 'upload') await this._uploadVideoWithLocation();
  }

  _takePhoto(): Promise<void> {
    return this.guarded('Error taking photo: ', async () => {
      const photo = await this.capture('photo');
      if (!photo) return;
      // Looked up after the capture, so a cancelled photo never leads to a location prompt. The
      // form waits for this step, at most for the fix's time limit once the lookup has started.
      const position = await this.positionIfAllowed();
      void this.navigator.push('PhotoUploadForm', { imageFile: photo, ...locationArgs(position) });
    });
  }

  /** The same road as "Upload Video" → "Record": a recording is worth posting, not only announcing. */
  _recordVideo(): Promise<void> {
    return this.guarded('Error recording video: ', async () => {
      const video = await this.capture('video');
      if (!video) return;
      this.success(`Video recorded: ${video.name}`, 3000);
      // This call has a guard of its own, so a failure in there is reported as a processing error
      // and not a second time as a recording error.
      await this._processVideoWithLocation(video);
    });
  }

  /** The camera permission, then the capture; null (with its message) when either gives nothing. */
  private async capture(kind: 'photo' | 'video', beforeOpening?: () => void): Promise<MediaFile | null> {
    if (!(await this._requestCameraPermissions())) return null;
    // Runs between the permission and the camera, so a message that the camera is opening is not
    // shown when access was refused.
    beforeOpening?.();
    const camera = this.deps.cameraCapture();
    const file = kind === 'photo' ? await camera.takePhoto(rearPhoto) : await camera.recordVideo(rearVideo);
    // An empty result counts as cancelled. A camera that throws is not caught here and ends up in
    // the calling flow's guard, which shows the red bar.
    if (!file) this.warning(kind === 'photo' ? 'Photo capture cancelled' : 'Video recording cancelled', 2000);
    return file;
  }

  async _uploadVideoWithLocation(): Promise<void> {
    console.log('🔵 Upload video with location');
    await this._showVideoSourceDialog();
  }

  async _showVideoSourceDialog(): Promise<void> {
    const source = await this.navigator.showModalBottomSheet('VideoSourceSheet', goLiveTexts.videoSource);
    if (source === 'gallery') await this._pickVideoFromGallery();
    else if (source === 'record') await this._recordVideoWithLocation();
  }

  _recordVideoWithLocation(): Promise<void> {
    return this.guarded('Error recording video: ', async () => {
      const video = await this.capture('video', () => this.info('Opening camera to record video...', 1000));
      if (!video) return;
      this.success(`Video recorded: ${video.name}`, 2000);
      await this._processVideoWithLocation(video);
    });
  }

  _pickVideoFromGallery(): Promise<void> {
    return this.guarded('Error accessing videos: ', async () => {
      if (!(await this._requestStoragePermissions())) return;
      this.info('Opening video gallery...', 1000);
      let file: MediaFile | null = null;
      // Caught here rather than by the guard, because a failed direct pick must still reach the
      // fallback below. A pick that returns nothing takes the same road.
      try {
        file = await this.deps.mediaPicker().pickVideo();
      } catch (e) {
        console.log(`❌ Video pick failed: ${errorText(e)}`);
      }
      if (!file) file = await this.pickVideoAmongMedia();
      if (!file) {
        this.warning('No videos found in gallery. Try using the camera to record a video first.', 3000);
        return;
      }
      await this._processVideoWithLocation(file);
    });
  }

  /** Some galleries list videos only under "media": take the first item when it is a video. */
  private async pickVideoAmongMedia(): Promise<MediaFile | null> {
    try {
      // An empty list makes first undefined and returns null without a bar; the caller then shows
      // its own message that no videos were found.
      const first = (await this.deps.mediaPicker().pickMedia())[0];
      if (!first) return null;
      // Judged by the path: 'content/video/12345' passes, while 'Pictures/beach.jpg' is refused
      // with the bar below, followed by the caller's.
      if (looksLikeVideo(first.path)) return first;
      this.warning('Please select a video file (.mp4, .mov, etc.), not an image.', 3000);
    } catch (e) {
      console.log(`❌ Media pick failed: ${errorText(e)}`);
    }
    return null;
  }

  _processVideoWithLocation(file: MediaFile): Promise<void> {
    return this.guarded('Error processing video: ', async () => {
      this.info('Getting your location...', 2000);
      let position: Position | null = null;
      // A failed or timed-out lookup leaves position null, and the upload dialog opens all the
      // same. Without this inner catch the guard would end the flow and the recording would not
      // reach the form.
      try {
        position = await this.deps.geolocation().getCurrentPosition(placeFix);
      } catch (e) {
        console.log(`❌ Location unavailable: ${errorText(e)}`);
      }
      await this._showVideoUploadDialog(file, position);
    });
  }

  async _showVideoUploadDialog(file: MediaFile, position: Position | null): Promise<void> {
    const choice = await this.navigator.showDialog('VideoUploadDialog', videoUploadTexts(file, position));
    if (choice === 'upload') await this._processVideoUpload(file, position);
  }

  _processVideoUpload(file: MediaFile, position: Position | null): Promise<void> {
    return this.guarded('Error opening upload form: ', async () => {
      // The position shown in the dialog is passed on unchanged, so the form starts with the place
      // the user has just confirmed. With null it gets the file and no place.
      void this.navigator.push('VideoUploadForm', { videoFile: file, ...locationArgs(position) });
    });
  }

  /** The position when the service is on and the permission is (or becomes) given; never an error. */
  private async positionIfAllowed(): Promise<Position | null> {
    try {
      const location = this.deps.geolocation();
      const access = await askForLocation(location);
      if (access.outcome !== 'allowed' || !isGranted(access.permission)) return null;
      // The await matters: returning the bare promise would let a rejection skip this catch and
      // reach the photo flow's guard, so the form would not open.
      return await location.getCurrentPosition(placeFix);
    } catch (e) {
      console.log(`❌ Location unavailable: ${errorText(e)}`);
      return null;
    }
  }

  async _requestCameraPermissions(): Promise<boolean> {
    try {
      const permissions = this.deps.permissions();
      // The status is read first so that a user who has already agreed sees neither a prompt nor a
      // bar.
      if ((await permissions.status('camera')) === 'granted') return true;
      this.info('Requesting camera permission...', 2000);
      const status = await permissions.request('camera');
      if (status === 'granted') {
        this.success('Camera permission granted', 2000);
        return true;
      }
      // Not awaited: false goes back at once and the calling flow ends while the dialog is still
      // open. After a permanent denial the way to access is the settings, so the dialog takes the
      // place of the orange bar.
      if (status === 'permanentlyDenied') void this._showCameraPermissionDeniedDialog();
      else this.warning('Camera permission denied', 2000);
      return false;
    } catch (e) {
      console.log(`❌ Camera permission error: ${errorText(e)}`);
      return false;
    }
  }

  async _requestStoragePermissions(): Promise<boolean> {
    try {
      this.info('Requesting media access permission...', 2000);
      const answers = Object.values(await this.deps.permissions().requestMultiple(mediaPermissions));
      // A grant is checked before a permanent denial, so denied, denied, granted,
      // permanentlyDenied still returns true and opens no dialog.
      if (answers.includes('granted')) {
        this.success('Media permission granted!', 2000);
        return true;
      }
      if (answers.includes('permanentlyDenied')) void this._showStoragePermissionDeniedDialog();
      else this.warning('Media permission denied. Please allow access to your photos and videos.', 3000);
      return false;
    } catch (e) {
      // Shown here because the method returns false instead of throwing, so the calling flow's
      // guard never learns of the error.
      this.failure(`Error requesting permission: ${userErrorText(e, 'Error requesting permission')}`);
      return false;
    }
  }

  _showCameraPermissionDeniedDialog(): Promise<void> {
    return this.permissionDialog('camera');
  }

  _showStoragePermissionDeniedDialog(): Promise<void> {
    return this.permissionDialog('media');
  }

  private async permissionDialog(kind: 'camera' | 'media'): Promise<void> {
    // The same kind selects the texts here and the icon in the dialog, which keeps the two in
    // step. Nothing is asked again after the settings open; the user starts the flow anew.
    const choice = await this.navigator.showDialog('GoLivePermissionDialog', { kind, ...permissionTexts[kind] });
    if (choice === 'settings') await this.deps.permissions().openAppSettings();
  }
}
