/*
 * Adapts the shared upload form to a single photo. The base class receives the file and the
 * arguments and runs the submit, while this class supplies the media type, the success text, the
 * location check and the image upload. The location can come from the device or from the map
 * picker, and both write to the same fields.
 */
import { colors } from '../../theme.ts';
import { readObject } from '../../services/records.ts';
import type { MediaFile } from '../../platform/media_file.ts';
import type { LocationArgs } from '../common/location_text.ts';
import { failureLine, userErrorText } from '../../services/error_text.ts';
import type { WriteOptions } from '../../services/api_news.ts';
import { UploadFormState, type UploadFormDeps } from './upload_form_state.ts';

export interface PhotoUploadFormArgs extends LocationArgs {
  imageFile: MediaFile;
}

export class PhotoUploadFormState extends UploadFormState {
  protected readonly mediaType = 'image';
  protected readonly successMessage = 'Photo uploaded successfully! It will appear in the news feed.';

  constructor(args: PhotoUploadFormArgs, deps: Partial<UploadFormDeps> = {}) {
    super(args.imageFile, args, deps);
  }

  get imageFile(): MediaFile {
    return this.mediaFile;
  }

  _uploadPhoto(): Promise<void> {
    return this.submit();
  }

  protected placeIsSet(): boolean {
    // Compares with null rather than testing for truth, since 0 is a valid coordinate: latitude 0
    // with longitude 6.5 counts as set.
    if (this._latitude != null && this._longitude != null) return true;
    this.snack('Please select a location', colors.failure, 4000);
    return false;
  }

  protected uploadMedia(options: WriteOptions): Promise<string> {
    return this._uploadImageToServer(options);
  }

  async _uploadImageToServer(options: WriteOptions = {}): Promise<string> {
    const result = await this.deps.api.uploadImage(this.imageFile, options);
    const data = readObject(result, 'data');
    // The address may come under either key. With ?? the second is used only when url is null or
    // undefined, so an empty url would not fall back to imageUrl.
    return this.mediaUrlFrom(result, data?.url ?? data?.imageUrl, 'image');
  }

  async _useCurrentLocation(): Promise<void> {
    try {
      if (!(await this.locationAllowed())) return;
      this.snack('Getting your current location...', colors.primary, 2000, '#000');
      const position = await this.deps.geolocation().getCurrentPosition({ accuracy: 'high' });
      // Position and text flag change in one step, so no redraw sees one without the other.
      this.setState(() => {
        this.setCurrentPosition(position);
        this._hasLocationText = true;
      });
      this.snack('Location set successfully!', colors.success, 2000);
    } catch (e) {
      this.snack(failureLine('Error getting location', userErrorText(e, 'Error getting location')), colors.failure, 4000);
    }
  }

  async _openMapPicker(): Promise<void> {
    const place = await this.navigator.push('LocationPickerScreen', {
      initialLatitude: this._latitude ?? undefined,
      initialLongitude: this._longitude ?? undefined,
    });
    const point = this.pickedCoordinates(place);
    // A picker result without coordinates leaves the earlier place untouched.
    if (!point) return;
    this.setState(() => {
      this._latitude = point.latitude;
      this._longitude = point.longitude;
      this._locationController.text = this.pickedText(place, 'address') ?? 'Selected Location';
      this._hasLocationText = true;
    });
  }
}
