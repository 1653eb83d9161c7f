import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { camera, checkmark, close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { FilesPort } from '../../platform/files';
import { useAppContext } from '../appContextProvider';
import { useScreenState } from '../useScreenState';
import { CameraChrome, permissionOffText } from './CameraChrome';
import { useCameraClose } from './cameraClose';
import { _SimpleCameraServiceState } from './cameraState';
import './camera.css';

/** A camera facing the user is shown as a mirror, as the photo it takes is stored. */
function LivePreview({ stream, mirrored }: { stream: MediaStream | null; mirrored: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  // A stream is an object, so it is set on the element itself instead of through an attribute. A
  // retake creates a new controller, and the changed `stream` runs this again; null detaches the
  // old one.
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = stream;
    // `play()` rejects when another stream replaces this one before playback starts; without the
    // catch that would surface as an unhandled rejection.
    if (stream !== null) void element.play().catch(() => undefined);
  }, [stream]);
  return (
    <video
      ref={video}
      className={mirrored ? 'camera__preview camera__preview--mirrored' : 'camera__preview'}
      autoPlay
      muted
      playsInline
      aria-label="Camera preview"
    />
  );
}

/**
 * Shows the frame a photo was taken from, mirrored as the photo is: it is at hand, where the
 * stored PNG would first be read and decoded again. The canvas gives its pixels back when it goes.
 */
function FramePhoto({ frame, mirrored }: { frame: ImageBitmap; mirrored: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The canvas takes the frame's own pixel size, so a 1280 × 720 frame is drawn one to one and
  // only the style scales or mirrors it. The screen state owns `frame` and closes it, so it must
  // not be closed here.
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    element.width = frame.width;
    element.height = frame.height;
    element.getContext('2d')?.drawImage(frame, 0, 0);
    // This also runs before the next frame is drawn. It uses the captured `element`, as the ref
    // may already be null on unmount.
    return () => {
      element.width = 0;
      element.height = 0;
    };
  }, [frame]);
  return (
    <canvas
      ref={canvas}
      className={mirrored ? 'camera__photo camera__photo--mirrored' : 'camera__photo'}
      role="img"
      aria-label="Captured photo"
    />
  );
}

/** Shows a stored photo; the address of a browser's stored file is freed again afterwards. */
function StoredPhoto({ files, path }: { files: FilesPort; path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect, so a late answer for an earlier `path`
    // cannot replace the address of the current one.
    let shown: string | null = null;
    let current = true;
    void files.getDisplayUrl({ path }).then(
      ({ url: address }) => {
        shown = address;
        // The cleanup has already run and found `shown` null, so the late address has to be freed
        // here.
        if (current) setUrl(address);
        else URL.revokeObjectURL(address);
      },
      () => undefined,
    );
    return () => {
      current = false;
      if (shown !== null) URL.revokeObjectURL(shown);
    };
  }, [files, path]);
  // Nothing is drawn while the address is awaited, nor when the lookup fails.
  return url === null ? null : <img className="camera__photo" src={url} alt="Captured photo" />;
}

/** Opened by the camera host, which it reaches to close; the app through the context, like every screen. */
export function SimpleCameraService() {
  const context = useAppContext();
  const closeScreen = useCameraClose();
  const state = useScreenState(() => new _SimpleCameraServiceState(context, closeScreen));
  const place = context.platform.permissionSettings.place;
  const messages = [
    ...(state.cameraRefused ? [permissionOffText('Camera', place)] : []),
    ...(state.locationRefused ? [permissionOffText('Location', place)] : []),
  ];
  return (
    <IonPage id="camera-page">
      <IonContent className="camera" scrollY={false}>
        <div className="camera__safe">
          {!state.isCameraInitialized ? (
            // A refused camera is not loading: the bar says what to allow.
            !state.cameraRefused && (
              <div className="camera__loading">
                <IonSpinner name="circular" className="camera__spinner" aria-label="Starting the camera" />
              </div>
            )
          ) : (
            <>
              <LivePreview
                stream={state._cameraController?.previewStream ?? null}
                mirrored={state._frontCamera?.lensDirection === 'front'}
              />
              {!state.isPhotoTaken ? (
                <div className="camera__bottom">
                  <button
                    type="button"
                    className="camera__shutter"
                    aria-label="Take picture"
                    onClick={() => void state._takePicture()}
                  >
                    <IonIcon icon={camera} className="camera__shutter-icon" aria-hidden="true" />
                  </button>
                </div>
              ) : (
                <div className="camera__review">
                  {state.reviewFrame !== null ? (
                    <FramePhoto frame={state.reviewFrame} mirrored={state.reviewMirrored} />
                  ) : (
                    state.imageFile !== null && <StoredPhoto files={context.platform.files} path={state.imageFile.path} />
                  )}
                  {state.findingLocation ? (
                    <div className="camera__finding" role="status">
                      <IonSpinner name="circular" className="camera__spinner" aria-hidden="true" />
                      <span>Finding your location…</span>
                    </div>
                  ) : (
                    <div className="camera__bottom camera__bottom--spread">
                      <button
                        type="button"
                        className="camera__round camera__round--retake"
                        aria-label="Retake photo"
                        onClick={() => state.onRetake()}
                      >
                        <IonIcon icon={close} aria-hidden="true" />
                      </button>
                      <button
                        type="button"
                        className="camera__round camera__round--accept"
                        aria-label="Use photo"
                        onClick={() => state.onAccept()}
                      >
                        <IonIcon icon={checkmark} aria-hidden="true" />
                      </button>
                    </div>
                  )}
                </div>
              )}
            </>
          )}
        </div>
        <CameraChrome onClose={() => state.onBack()} messages={messages} />
      </IonContent>
    </IonPage>
  );
}

/** @public The screen under its own name. */
export { SimpleCameraService as camera };
