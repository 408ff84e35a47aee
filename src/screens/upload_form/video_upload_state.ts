/*
 * Holds the state of a video upload form: it turns the picked file into a small preview page,
 * fills in the place, and sends the file through the API. The location text, latitude and
 * longitude are shared state: the current position and the map picker supply them, and the place
 * check reads them. Sending starts at the inherited submit, for which this class supplies the
 * place check and the upload call.
 */
import { colors } from '../../theme.ts';
import { readObject } from '../../services/records.ts';
import type { MediaFile } from '../../platform/media_file.ts';
import type { Position } from '../../platform/geolocation.ts';
import type { LocationArgs } from '../common/location_text.ts';
import { lastPathSegment } from '../common/location_text.ts';
import { errorText, failureLine, userErrorText } from '../../services/error_text.ts';
import { _getMimeType } from '../common/media_types.ts';
import type { WriteOptions } from '../../services/api_news.ts';
import { UploadFormState, type UploadFormDeps } from './upload_form_state.ts';
import { videoPreviewPage } from './video_preview_page.ts';

export interface VideoUploadFormArgs extends LocationArgs {
  videoFile: MediaFile;
}

/** What the preview shows: a web view page playing the file, and the file's name under it. */
export interface VideoPreview {
  id: string;
  html: string;
  caption: string;
}

export class VideoUploadFormState extends UploadFormState {
  protected readonly mediaType = 'video';
  protected readonly successMessage = 'Video uploaded successfully! It will appear in the news feed.';
  _isVideoLoaded = false;
  _videoPreview: VideoPreview | null = null;
  /**
   * Made at the first preview build and revoked in dispose; until then it keeps the file's data
   * available to the player.
   */
  private objectUrl: string | null = null;

  constructor(args: VideoUploadFormArgs, deps: Partial<UploadFormDeps> = {}) {
    super(args.videoFile, args, deps);
  }

  get videoFile(): MediaFile {
    return this.mediaFile;
  }

  override initState(): void {
    super.initState();
    this._loadVideo();
  }

  override dispose(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    super.dispose();
  }

  _loadVideo(): void {
    try {
      // Built before setState, so a throw here leaves both preview fields untouched and is only
      // logged. The two fields change together because the view needs both before it shows the
      // player.
      const preview = this._buildVideoPreviewWidget(this.videoFile.path);
      this.setState(() => {
        this._videoPreview = preview;
        this._isVideoLoaded = true;
      });
    } catch (e) {
      console.log(`❌ Video preview failed: ${errorText(e)}`);
    }
  }

  /**
   * A browser has no file path to play from: the page plays the picked file through an object
   * URL, typed as the file is (a page told "video/mp4" for a WebM recording would skip it).
   */
  _buildVideoPreviewWidget(path: string): VideoPreview {
    // A repeated build reuses the existing URL, so dispose has just one to revoke.
    this.objectUrl ??= URL.createObjectURL(this.videoFile.blob);
    // A blob of unknown type reports an empty string, not null, so the fallbacks need || where ??
    // would stop at the empty text.
    const type = this.videoFile.blob.type || _getMimeType(path) || 'video/mp4';
    const name = lastPathSegment(path);
    return { id: `video_${path}`, html: videoPreviewPage(this.objectUrl, name, type), caption: `Video: ${name}` };
  }

  _uploadVideo(): Promise<void> {
    return this.submit();
  }

  protected placeIsSet(): boolean {
    // Comparing with null lets a coordinate of 0 pass, so a point on the equator counts. Blank
    // text fails even when both coordinates are known.
    if (this._locationController.text.trim() !== '' && this._latitude != null && this._longitude != null) return true;
    this.snack('Please select a location using search, current location, or map pin', colors.failure, 4000);
    return false;
  }

  protected uploadMedia(options: WriteOptions): Promise<string> {
    return this._uploadVideoToServer(options);
  }

  async _uploadVideoToServer(options: WriteOptions = {}): Promise<string> {
    const result = await this.deps.api.uploadVideo(this.videoFile, options);
    return this.mediaUrlFrom(result, readObject(result, 'data')?.url, 'video');
  }

  /** A position already known is good enough here: the form fills without waiting for a new fix. */
  async _useCurrentLocation(): Promise<void> {
    try {
      if (!(await this.locationAllowed())) return;
      const location = this.deps.geolocation();
      let position: Position | null = null;
      // This inner try covers just the last known position: a failure there falls through to a
      // fresh fix, while a failure of the fresh fix reaches the outer catch and is shown to the
      // user.
      try {
        position = await location.getLastKnownPosition();
      } catch {
        position = null;
      }
      position ??= await location.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 5000 });
      // The const carries the non-null type into the callback, where a reassigned variable can
      // lose its narrowing.
      const fix = position;
      this.setState(() => this.setCurrentPosition(fix));
    } catch (e) {
      this.snack(failureLine('Error getting location', userErrorText(e, 'Error getting location')), colors.failure, 4000);
    }
  }

  async _openMapPicker(): Promise<void> {
    const text = this._locationController.text;
    const place = await this.navigator.push('LocationPickerScreen', {
      initialAddress: text !== '' ? text : undefined,
      initialLatitude: this._latitude ?? undefined,
      initialLongitude: this._longitude ?? undefined,
    });
    const point = this.pickedCoordinates(place);
    // Without a usable point the form keeps its earlier place, and the screen may have closed
    // while the picker was open.
    if (!point || !this.mounted) return;
    this.setState(() => {
      // With neither an address nor a name the text becomes empty, and placeIsSet then refuses the
      // form although the coordinates are set.
      this._locationController.text = this.pickedText(place, 'address') ?? this.pickedText(place, 'name') ?? '';
      this._latitude = point.latitude;
      this._longitude = point.longitude;
    });
  }
}
