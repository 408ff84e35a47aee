/**
 * Run-time permissions. A browser grants the camera and microphone through `getUserMedia` and
 * reports them through the Permissions API; photos, videos, audio files and storage are reached
 * through a file input, which needs no permission at all, so those always count as granted.
 */
import { serviceSlot } from './service_slot';
import { showPlatformOverlay } from './capture/overlay_host.tsx';

export type AppPermission = 'camera' | 'microphone' | 'photos' | 'videos' | 'audio' | 'storage';

/** `permanentlyDenied`: the browser no longer asks; only its site settings can change the answer. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** One request for several permissions; the answer names each of them. */
  requestMultiple(permissions: readonly AppPermission[]): Promise<Record<AppPermission, PermissionStatus>>;
  /** Shows where the user can change the app's permissions; false when nothing could be shown. */
  openAppSettings(): Promise<boolean>;
}

type DeviceKind = 'camera' | 'microphone';

function isDevice(permission: AppPermission): permission is DeviceKind {
  return permission === 'camera' || permission === 'microphone';
}

function fromState(state: PermissionState | null): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** A refusal by the user or the browser's policy, as opposed to a missing or busy device. */
function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

export class BrowserPermissions implements Permissions {
  private async queryState(kind: DeviceKind): Promise<PermissionState | null> {
    try {
      if (typeof navigator === 'undefined' || !navigator.permissions) return null;
      return (await navigator.permissions.query({ name: kind as PermissionName })).state;
    } catch {
      // Browsers that cannot name these permissions answer only through getUserMedia.
      return null;
    }
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (!isDevice(permission)) return 'granted';
    return fromState(await this.queryState(permission));
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (!isDevice(permission)) return 'granted';
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This browser cannot use the camera or microphone here');
    try {
      const stream = await media.getUserMedia(permission === 'camera' ? { video: true } : { audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      if (!isRefusal(error)) throw error;
      // A dismissed prompt can be asked again; a blocked site cannot.
      return (await this.queryState(permission)) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  }

  async requestMultiple(permissions: readonly AppPermission[]): Promise<Record<AppPermission, PermissionStatus>> {
    const answers = {} as Record<AppPermission, PermissionStatus>;
    for (const permission of permissions) answers[permission] = await this.request(permission);
    return answers;
  }

  async openAppSettings(): Promise<boolean> {
    if (typeof document === 'undefined') return false;
    const { SiteSettingsHelp } = await import('./capture/site_settings_help.tsx');
    await showPlatformOverlay<void>((close) => SiteSettingsHelp({ onClose: () => close() }));
    return true;
  }
}

/** A programmable permission service for tests; records every call. */
export class FakePermissions implements Permissions {
  readonly statuses: Partial<Record<AppPermission, PermissionStatus>> = {};
  /** What a request answers; the status becomes that answer. Unset: the current status. */
  readonly answers: Partial<Record<AppPermission, PermissionStatus>> = {};
  /** When set, every request fails with it. */
  error: Error | null = null;
  readonly calls: string[] = [];
  settingsOpened = 0;

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push(`status:${permission}`);
    return this.statuses[permission] ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push(`request:${permission}`);
    return this.answer(permission);
  }

  async requestMultiple(permissions: readonly AppPermission[]): Promise<Record<AppPermission, PermissionStatus>> {
    this.calls.push(`requestMultiple:${permissions.join(',')}`);
    const result = {} as Record<AppPermission, PermissionStatus>;
    for (const permission of permissions) result[permission] = this.answer(permission);
    return result;
  }

  private answer(permission: AppPermission): PermissionStatus {
    if (this.error) throw this.error;
    const status = this.answers[permission] ?? this.statuses[permission] ?? 'denied';
    this.statuses[permission] = status;
    return status;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

const slot = serviceSlot<Permissions>(() => new BrowserPermissions());

export const getPermissions = (): Permissions => slot.get();

/** Registers the service to use (a test); null goes back to the browser's. */
export const setPermissions = (instance: Permissions | null): void => slot.set(instance);
