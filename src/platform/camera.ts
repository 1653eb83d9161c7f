import { ensureFolder, joinPath, type FilesPort } from './files';
import { inTurn } from './permissionTurns';
import type { BrowserImageEngine, PixelImage } from './imageEngine';
import type { StillFrame } from './imageOps';
import { storeMirroredPng } from './mirroredPhoto';
import { isPageCovered, whenPageShows } from './pageShowing';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  id: string;
  name: string;
  lensDirection: LensDirection;
}

/** "high" is 1280 × 720, the size the app takes its selfies at. */
export type ResolutionPreset = 'high';

/** A still the camera took. */
export interface TakenPicture {
  /** The camera's own file. */
  path: string;
  /**
   * Asked for with `mirror`: the still mirrored left to right, as a PNG of the same size in the
   * documents directory, named by the milliseconds since the epoch after its encoding followed by
   * "_flipped.png". Absent when mirroring failed.
   */
  mirroredPath?: string;
  /**
   * The frame the still was taken from, as the camera saw it (not mirrored), for a review to show
   * at once instead of decoding a stored file again; whoever takes the picture closes it.
   */
  frame?: ImageBitmap;
}

/** One open connection to one camera. */
export interface CameraController {
  readonly description: CameraDescription;
  /** True once `initialize` has finished; stays true after `dispose`. */
  readonly isInitialized: boolean;
  readonly isDisposed: boolean;
  /** The live picture for a video element, while started and not released. */
  readonly previewStream: MediaStream | null;
  initialize(): Promise<void>;
  /**
   * Takes a still into a file of the camera's own and gives its path; one at a time. When it gives
   * the mirror as well, the camera's own file may still be being written (see `stillStored`).
   */
  takePicture(options?: { mirror?: boolean }): Promise<TakenPicture>;
  /** Settles once the camera's own file of the last still is written; rejects when that failed. */
  stillStored(): Promise<void>;
  /** Releases the camera; releasing again does nothing. */
  dispose(): Promise<void>;
}

export interface CameraPort {
  availableCameras(): Promise<{ cameras: CameraDescription[] }>;
  createController(camera: CameraDescription, options: { resolutionPreset: ResolutionPreset }): CameraController;
}

const presetSizes: Record<ResolutionPreset, { width: number; height: number }> = {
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
function lensDirectionOf(device: DeviceWithCapabilities): LensDirection {
  const facing = device.getCapabilities?.().facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  if (facing.length === 0 && /\bfront\b/i.test(device.label)) return 'front';
  if (facing.length === 0 && /\b(back|rear)\b/i.test(device.label)) return 'back';
  return 'external';
}

/**
 * Opens a camera stream once the page shows, in its permission turn. A start that fails while
 * another window covers the page fails with "cameraCovered": it may well work once the app is in
 * front again.
 */
async function openStream(constraints: MediaStreamConstraints): Promise<MediaStream> {
  try {
    return await inTurn(async () => {
      await whenPageShows();
      return navigator.mediaDevices.getUserMedia(constraints);
    });
  } catch (error) {
    if (isPageCovered())
      throw new CameraException(
        'cameraCovered',
        `The camera could not start while the app was covered: ${String(error)}`,
      );
    throw error;
  }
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

/** A still under way: `picture` as soon as it may be used, `stored` once the camera's own file is written. */
export interface StillCapture {
  picture: TakenPicture;
  stored: Promise<void>;
}

/** The mirrored file of the frame, or null when any step fails: the screen then mirrors the still itself. */
async function mirrorOf(files: FilesPort, engine: BrowserImageEngine, frame: PixelImage): Promise<string | null> {
  try {
    return await storeMirroredPng(engine, files, frame);
  } catch {
    return null;
  }
}

async function storeJpeg(files: FilesPort, engine: BrowserImageEngine, frame: PixelImage, path: string): Promise<void> {
  try {
    const { blob } = await engine.encodeJpegBlob({ image: frame, quality: stillQuality });
    if (blob === null) throw new CameraException('captureFailed', 'The camera gave no picture');
    await files.writeFile({ path, data: blob });
  } finally {
    engine.release({ image: frame });
  }
}

/**
 * Stores a frame as a JPEG still in the camera's own folder; the frame moves to the engine. With
 * `mirror` the mirrored PNG comes straight from the frame and is stored first. The still is
 * encoded after it, so that the engine holds one full-size copy of the pixels at a time, and once
 * the mirror is stored nothing waits for the still.
 */
export async function captureStill(
  files: FilesPort,
  engine: BrowserImageEngine,
  frame: StillFrame,
  { mirror }: { mirror: boolean },
): Promise<StillCapture> {
  const named = cameraFolder(files).then((folder) => joinPath(folder, `CAP_${Date.now()}.jpg`));
  // Its failure surfaces where it is awaited, after the mirror, which needs no folder.
  named.catch(() => undefined);
  let image: PixelImage;
  try {
    ({ image } = await engine.adoptFrame(frame));
  } catch (error) {
    frame.close();
    throw error;
  }
  const mirroredPath = mirror ? await mirrorOf(files, engine, image) : null;
  let path: string;
  try {
    path = await named;
  } catch (error) {
    engine.release({ image });
    throw error;
  }
  const stored = storeJpeg(files, engine, image, path);
  if (mirroredPath === null) {
    await stored;
    return { picture: { path }, stored };
  }
  // Its failure stays for whoever asks through `stored`; unasked, it is no unhandled rejection.
  stored.catch(() => undefined);
  return { picture: { path, mirroredPath }, stored };
}

class BrowserCameraController implements CameraController {
  isInitialized = false;
  isDisposed = false;
  private stream: MediaStream | null = null;
  private readonly video = document.createElement('video');
  private capturing = false;
  private lastStill: Promise<void> = Promise.resolve();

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
    const stream = await openStream({
      audio: false,
      video: {
        deviceId: { exact: this.description.id },
        width: { ideal: size.width },
        height: { ideal: size.height },
      },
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
    if (this.isDisposed)
      throw new CameraException('cameraDisposed', 'The camera controller was released while it started');
    this.isInitialized = true;
  }

  async takePicture({ mirror = false }: { mirror?: boolean } = {}): Promise<TakenPicture> {
    if (this.isDisposed) throw new CameraException('cameraDisposed', 'The camera controller has been released');
    if (!this.isInitialized || this.stream === null)
      throw new CameraException('notInitialized', 'The camera has not started');
    if (this.capturing) throw new CameraException('captureAlreadyActive', 'A picture is already being taken');
    this.capturing = true;
    try {
      const track = this.stream.getVideoTracks()[0];
      if (track?.readyState !== 'live' || this.video.videoWidth === 0) {
        throw new CameraException('cameraUnavailable', 'The camera is no longer available');
      }
      const frame =
        typeof VideoFrame === 'undefined' ? await createImageBitmap(this.video) : new VideoFrame(this.video);
      let shown: ImageBitmap;
      try {
        shown = await createImageBitmap(frame);
      } catch (error) {
        frame.close();
        throw error;
      }
      try {
        // One still's frame at a time in the engine: at 12 megapixels it is 48 MB.
        await this.lastStill.catch(() => undefined);
        const { picture, stored } = await captureStill(this.files, this.engine, frame, { mirror });
        this.lastStill = stored;
        return { ...picture, frame: shown };
      } catch (error) {
        shown.close();
        throw error;
      }
    } finally {
      this.capturing = false;
    }
  }

  stillStored(): Promise<void> {
    return this.lastStill;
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
      stopAll(await openStream({ video: true, audio: false }));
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
