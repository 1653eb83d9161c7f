import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type TakenPicture,
} from '../../platform/camera';
import { removeCaptureFiles } from '../../platform/captureFiles';
import { joinPath } from '../../platform/files';
import { BackButtonPriority, type AppState } from '../../platform/lifecycle';
import { storeMirroredPng } from '../../platform/mirroredPhoto';
import type { ListenerHandle } from '../../platform/reachability';
import type { AppContext } from '../../services/appContext';
import type { CaptureResult } from '../../services/captureResult';
import { failureReporter, type ReportFailure } from '../../services/errorLog';
import { AppException, errorText } from '../../services/errorText';
import { findLocation, followLocation, type FoundLocation } from '../../services/findLocation';
import type { ScreenLocationService, LocationStatus } from '../../services/locservice';
import { ScreenState } from '../screenState';

/** A stored file, by its full path. */
export interface StoredFile {
  path: string;
}

type CameraContext = Pick<AppContext, 'overlay' | 'platform' | 'errorLog' | 'makeLocationService'>;

export class _SimpleCameraServiceState extends ScreenState {
  _cameraController: CameraController | undefined;
  _frontCamera: CameraDescription | undefined;
  isCameraInitialized = false;
  imageFile: StoredFile | null = null;
  /** The frame the photo under review was taken from, while there is one to show. */
  reviewFrame: ImageBitmap | null = null;
  /** Whether the photo under review is the frame mirrored. */
  reviewMirrored = false;
  isPhotoTaken = false;
  capturedImagePath: string | undefined;
  latitude: number | null = null;
  longitude: number | null = null;
  address: string | null = null;
  status: LocationStatus | null = null;
  /** The photo is accepted and waits for the lookup to end. */
  findingLocation = false;
  /** The user refused the camera: it will not start until allowed. */
  cameraRefused = false;
  /** The lookup ended without a position while the location permission was not granted. */
  locationRefused = false;
  readonly locationService: ScreenLocationService;
  private lifecycleHandles: ListenerHandle[] = [];
  /** The lookup under way, settled once it has ended in any way. */
  private lookup: Promise<unknown> = Promise.resolve();
  private lookupEnded = true;
  /** A start under way, so that a resume meanwhile starts no second one. */
  private starting = false;
  /** The last start failed while another window covered the app: the next resume tries again. */
  private startOnResume = false;
  private readonly report: ReportFailure;

  /** `close` takes the screen off with the capture result, or with null for no result. */
  constructor(
    private readonly context: CameraContext,
    private readonly close: (result: CaptureResult | null) => void,
  ) {
    super();
    this.locationService = context.makeLocationService();
    this.report = failureReporter(context.errorLog, context.platform.debug, 'Homepage');
  }

  override initState(): void {
    const lifecycle = this.context.platform.lifecycle;
    this.lifecycleHandles = [
      lifecycle.addStateListener((state) => this.didChangeAppLifecycleState(state)),
      lifecycle.addBackButtonListener(BackButtonPriority.modal, () => this.onBack()),
    ];
    void this._initializeCamera();
    void this.getLocation();
    // Only one punch runs at a time: the photos of any earlier one are of no use now.
    void this.removeCaptures(Date.now());
  }

  override dispose(): void {
    for (const handle of this.lifecycleHandles) void handle.remove();
    this.lifecycleHandles = [];
    void this._cameraController?.dispose();
    this.dropReviewFrame();
  }

  async _initializeCamera(): Promise<void> {
    this.starting = true;
    this.startOnResume = false;
    try {
      const { cameras } = await this.context.platform.camera.availableCameras();
      // A screen that has gone starts no camera: nothing would ever release it.
      if (!this.mounted) return;
      const chosen = cameras.find((camera) => camera.lensDirection === 'front') ?? cameras[0];
      if (chosen === undefined) throw new AppException('No camera available');
      this._frontCamera = chosen;
      // Every unreleased controller keeps a camera stream (and its light) on.
      void this._cameraController?.dispose();
      const controller = this.context.platform.camera.createController(chosen, { resolutionPreset: 'high' });
      this._cameraController = controller;
      await controller.initialize();
      if (!this.mounted || this._cameraController !== controller) {
        await controller.dispose();
        return;
      }
      this.setState(() => {
        this.isCameraInitialized = true;
      });
      this.context.overlay.dismiss();
    } catch (error) {
      this.startOnResume = error instanceof CameraException && error.code === 'cameraCovered';
      const refused = error instanceof Error && error.name === 'NotAllowedError';
      if (refused && this.mounted) {
        this.setState(() => (this.cameraRefused = true));
        // Nothing is loading any more: the screen says what to allow instead.
        this.context.overlay.dismiss();
      }
      this.debug(`Error initializing camera: ${errorText(error)}`);
    } finally {
      this.starting = false;
    }
  }

  getLocation(): Promise<FoundLocation | null> {
    const found = this.followLookup().then(async (location) => {
      if (location !== null && location.status !== 'success') await this.noteLocationRefusal();
      return location;
    });
    this.lookupEnded = false;
    const lookup = found.finally(() => {
      if (this.lookup === lookup) this.lookupEnded = true;
    });
    this.lookup = lookup;
    return found;
  }

  private followLookup(): Promise<FoundLocation | null> {
    return followLocation(findLocation(this.locationService, this.context.platform.debug), {
      isMounted: () => this.mounted,
      showStatus: (status) => this.setState(() => (this.status = status)),
      showPosition: (latitude, longitude) =>
        this.setState(() => {
          this.latitude = latitude;
          this.longitude = longitude;
        }),
      showAddress: (address) => this.setState(() => (this.address = address)),
      report: (error) => {
        if (this.mounted) this.report('getLocation', error);
      },
    });
  }

