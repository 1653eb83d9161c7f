import type { CameraController, CameraDescription, CameraPort, ResolutionPreset, TakenPicture } from '../../src/platform/camera';
import { joinPath } from '../../src/platform/files';
import { CameraException } from '../../src/platform/camera';
import { fakeImageBytes, fakeImageKind } from './imageEngine';
import type { FakeFiles } from './files';
import { Deferred } from '../support/deferred';

export const frontCamera: CameraDescription = { id: 'front-1', name: 'Front camera', lensDirection: 'front' };
export const backCamera: CameraDescription = { id: 'back-1', name: 'Back camera', lensDirection: 'back' };

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isDisposed = false;
  disposeCalls = 0;
  /** Set to make `initialize` wait until `finishStart` or `failStart`. */
  private start: Deferred | null = null;
  private capture: Deferred | null = null;
  private capturing = false;
  pictures = 0;

  constructor(
    readonly description: CameraDescription,
    readonly preset: ResolutionPreset,
    private readonly camera: FakeCamera,
  ) {
    if (camera.holdStart) this.start = new Deferred();
    if (camera.holdCapture) this.capture = new Deferred();
  }

  get previewStream(): MediaStream | null {
    return null;
  }

  async initialize(): Promise<void> {
    if (this.camera.startFailure) throw this.camera.startFailure;
    await this.start?.promise;
    if (this.isDisposed) throw new CameraException('cameraDisposed', 'The camera controller was released while it started');
    this.isInitialized = true;
  }

  finishStart(): void {
    this.start?.resolve();
  }

  failStart(error: Error): void {
    this.start?.reject(error);
  }

  async takePicture({ mirror = false }: { mirror?: boolean } = {}): Promise<TakenPicture> {
    if (this.isDisposed) throw new CameraException('cameraDisposed', 'The camera controller has been released');
    if (this.capturing) throw new CameraException('captureAlreadyActive', 'A picture is already being taken');
    this.capturing = true;
    try {
      await this.capture?.promise;
      if (this.camera.captureFailure) throw this.camera.captureFailure;
      this.pictures++;
      // Named as the real camera names its stills, by the millisecond.
      const name = `CAP_${Date.now()}.jpg`;
      const path = this.camera.files.put(`${this.camera.files.cache}/camera`, name, this.camera.picture);
      const mirroredPath = mirror ? await this.storeMirror() : null;
      return mirroredPath === null ? { path } : { path, mirroredPath };
    } finally {
      this.capturing = false;
      this.capture = this.camera.holdCapture ? new Deferred() : null;
    }
  }

  /** As the real camera: a PNG in the documents directory, or none when mirroring or its write fails. */
  private async storeMirror(): Promise<string | null> {
    const { picture, files } = this.camera;
    const [width, height] = [picture[4] ?? 0, picture[5] ?? 0];
    if (this.camera.mirrorGivesNothing || fakeImageKind(picture) !== 'FIMG' || picture.length !== 6 + width * height) return null;
    const png = fakeImageBytes(width, height, (x, y) => picture[6 + width - 1 - x + y * width] ?? 0, 'FPNG');
    const path = joinPath(files.documents, `${Date.now()}_flipped.png`);
    try {
      await files.writeFile({ path, data: png });
      return path;
    } catch {
      return null;
    }
  }

  stillStored(): Promise<void> {
    return Promise.resolve();
  }

  /** Lets a held capture return. */
  finishCapture(): void {
    this.capture?.resolve();
  }

  dispose(): Promise<void> {
    this.disposeCalls++;
    this.isDisposed = true;
    return Promise.resolve();
  }
}

export class FakeCamera implements CameraPort {
  cameras: CameraDescription[] = [backCamera, frontCamera];
  /** When set, listing the cameras rejects with it. */
  listFailure: Error | null = null;
  startFailure: Error | null = null;
  captureFailure: Error | null = null;
  /** Stills asked for with their mirror come without it, as when the camera's encoder gives nothing. */
  mirrorGivesNothing = false;
  /** New controllers wait in `initialize` until `finishStart`. */
  holdStart = false;
  /** New controllers' captures wait until `finishCapture`. */
  holdCapture = false;
  /** Listing the cameras waits until `finishList`, as a slow device query does. */
  holdList = false;
  private listing: Deferred | null = null;
  /** The camera's own file content: a 4 × 2 fake picture. */
  picture = fakeImageBytes(4, 2);
  readonly controllers: FakeCameraController[] = [];

  constructor(readonly files: FakeFiles) {}

  async availableCameras(): Promise<{ cameras: CameraDescription[] }> {
    if (this.holdList) {
      this.listing ??= new Deferred();
      await this.listing.promise;
    }
    if (this.listFailure) throw this.listFailure;
    return { cameras: [...this.cameras] };
  }

  /** Lets every held camera list answer. */
  finishList(): void {
    this.listing?.resolve();
    this.listing = null;
  }

  createController(camera: CameraDescription, options: { resolutionPreset: ResolutionPreset }): FakeCameraController {
    const controller = new FakeCameraController(camera, options.resolutionPreset, this);
    this.controllers.push(controller);
    return controller;
  }

  /** Controllers whose camera stream is still held. */
  get liveControllers(): FakeCameraController[] {
    return this.controllers.filter((controller) => !controller.isDisposed);
  }
}
