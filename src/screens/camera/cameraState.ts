import { platform } from '../../platform';
import type { CameraController, CameraDescription, TakenPicture } from '../../platform/camera';
import { joinPath } from '../../platform/files';
import { BackButtonPriority, type AppState } from '../../platform/lifecycle';
import type { ListenerHandle } from '../../platform/reachability';
import type { AppContext } from '../../services/appContext';
import { ErrorHandler } from '../../services/Data_funtion';
import { AppException, errorText } from '../../services/errorText';
import { LocationService, type LocationStatus } from '../../services/locservice';
import { ScreenState } from '../screenState';

/** What the camera screen hands back when the user accepts the photo. */
export interface CaptureResult {
  imagePath: string;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  /** "error" while the lookup has given no status yet. */
  status: LocationStatus;
}

/** What `getLocation` gives: the lookup's outcome as the screen saw it. */
export interface LocationLookup {
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  status: LocationStatus;
}

/** A stored file, by its full path. */
export interface StoredFile {
  path: string;
}

function debug(line: string): void {
  platform().debug.log(line);
}

export class _SimpleCameraServiceState extends ScreenState {
  _cameraController: CameraController | undefined;
  _frontCamera: CameraDescription | undefined;
  isCameraInitialized = false;
  imageFile: StoredFile | null = null;
  isPhotoTaken = false;
  capturedImagePath: string | undefined;
  latitude: number | null = null;
  longitude: number | null = null;
  address: string | null = null;
  status: LocationStatus | null = null;
  readonly locationService = new LocationService();
  private lifecycleHandles: ListenerHandle[] = [];

  /** `close` takes the screen off with the capture result, or with null for no result. */
  constructor(
    private readonly context: Pick<AppContext, 'overlay'>,
    private readonly close: (result: CaptureResult | null) => void,
  ) {
    super();
  }

  override initState(): void {
    const lifecycle = platform().lifecycle;
    this.lifecycleHandles = [
      lifecycle.addStateListener((state) => this.didChangeAppLifecycleState(state)),
      lifecycle.addBackButtonListener(BackButtonPriority.modal, () => this.onBack()),
    ];
    void this._initializeCamera();
    void this.getLocation();
  }

  override dispose(): void {
    for (const handle of this.lifecycleHandles) void handle.remove();
    this.lifecycleHandles = [];
    void this._cameraController?.dispose();
  }

  async _initializeCamera(): Promise<void> {
    try {
      const { cameras } = await platform().camera.availableCameras();
      // A screen that has gone starts no camera: nothing would ever release it.
      if (!this.mounted) return;
      const chosen = cameras.find((camera) => camera.lensDirection === 'front') ?? cameras[0];
      if (chosen === undefined) throw new AppException('No camera available');
      this._frontCamera = chosen;
      // Every unreleased controller keeps a camera stream (and its light) on.
      void this._cameraController?.dispose();
      const controller = platform().camera.createController(chosen, { resolutionPreset: 'high' });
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
      debug(`Error initializing camera: ${errorText(error)}`);
    }
  }

  async getLocation(): Promise<LocationLookup | null> {
    try {
      const status = await this.locationService.checkPermissionsAndGetLocation();
      if (!this.mounted) return null;
      this.setState(() => {
        this.status = status;
      });
      if (status !== 'success') {
        return { status, latitude: null, longitude: null, address: null };
      }
      this.setState(() => {
        this.latitude = this.locationService.latitude;
        this.longitude = this.locationService.longitude;
      });
      debug(`latitude=${this.latitude}`);
      debug(`longitude=${this.longitude}`);
      let address: string | null = null;
      if (this.latitude !== null && this.longitude !== null) {
        try {
          address = await this.locationService.getAddressFromCoordinates(this.latitude, this.longitude);
        } catch (error) {
          if (this.mounted) void ErrorHandler.instance.logError('getLocation', errorText(error), 'Homepage');
        }
      }
      if (!this.mounted) return null;
      this.setState(() => {
        this.address = address;
      });
      debug(`locAddress=${address}`);
      return { status, latitude: this.latitude, longitude: this.longitude, address: this.address };
    } catch (error) {
      if (this.mounted) void ErrorHandler.instance.logError('getLocation', errorText(error), 'Homepage');
      return null;
    }
  }

  async _takePicture(): Promise<void> {
    if (this.isPhotoTaken) return;
    try {
      debug('Taking picture...');
      const documents = (await platform().files.getDocumentsDirectory()).path;
      const finalPath = joinPath(documents, `${Date.now()}.png`);
      const controller = this._cameraController;
      if (controller === undefined || !controller.isInitialized) return;
      const mirror = this._frontCamera?.lensDirection === 'front';
      const picture = await controller.takePicture({ mirror });
      const file = mirror ? await this._flipImage(picture) : picture;
      await platform().files.copyFile({ from: file.path, to: finalPath });
      if (!this.mounted) return;
      this.setState(() => {
        this.imageFile = { path: finalPath };
        this.isPhotoTaken = true;
        this.capturedImagePath = finalPath;
      });
      debug(`Image saved to ${finalPath}`);
    } catch (error) {
      debug(`Error in _takePicture: ${errorText(error)}`);
    }
  }

  /**
   * The photo mirrored left to right in a new PNG file, or `file` itself when that fails. A still
   * the camera already mirrored is taken as it is.
   */
  async _flipImage(file: StoredFile & Pick<TakenPicture, 'mirroredPath'>): Promise<StoredFile> {
    if (file.mirroredPath !== undefined) return { path: file.mirroredPath };
    const engine = platform().imageEngine;
    try {
      const { data } = await platform().files.readFile({ path: file.path });
      const source = await this._decodeImageFromList(data);
      // A Blob: 12 megapixels make some 20 MB of PNG, which the page has no need to hold.
      let png: Blob | null;
      try {
        const { image: mirrored } = await engine.mirror({ image: source });
        try {
          png = (await engine.encodePngBlob({ image: mirrored })).blob;
        } finally {
          engine.release({ image: mirrored });
        }
      } finally {
        engine.release({ image: source });
      }
      if (png === null) throw new AppException('Failed to convert image to byte data');
      const documents = (await platform().files.getDocumentsDirectory()).path;
      const flippedPath = joinPath(documents, `${Date.now()}_flipped.png`);
      await platform().files.writeFile({ path: flippedPath, data: png });
      return { path: flippedPath };
    } catch (error) {
      debug(`Error in _flipImage: ${errorText(error)}`);
      return file;
    }
  }

  async _decodeImageFromList(bytes: Uint8Array) {
    return (await platform().imageEngine.decode({ bytes })).image;
  }

  onRetake(): void {
    this.setState(() => {
      this.isPhotoTaken = false;
      this.imageFile = null;
    });
    void this._initializeCamera();
  }

  onAccept(): void {
    const imagePath = this.capturedImagePath;
    if (imagePath === undefined) return;
    this.finish({
      imagePath,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      status: this.status ?? 'error',
    });
  }

  onBack(): void {
    this.finish(null);
  }

  didChangeAppLifecycleState(state: AppState): void {
    const controller = this._cameraController;
    if (controller === undefined || !controller.isInitialized) return;
    if (state === 'inactive' || state === 'paused') {
      void controller.dispose();
    } else if (state === 'resumed') {
      void this._initializeCamera();
    }
  }

  /** The screen ends here, so late work sees it gone before the view has been taken down. */
  private finish(result: CaptureResult | null): void {
    if (!this.mounted) return;
    this.unmount();
    this.close(result);
  }
}
