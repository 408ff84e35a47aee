/**
 * The gallery: photos and videos already on the device, chosen through the browser's file input.
 * A file input needs no permission; the browser opens its own chooser.
 */
import { mediaFileFromFile, type MediaFile } from './media_file';
import { serviceSlot } from './service_slot';

export type MediaKind = 'image' | 'video' | 'media';

export interface MediaPicker {
  /** One photo, or null when the user chose nothing. */
  pickImage(): Promise<MediaFile | null>;
  /** One video, or null when the user chose nothing. */
  pickVideo(): Promise<MediaFile | null>;
  /** Photos or videos, in the order chosen; empty when the user chose nothing. */
  pickMedia(): Promise<MediaFile[]>;
}

const accepts: Record<MediaKind, string> = {
  image: 'image/*',
  video: 'video/*',
  media: 'image/*,video/*',
};

export class BrowserMediaPicker implements MediaPicker {
  async pickImage(): Promise<MediaFile | null> {
    return (await this.pick('image', false))[0] ?? null;
  }

  async pickVideo(): Promise<MediaFile | null> {
    return (await this.pick('video', false))[0] ?? null;
  }

  pickMedia(): Promise<MediaFile[]> {
    return this.pick('media', true);
  }

  private async pick(kind: MediaKind, multiple: boolean): Promise<MediaFile[]> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accepts[kind];
    input.multiple = multiple;
    input.hidden = true;
    document.body.appendChild(input);
    try {
      const files = await new Promise<File[]>((resolve, reject) => {
        input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
        input.addEventListener('cancel', () => resolve([]), { once: true });
        // A browser opens its chooser only right after a tap; once that moment has passed (a
        // second pick after the first was cancelled), the user taps once more to open it.
        if (hasUserActivation()) {
          input.click();
        } else {
          import('./capture/chooser_prompt.tsx')
            .then(({ showChooserPrompt }) => showChooserPrompt(kind, () => input.click()))
            .then((chosen) => {
              if (!chosen) resolve([]);
            }, reject);
        }
      });
      return files.map(mediaFileFromFile);
    } finally {
      input.remove();
    }
  }
}

function hasUserActivation(): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

/** A programmable gallery for tests: answers what was queued, records what was asked. */
export class FakeMediaPicker implements MediaPicker {
  video: MediaFile | null = null;
  image: MediaFile | null = null;
  media: MediaFile[] = [];
  /** When set, the matching pick fails with it. */
  errors: Partial<Record<MediaKind, Error>> = {};
  readonly calls: MediaKind[] = [];

  async pickImage(): Promise<MediaFile | null> {
    return this.answer('image', this.image);
  }

  async pickVideo(): Promise<MediaFile | null> {
    return this.answer('video', this.video);
  }

  async pickMedia(): Promise<MediaFile[]> {
    return this.answer('media', this.media);
  }

  private answer<T>(kind: MediaKind, value: T): T {
    this.calls.push(kind);
    const error = this.errors[kind];
    if (error) throw error;
    return value;
  }
}

const slot = serviceSlot<MediaPicker>(() => new BrowserMediaPicker());

export const getMediaPicker = (): MediaPicker => slot.get();

/** Registers the gallery to use (a test); null goes back to the browser's. */
export const setMediaPicker = (instance: MediaPicker | null): void => slot.set(instance);
