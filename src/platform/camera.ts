/*
 * Opens a live video preview through getUserMedia and drives the camera's torch. A LiveCamera
 * lists the cameras and makes a controller for the chosen one; the controller holds no media until
 * initialize has filled its stream, and the aspect ratio and torch support are read from that
 * stream's video track. Dispose stops the tracks and empties the stream again. Callers get the
 * camera from a service slot, where a test can put the fake, which keeps its controllers for
 * inspection.
 */
import { serviceSlot } from './service_slot.ts';

export interface LiveCameraDescription {
  deviceId: string;
  label: string;
}

export type LiveResolutionPreset = 'low' | 'high';
export type LiveFlashMode = 'off' | 'torch';

/** One camera driving a preview: open it, switch its torch, release it. */
export interface LiveCameraController {
  readonly description: LiveCameraDescription;
  /** The preview's media, once initialised; null in fakes and before start-up. */
  readonly stream: MediaStream | null;
  /** Width over height of the running preview, 0 before start-up. */
  readonly aspectRatio: number;
  readonly flashMode: LiveFlashMode;
  /** Whether this camera has a torch the flash button can drive. */
  readonly hasTorch: boolean;
  /**
   * Must resolve before the stream, aspect ratio or torch are of use.
   */
  initialize(): Promise<void>;
  setFlashMode(mode: LiveFlashMode): Promise<void>;
  dispose(): Promise<void>;
}

/** The camera as the live broadcast uses it: the preview, the device list and the stream capture. */
export interface LiveCamera {
  availableCameras(): Promise<LiveCameraDescription[]>;
  createController(camera: LiveCameraDescription, preset: LiveResolutionPreset): LiveCameraController;
  captureMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/**
 * Passed as ideal sizes, so a camera that cannot deliver 1280 by 720 opens at another size instead
 * of being refused for it.
 */
const presetSizes: Record<LiveResolutionPreset, { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
  low: { width: 320, height: 240 },
};

/**
 * Adds the torch flag read by hasTorch; it is optional because a browser or camera may not report
 * it.
 */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

class BrowserLiveCameraController implements LiveCameraController {
  stream: MediaStream | null = null;
  flashMode: LiveFlashMode = 'off';

  constructor(
    readonly description: LiveCameraDescription,
    private readonly preset: LiveResolutionPreset,
  ) {}

  /**
   * Looked up again on each use, so the getters below fall back to 0 and false once dispose has
   * cleared the stream.
   */
  private get track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  get aspectRatio(): number {
    const settings = this.track?.getSettings();
    // A missing or zero dimension gives 0 instead of a division by zero; 1280 by 720 gives about
    // 1.78.
    return settings?.width && settings.height ? settings.width / settings.height : 0;
  }

  get hasTorch(): boolean {
    const track = this.track;
    // Some browsers do not implement getCapabilities, and there the camera counts as having no
    // torch.
    if (!track || typeof track.getCapabilities !== 'function') return false;
    return (track.getCapabilities() as TorchCapabilities).torch === true;
  }

  async initialize(): Promise<void> {
    const { width, height } = presetSizes[this.preset];
    const video: MediaTrackConstraints = { width: { ideal: width }, height: { ideal: height } };
    // A known device is demanded exactly, so start-up fails rather than opening a different
    // camera. Without an id the facing mode is only a preference, and a device with just a front
    // camera still opens.
    if (this.description.deviceId) video.deviceId = { exact: this.description.deviceId };
    else video.facingMode = 'environment';
    this.stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
  }

  async setFlashMode(mode: LiveFlashMode): Promise<void> {
    const track = this.track;
    // Checked before hasTorch, which is also false without a track, so that a call made before
    // initialize gets its own message.
    if (!track) throw new Error('Camera is not initialized');
    if (!this.hasTorch) throw new Error('This camera has no flash');
    await track.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
    // Set only once the browser has accepted the constraint, so a rejected change leaves the
    // previous mode in place.
    this.flashMode = mode;
  }

  async dispose(): Promise<void> {
    // Stopping the tracks is what frees the camera; dropping the reference alone would not. With
    // no stream the loop is empty, so a second call changes nothing.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}

/**
 * There is no g flag, so test() keeps no position between calls and the same expression can serve
 * both filters.
 */
const backFacing = /back|rear|environment/i;

export class BrowserLiveCamera implements LiveCamera {
  async availableCameras(): Promise<LiveCameraDescription[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    // Browsers can leave labels empty until camera access is granted. Such a camera is numbered by
    // its place among the video inputs, starting at "Camera 1", and so sorts with those not known
    // to face back.
    const cameras = devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({ deviceId: device.deviceId, label: device.label || `Camera ${index + 1}` }));
    // Broadcasts show what is in front of the user, so a rear camera comes first where one is named.
    return [...cameras.filter((c) => backFacing.test(c.label)), ...cameras.filter((c) => !backFacing.test(c.label))];
  }

  createController(camera: LiveCameraDescription, preset: LiveResolutionPreset): LiveCameraController {
    return new BrowserLiveCameraController(camera, preset);
  }

  captureMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    // A missing API becomes a rejection rather than a throw, so callers handle it where they
    // handle a refused request.
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('Camera capture is not available'));
    return navigator.mediaDevices.getUserMedia(constraints);
  }
}

export class FakeLiveCameraController implements LiveCameraController {
  readonly stream: MediaStream | null = null;
  flashMode: LiveFlashMode = 'off';
  initialized = false;
  disposed = false;

  constructor(
    readonly description: LiveCameraDescription,
    readonly preset: LiveResolutionPreset,
    private readonly owner: FakeLiveCamera,
  ) {}

  get aspectRatio(): number {
    return this.initialized ? 4 / 3 : 0;
  }

  /**
   * Reads the owner's flag on each call, so a test can change torch after the controller was made.
   */
  get hasTorch(): boolean {
    return this.owner.torch;
  }

  async initialize(): Promise<void> {
    // While the owner's start-up is pending, or if it rejects, initialized stays false and the
    // aspect ratio stays 0.
    await this.owner.initialize(this);
    this.initialized = true;
  }

  async setFlashMode(mode: LiveFlashMode): Promise<void> {
    if (!this.owner.torch) throw new Error('This camera has no flash');
    this.flashMode = mode;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/** A programmable camera for Node tests; it records the controllers it made. */
export class FakeLiveCamera implements LiveCamera {
  cameras: LiveCameraDescription[] = [{ deviceId: 'back', label: 'Back camera' }];
  torch = true;
  /** Replaces a controller's start-up, for slow or failing cameras. */
  initialize: (controller: FakeLiveCameraController) => Promise<void> = async () => {};
  capture: (constraints: MediaStreamConstraints) => Promise<MediaStream> = () => Promise.reject(new Error('No camera in tests'));
  readonly controllers: FakeLiveCameraController[] = [];

  async availableCameras(): Promise<LiveCameraDescription[]> {
    return this.cameras;
  }

  createController(camera: LiveCameraDescription, preset: LiveResolutionPreset): FakeLiveCameraController {
    const controller = new FakeLiveCameraController(camera, preset, this);
    this.controllers.push(controller);
    return controller;
  }

  captureMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    return this.capture(constraints);
  }
}

const liveCameraSlot = serviceSlot<LiveCamera>(() => new BrowserLiveCamera());

export function liveCamera(): LiveCamera {
  return liveCameraSlot.get();
}

/** null goes back to the browser's. */
export function setLiveCamera(impl: LiveCamera | null): void {
  liveCameraSlot.set(impl);
}
