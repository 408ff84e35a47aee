import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { ApiService, type ApiResult, type NewNewsPost } from '../../services/api_service.ts';
import { isObject, parseNumericText, readOptionalNumber, readText } from '../../services/records.ts';
import { newPosts, type NewPosts } from '../../services/new_posts.ts';
import type { MediaFile } from '../../platform/media_file.ts';
import { askForLocation, geolocation, type Geolocation, type Position } from '../../platform/geolocation.ts';
import { coordinatesText, type LocationArgs } from '../common/location_text.ts';
import { failureLine, UserFacingError, userErrorText } from '../../services/error_text.ts';
import { TextController } from '../../ui/text_controller.ts';
import { validateDescription, validateHeadline } from './validators.ts';
import { getOutbox, newIdempotencyKey, verdictOf, type Outbox } from '../../services/outbox.ts';
import type { WriteOptions } from '../../services/api_news.ts';

export const _categories = ['Breaking', 'Incident', 'Safety', 'Health', 'Community', 'Weather', 'Traffic'] as const;
export const _priorities = ['High', 'Medium', 'Low'] as const;

/**
 * What a crime or safety report asks of its writer: a description of a person by their looks
 * puts every neighbour who looks alike under suspicion, and helps nobody find the one who did it.
 */
export const conductReminder =
  'Describe what happened, and what the person wore or did (clothing, vehicle, direction they went), not what they look like: skin colour, ethnicity, age or build.';

/** The categories a crime or safety report is filed under. */
const REPORT_CATEGORIES: readonly string[] = ['Incident', 'Safety'];

/** The reminder the description field carries for this category, or null. */
export function reminderFor(category: string): string | null {
  return REPORT_CATEGORIES.includes(category) ? conductReminder : null;
}

/** The backend operations a form uses; tests give their own. */
export type UploadFormApi = Pick<typeof ApiService, 'uploadImage' | 'uploadVideo' | 'createNews'>;

/** What a place suggestion reports; coordinates come as texts and may come later than the name. */
export interface PlaceChoice {
  description?: string | null;
  lat?: string | null;
  lng?: string | null;
}

interface FieldErrors {
  headline: string | null;
  description: string | null;
}

export interface UploadFormDeps {
  api: UploadFormApi;
  geolocation: () => Geolocation;
  /** Keeps a post whose send found no connection, to send it when there is one. */
  outbox: () => Outbox;
  newKey: () => string;
  now: () => number;
  /** Where a created post is announced, so the feed shows it at once. */
  newPosts: NewPosts;
}

const appUploadFormDeps = (): UploadFormDeps => ({
  api: ApiService,
  geolocation,
  outbox: getOutbox,
  newKey: newIdempotencyKey,
  now: Date.now,
  newPosts,
});

/** The send found no connection (or the server could not answer): the post goes to the outbox. */
class SendLater extends Error {}

export const WAITING_SNACK = 'No connection: your post will be sent when you are back online';

/**
 * The part both upload forms share: fields, validators, the place section and the "Create Alert"
 * road from the media upload to the post. A media upload that fails stops the road there, with
 * every field kept, rather than posting a picture nobody else could load.
 */
export abstract class UploadFormState extends ScreenState {
  protected readonly deps: UploadFormDeps;
  readonly _headlineController = new TextController();
  readonly _descriptionController = new TextController();
  readonly _summaryController = new TextController();
  readonly _locationController: TextController;
  _selectedCategory = 'Incident';
  _selectedPriority = 'Medium';
  _isUploading = false;
  _latitude: number | null = null;
  _longitude: number | null = null;
  /**
   * Where the user is, as far as the form knows (the fix it was opened with, or "Current
   * Location"): place search ranks by it. The post's own point may be a place far from here.
   */
  _knownPosition: { latitude: number; longitude: number } | null = null;
  _hasLocationText: boolean;
  _errors: FieldErrors = { headline: null, description: null };

  protected abstract readonly mediaType: 'image' | 'video';
  protected abstract readonly successMessage: string;

