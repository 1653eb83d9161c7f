import { ensureFolder, joinPath, type FilesPort } from './files';
import type { BrowserImageEngine } from './imageEngine';
import type { StillFrame } from './imageOps';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  id: string;
  name: string;
  lensDirection: LensDirection;
}

/** "high" is 1280 × 720, the size the app takes its selfies at. */
export type ResolutionPreset = 'high';

/** One open connection to one camera. */
export interface CameraController {
  readonly description: CameraDescription;
  /** True once `initialize` has finished; stays true after `dispose`. */
  readonly isInitialized: boolean;
  readonly isDisposed: boolean;
  /** The live picture for a video element, while started and not released. */
  readonly previewStream: MediaStream | null;
  initialize(): Promise<void>;
  /** Takes a still into a file of the camera's own and gives its path; one at a time. */
  takePicture(): Promise<{ path: string }>;
  /** Releases the camera; releasing again does nothing. */
  dispose(): Promise<void>;
}

export interface CameraPort {
  availableCameras(): Promise<{ cameras: CameraDescription[] }>;
  createController(camera: CameraDescription, options: { resolutionPreset: ResolutionPreset }): CameraController;
}

export const presetSizes: Record<ResolutionPreset, { width: number; height: number }> = {
  high: { width: 1280, height: 720 },
};

export class CameraException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraException';
  }
}

interface DeviceWithCapabilities extends MediaDeviceInfo {
  getCapabilities?: () => MediaTrackCapabilities;
}

/** Chromium's fake camera and many desktop cameras report no facing mode: not facing the user. */
export function lensDirectionOf(device: DeviceWithCapabilities): LensDirection {
  const facing = device.getCapabilities?.().facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  if (facing.length === 0 && /\bfront\b/i.test(device.label)) return 'front';
  if (facing.length === 0 && /\b(back|rear)\b/i.test(device.label)) return 'back';
  return 'external';
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** JPEG at this quality is what phone cameras hand over; the photo is stored losslessly later. */
const stillQuality = 0.92;

async function cameraFolder(files: FilesPort): Promise<string> {
  const folder = joinPath((await files.getCacheDirectory()).path, 'camera');
  await ensureFolder(files, folder);
  return folder;
}

/**
 * Stores a frame as a JPEG still in the camera's own folder and gives the file's path; the frame
 * moves to the engine. `mirrorAhead` asks the engine to start on the frame's mirror image at once.
 */
export async function storeStill(
  files: FilesPort,
  engine: BrowserImageEngine,
  frame: StillFrame,
  { mirrorAhead }: { mirrorAhead: boolean },
): Promise<string> {
  const [still, folder] = await Promise.all([engine.encodeStill(frame, { quality: stillQuality, mirrorAhead }), cameraFolder(files)]);
  if (still === null) throw new CameraException('captureFailed', 'The camera gave no picture');
  const path = joinPath(folder, `CAP_${Date.now()}.jpg`);
  await files.writeFile({ path, data: still });
  return path;
}

class BrowserCameraController implements CameraController {
  isInitialized = false;
  isDisposed = false;
  private stream: MediaStream | null = null;
  private readonly video = document.createElement('video');
  private capturing = false;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly files: FilesPort,
    private readonly engine: BrowserImageEngine,
  ) {}

  get previewStream(): MediaStream | null {
    return this.isDisposed ? null : this.stream;
  }

  async initialize(): Promise<void> {
    if (this.isDisposed) throw new CameraException('cameraDisposed', 'The camera controller has been released');
    const size = presetSizes[this.preset];
    // No microphone: the app takes stills only, and asking for one would add a prompt it never uses.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { deviceId: { exact: this.description.id }, width: { ideal: size.width }, height: { ideal: size.height } },
    });
    if (this.isDisposed) {
      stopAll(stream);
      throw new CameraException('cameraDisposed', 'The camera controller was released while it started');
    }
    this.stream = stream;
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (error) {
      await this.dispose();
      throw error;
    }
    if (this.isDisposed) throw new CameraException('cameraDisposed', 'The camera controller was released while it started');
    this.isInitialized = true;
  }

  async takePicture(): Promise<{ path: string }> {
    if (this.isDisposed) throw new CameraException('cameraDisposed', 'The camera controller has been released');
    if (!this.isInitialized || this.stream === null) throw new CameraException('notInitialized', 'The camera has not started');
    if (this.capturing) throw new CameraException('captureAlreadyActive', 'A picture is already being taken');
    this.capturing = true;
    try {
      const track = this.stream.getVideoTracks()[0];
      if (track?.readyState !== 'live' || this.video.videoWidth === 0) {
        throw new CameraException('cameraUnavailable', 'The camera is no longer available');
      }
      const frame = typeof VideoFrame === 'undefined' ? await createImageBitmap(this.video) : new VideoFrame(this.video);
      // The app mirrors a user-facing camera's stills; the engine starts on that while it encodes the still.
      const mirrorAhead = this.description.lensDirection === 'front';
      return { path: await storeStill(this.files, this.engine, frame, { mirrorAhead }) };
    } finally {
      this.capturing = false;
    }
  }

  dispose(): Promise<void> {
    this.isDisposed = true;
    if (this.stream !== null) stopAll(this.stream);
    this.video.srcObject = null;
    return Promise.resolve();
  }
}

/** Cameras through getUserMedia, which the Android WebView offers as well as a browser. */
export class BrowserCamera implements CameraPort {
  constructor(
    private readonly files: FilesPort,
    private readonly engine: BrowserImageEngine,
  ) {}

  async availableCameras(): Promise<{ cameras: CameraDescription[] }> {
    if (navigator.mediaDevices === undefined) return { cameras: [] };
    let devices = await this.videoInputs();
    // Until the user allows the camera, browsers hide the cameras' ids and details.
    if (devices.some((device) => device.deviceId === '')) {
      stopAll(await navigator.mediaDevices.getUserMedia({ video: true, audio: false }));
      devices = await this.videoInputs();
    }
    return {
      cameras: devices.map((device, index) => ({
        id: device.deviceId,
        name: device.label || `Camera ${index + 1}`,
        lensDirection: lensDirectionOf(device),
      })),
    };
  }

  createController(camera: CameraDescription, options: { resolutionPreset: ResolutionPreset }): CameraController {
    return new BrowserCameraController(camera, options.resolutionPreset, this.files, this.engine);
  }

  private async videoInputs(): Promise<DeviceWithCapabilities[]> {
    return (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput');
  }
}
