// Runs in a fresh benchmark page, served from the sources: the camera screen's capture of a
// 4000×3000 selfie frame, from the frame to the final copy, and nothing else, so that the memory
// the page and its workers hold is the capture's.
import { createRealPlatform } from '../src/platform';
import { captureStill } from '../src/platform/camera';
import { removeCaptureFiles } from '../src/platform/captureFiles';
import { joinPath } from '../src/platform/files';
import { browserImageEngine } from '../src/platform/imageEngine';
import { _SimpleCameraServiceState } from '../src/screens/camera';
import { config } from '../src/config';
import { createAppServices } from '../src/services/appServices';
import { ionicMenus } from '../src/ui/menu';
import { ionicQuestionDialogs } from '../src/ui/questionDialog';
import { makeLargeFrame } from './largeFrame';

export interface CaptureMemoryBench {
  prepare(): Promise<void>;
  capture(): Promise<void>;
}

const device = createRealPlatform();
let frame: ImageBitmap | null = null;

async function capture(): Promise<void> {
  if (frame === null) throw new Error('No frame');
  const screen = new _SimpleCameraServiceState(
    createAppServices({ platform: device, config, questions: ionicQuestionDialogs, menus: ionicMenus }),
    () => undefined,
  );
  const finalPath = joinPath((await device.files.getDocumentsDirectory()).path, `${Date.now()}.png`);
  const { picture, stored } = await captureStill(device.files, browserImageEngine, new VideoFrame(frame, { timestamp: 0 }), { mirror: true });
  const flipped = await screen._flipImage(picture);
  await device.files.copyFile({ from: flipped.path, to: finalPath });
  await stored;
  if (!flipped.path.endsWith('_flipped.png')) throw new Error('The photo was not mirrored');
  // The app removes a capture's files once its punch has ended; a fresh profile holds stored files
  // in memory, so what is left after this is what the capture itself kept.
  await removeCaptureFiles(device.files, Date.now() + 1);
}

const bench: CaptureMemoryBench = {
  async prepare() {
    frame = await makeLargeFrame();
  },
  capture,
};
Object.assign(window, { captureMemoryBench: bench });