  /**
   * A lookup that ended without a position may have been stopped by the permission, whatever word
   * it gave: refused for good, the position request itself fails. The permission is read again now,
   * so that one allowed meanwhile shows no bar, and one that cannot be read (the service off) none.
   */
  private async noteLocationRefusal(): Promise<void> {
    try {
      const { permission } = await this.context.platform.deviceLocation.checkPermission();
      if (permission !== 'granted' && this.mounted) this.setState(() => (this.locationRefused = true));
    } catch (error) {
      this.debug(`Error reading the location permission: ${errorText(error)}`);
    }
  }

  async _takePicture(): Promise<void> {
    if (this.isPhotoTaken) return;
    try {
      this.debug('Taking picture...');
      const documents = (await this.context.platform.files.getDocumentsDirectory()).path;
      const finalPath = joinPath(documents, `${Date.now()}.png`);
      const controller = this._cameraController;
      if (controller === undefined || !controller.isInitialized) return;
      const mirror = this._frontCamera?.lensDirection === 'front';
      const picture = await controller.takePicture({ mirror });
      let file: StoredFile;
      try {
        file = mirror ? await this._flipImage(picture) : picture;
        await this.context.platform.files.copyFile({ from: file.path, to: finalPath });
      } catch (error) {
        picture.frame?.close();
        throw error;
      }
      if (!this.mounted) {
        picture.frame?.close();
        // Closed meanwhile with no photo accepted: this capture's files go too.
        return await this.removeOwnCaptures();
      }
      this.setState(() => {
        this.dropReviewFrame();
        this.imageFile = { path: finalPath };
        this.reviewFrame = picture.frame ?? null;
        this.reviewMirrored = file.path !== picture.path;
        this.isPhotoTaken = true;
        this.capturedImagePath = finalPath;
      });
      this.debug(`Image saved to ${finalPath}`);
    } catch (error) {
      this.debug(`Error in _takePicture: ${errorText(error)}`);
    }
  }

  /**
   * The photo mirrored left to right in a new PNG file, or `file` itself when that fails. A still
   * the camera already mirrored is taken as it is.
   */
  async _flipImage(file: StoredFile & Pick<TakenPicture, 'mirroredPath'>): Promise<StoredFile> {
    if (file.mirroredPath !== undefined) return { path: file.mirroredPath };
    const { imageEngine, files } = this.context.platform;
    try {
      const { data } = await files.readFile({ path: file.path });
      const source = await this._decodeImageFromList(data);
      let flippedPath: string | null;
      try {
        flippedPath = await storeMirroredPng(imageEngine, files, source);
      } finally {
        imageEngine.release({ image: source });
      }
      if (flippedPath === null) throw new AppException('Failed to convert image to byte data');
      return { path: flippedPath };
    } catch (error) {
      this.debug(`Error in _flipImage: ${errorText(error)}`);
      return file;
    }
  }

  async _decodeImageFromList(bytes: Uint8Array) {
    return (await this.context.platform.imageEngine.decode({ bytes })).image;
  }

  onRetake(): void {
    this.setState(() => {
      // The camera starts again: until it is ready there is no shutter, whose tap would go nowhere.
      this.isCameraInitialized = false;
      this.isPhotoTaken = false;
      this.imageFile = null;
      this.dropReviewFrame();
    });
    void this._initializeCamera();
  }

  /**
   * Gives the photo with what the lookup found. Accepted before the lookup has ended, the screen
   * waits for it, which its own time limits bound: a fresh fix takes seconds.
   */
  onAccept(): void {
    const imagePath = this.capturedImagePath;
    if (imagePath === undefined || this.findingLocation) return;
    if (this.lookupEnded) {
      this.finish(this.resultWith(imagePath));
      return;
    }
    this.setState(() => (this.findingLocation = true));
    void this.lookup.then(() => this.finish(this.resultWith(imagePath)));
  }

  private resultWith(imagePath: string): CaptureResult {
    return {
      imagePath,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      status: this.status ?? 'error',
    };
  }

  onBack(): void {
    this.finish(null);
  }

  didChangeAppLifecycleState(state: AppState): void {
    if (state === 'resumed' && this.startOnResume && !this.starting) {
      void this._initializeCamera();
      return;
    }
    const controller = this._cameraController;
    if (controller === undefined || !controller.isInitialized) return;
    if (state === 'inactive' || state === 'paused') {
      void controller.dispose();
    } else if (state === 'resumed') {
      void this._initializeCamera();
    }
  }

  /** A frame's pixels go with `close`, not with the garbage collector. */
  private dropReviewFrame(): void {
    this.reviewFrame?.close();
    this.reviewFrame = null;
  }

  private debug(line: string): void {
    this.context.platform.debug.log(line);
  }

  /** The screen ends here, so late work sees it gone before the view has been taken down. */
  private finish(result: CaptureResult | null): void {
    if (!this.mounted) return;
    this.unmount();
    this.close(result);
    if (result === null) void this.removeOwnCaptures();
  }

  /** Closed with no photo accepted: its captures end here, once the camera's own file is written. */
  private async removeOwnCaptures(): Promise<void> {
    await this._cameraController?.stillStored().catch(() => undefined);
    await this.removeCaptures(Number.MAX_SAFE_INTEGER);
  }

  private async removeCaptures(madeBefore: number): Promise<void> {
    try {
      await removeCaptureFiles(this.context.platform.files, madeBefore);
    } catch (error) {
      this.debug(`Error removing capture files: ${errorText(error)}`);
    }
  }
}