  protected constructor(
    readonly mediaFile: MediaFile,
    args: LocationArgs,
    deps: Partial<UploadFormDeps> = {},
  ) {
    super();
    this.deps = withDefaults(deps, appUploadFormDeps);
    this._locationController = new TextController(args.initialLocationText ?? '');
    this._hasLocationText = (args.initialLocationText ?? '') !== '';
    if (args.initialLatitude != null && args.initialLongitude != null) {
      this._latitude = args.initialLatitude;
      this._longitude = args.initialLongitude;
      this._knownPosition = { latitude: args.initialLatitude, longitude: args.initialLongitude };
    }
  }

  override initState(): void {
    this._locationController.addListener(this._onLocationTextChanged);
  }

  override dispose(): void {
    this._locationController.removeListener(this._onLocationTextChanged);
    for (const c of [this._headlineController, this._descriptionController, this._summaryController, this._locationController]) c.dispose();
    super.dispose();
  }

  readonly _onLocationTextChanged = (): void => {
    const hasText = this._locationController.text !== '';
    if (hasText !== this._hasLocationText)
      this.setState(() => {
        this._hasLocationText = hasText;
      });
  };

  /** Typing into a field: the view's only way to change a text. */
  setText(controller: TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
    });
  }

  selectCategory(value: string): void {
    this.setState(() => {
      this._selectedCategory = value;
    });
  }

  selectPriority(value: string): void {
    this.setState(() => {
      this._selectedPriority = value;
    });
  }

  /** The validators of the headline and description; their messages show under the fields. */
  validate(): boolean {
    this.setState(() => {
      this._errors = {
        headline: validateHeadline(this._headlineController.text),
        description: validateDescription(this._descriptionController.text),
      };
    });
    return this._errors.headline === null && this._errors.description === null;
  }

  /** A suggestion chosen, and again when its coordinates are known: the same handling for both. */
  _onPlaceChosen(choice: PlaceChoice): void {
    const latitude = parseNumericText(choice.lat ?? '0');
    const longitude = parseNumericText(choice.lng ?? '0');
    if (latitude === null || longitude === null || !this.mounted) return;
    const controller = this._locationController;
    controller.removeListener(this._onLocationTextChanged);
    controller.text = choice.description ?? '';
    controller.addListener(this._onLocationTextChanged);
    this.setState(() => {
      this._latitude = latitude;
      this._longitude = longitude;
      this._hasLocationText = controller.text !== '';
    });
  }

  /** The place field's clear button: the text and the coordinates go together. */
  _clearLocation(): void {
    this.setState(() => {
      this._locationController.text = '';
      this._latitude = null;
      this._longitude = null;
    });
  }

  protected snack(message: string, backgroundColor: string, durationMs: number, textColor?: string, outlivesScreen = false): void {
    this.snackBars.show({
      message,
      backgroundColor,
      durationMs,
      ...(textColor ? { textColor } : {}),
      ...(outlivesScreen ? { outlivesScreen } : {}),
    });
  }

  /** The service and permission checks before any position; false (with its message) stops. */
  protected async locationAllowed(): Promise<boolean> {
    const refusals = {
      serviceDisabled: 'Location services are disabled. Please enable them in settings.',
      denied: 'Location permission denied',
      deniedForever: 'Location permission permanently denied. Please enable in settings.',
    };
    const access = await askForLocation(this.deps.geolocation());
    if (access.outcome === 'allowed') return true;
    this.snack(refusals[access.outcome], colors.failure, 4000);
    return false;
  }

  protected setCurrentPosition(position: Position): void {
    this._knownPosition = { latitude: position.latitude, longitude: position.longitude };
    this._latitude = position.latitude;
    this._longitude = position.longitude;
    this._locationController.text = `Current Location (${coordinatesText(position.latitude, position.longitude)})`;
  }

  abstract _useCurrentLocation(): Promise<void>;
  abstract _openMapPicker(): Promise<void>;

  /** Whether the place is enough to post; otherwise the form's own message is shown. */
  protected abstract placeIsSet(): boolean;

  /** The URL the backend gives the uploaded file; throws when there is none. */
  protected abstract uploadMedia(options: WriteOptions): Promise<string>;

  protected mediaUrlFrom(result: ApiResult, url: unknown, what: string): string {
    if (result.success && typeof url === 'string' && url !== '') return url;
    if (verdictOf(result, '').kind === 'retry') throw new SendLater();
    const reason = typeof result.error === 'string' && result.error !== '' ? result.error : `The ${what} could not be uploaded`;
    console.log(`❌ ${what} upload failed: ${reason}`);
    throw new UserFacingError(reason);
  }

  /** The "Create Alert" action. */
  async submit(): Promise<void> {
    if (this._isUploading) return;
    if (!this.validate()) return;
    if (!this.placeIsSet()) return;
    this.setState(() => {
      this._isUploading = true;
    });
    // Made once, here: however often the outbox sends this post again, the backend makes it once.
    const keys = { key: this.deps.newKey(), uploadKey: this.deps.newKey() };
    let mediaUrl: string | null = null;
    try {
      mediaUrl = await this.uploadMedia({ idempotencyKey: keys.uploadKey });
      const post = this.buildPost(mediaUrl);
      console.log(`🔄 Creating post: ${JSON.stringify(post)}`);
      const result = await this.deps.api.createNews(post, { idempotencyKey: keys.key });
      if (verdictOf(result, '').kind === 'retry') throw new SendLater();
      if (!result.success) {
        throw new UserFacingError(typeof result.error === 'string' && result.error !== '' ? result.error : 'Failed to create news item');
      }
      console.log('✅ Post created');
      if (isObject(result.data)) this.deps.newPosts.announce(result.data);
      // The button stays busy while the form leaves.
      this.snack(this.successMessage, colors.primary, 3000, '#000', true);
      this.navigator.pop();
    } catch (e) {
      if (e instanceof SendLater) return this.keepForLater(keys, mediaUrl);
      const text = userErrorText(e, 'Upload failed');
      this.setState(() => {
        this._isUploading = false;
      });
      this.snack(failureLine('Upload failed', text), colors.failure, 3000);
    }
  }

  /** Puts the post in the outbox and closes the form; one that cannot be kept leaves the form filled, saying why. */
  private async keepForLater(keys: { key: string; uploadKey: string }, mediaUrl: string | null): Promise<void> {
    const { mediaUrl: _url, mediaType: _type, ...post } = this.buildPost('');
    const file = this.mediaFile;
    try {
      await this.deps.outbox().enqueue({
        kind: 'post',
        ...keys,
        post,
        media: { kind: this.mediaType, name: file.name, path: file.path, blob: file.blob },
        uploaded: mediaUrl ? { url: mediaUrl, at: this.deps.now() } : null,
      });
    } catch (e) {
      const text = userErrorText(e, 'Post not kept for later');
      this.setState(() => {
        this._isUploading = false;
      });
      this.snack(failureLine('Upload failed', text), colors.failure, 3000);
      return;
    }
    console.log('🔄 Post kept in the outbox until there is a connection');
    this.snack(WAITING_SNACK, colors.primary, 3000, '#000', true);
    this.navigator.pop();
  }

  buildPost(mediaUrl: string): NewNewsPost {
    return {
      headline: this._headlineController.text.trim(),
      content: this._descriptionController.text.trim(),
      summary: this._summaryController.text.trim(),
      location: this._locationController.text.trim(),
      category: this._selectedCategory.toLowerCase(),
      priority: this._selectedPriority.toLowerCase(),
      mediaUrl,
      mediaType: this.mediaType,
      ...(this._latitude != null && this._longitude != null ? { latitude: this._latitude, longitude: this._longitude } : {}),
      isLive: false,
    };
  }

  /** A place map from the location picker: its coordinates, when it carries both. */
  protected pickedCoordinates(place: unknown): { latitude: number; longitude: number } | null {
    const latitude = readOptionalNumber(place, 'latitude');
    const longitude = readOptionalNumber(place, 'longitude');
    return latitude === null || longitude === null ? null : { latitude, longitude };
  }

  protected pickedText(place: unknown, key: string): string | null {
    const value = (place as Record<string, unknown> | null)?.[key];
    return value == null ? null : readText(place, key);
  }
}
