// Runs in the benchmark's Chromium page, served from the sources: the camera screen's capture
// pipeline (frame → mirrored PNG stored → final copy, the camera's own still stored meanwhile)
// against the bare canvas mirror and PNG encode of the same frame, once alone and once with the two
// writes every capture must make: the "_flipped.png" file and the final copy.
import { createRealPlatform, type Platform } from '../src/platform';
import { captureStill, type CameraController, type TakenPicture } from '../src/platform/camera';
import { joinPath } from '../src/platform/files';
import { browserImageEngine } from '../src/platform/imageEngine';
import { _SimpleCameraServiceState } from '../src/screens/camera';
import { config } from '../src/config';
import { createAppServices } from '../src/services/appServices';
import { ionicMenus } from '../src/ui/menu';
import { ionicQuestionDialogs } from '../src/ui/questionDialog';

export interface CaptureRound {
  pipelineMs: number;
  bareMs: number;
  /** The bare work and the capture's required writes: the mirrored file and its final copy. */
  bareWithWritesMs: number;
  /** The bare work on pixels that were converted from the camera's format beforehand, outside the span. */
  convertedBareMs: number;
  width: number;
  height: number;
}

let device: Platform = createRealPlatform();
let controller: CameraController | null = null;
let frame: ImageBitmap | null = null;
const spans: [number, number][] = [];
const longTasks: [number, number][] = [];

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.startTime + entry.duration]);
}).observe({ type: 'longtask' });

function state(): _SimpleCameraServiceState {
  return new _SimpleCameraServiceState(
    createAppServices({ platform: device, config, questions: ionicQuestionDialogs, menus: ionicMenus }),
    () => undefined,
  );
}

/** A 4000 × 3000 frame with noise, as hard to compress as a real photo. */
async function makeLargeFrame(): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#8d6e63');
  gradient.addColorStop(1, '#90caf9');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  const noise = context.getImageData(0, 0, 4000, 200);
  for (let index = 0; index < noise.data.length; index++)
    if (index % 4 !== 3) noise.data[index] = (noise.data[index] ?? 0) * 0.7 + Math.random() * 76;
  for (let y = 0; y < 3000; y += 400) context.putImageData(noise, 0, y);
  return createImageBitmap(canvas);
}

/** What the camera adapter does with a frame of a user-facing camera, its mirror asked for. */
async function stillFromFrame(source: ImageBitmap): Promise<{ picture: TakenPicture; stored: Promise<void> }> {
  return captureStill(device.files, browserImageEngine, new VideoFrame(source, { timestamp: 0 }), { mirror: true });
}

/**
 * `_takePicture` for a user-facing camera, from the shutter to the final copy. The camera's own
 * still, written meanwhile, is waited for outside the measured span, so that it does not run into
 * the bare measurement that follows.
 */
async function pipeline(take: () => Promise<{ picture: TakenPicture; stored: Promise<void> }>): Promise<number> {
  const screen = state();
  const start = performance.now();
  const finalPath = joinPath((await device.files.getDocumentsDirectory()).path, `${Date.now()}.png`);
  const { picture, stored } = await take();
  const flipped = await screen._flipImage(picture);
  await device.files.copyFile({ from: flipped.path, to: finalPath });
  const end = performance.now();
  spans.push([start, end]);
  await stored;
  if (!flipped.path.endsWith('_flipped.png')) throw new Error('The photo was not mirrored');
  return end - start;
}

/**
 * The same pixels mirrored on a canvas and encoded as PNG, nothing else; `grab` gives the frame
 * inside the span. With `writes`, the PNG is also stored and copied, as every capture must.
 */
async function bare(grab: () => CanvasImageSource, width: number, height: number, writes = false): Promise<number> {
  const start = performance.now();
  const source = grab();
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.scale(-1, 1);
  context.translate(-width, 0);
  context.drawImage(source, 0, 0);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  if (writes) {
    const documents = (await device.files.getDocumentsDirectory()).path;
    const flipped = joinPath(documents, `bare_${Date.now()}_flipped.png`);
    await device.files.writeFile({ path: flipped, data: png });
    await device.files.copyFile({ from: flipped, to: joinPath(documents, `bare_${Date.now()}.png`) });
  }
  const end = performance.now();
  if (source instanceof VideoFrame) source.close();
  return end - start;
}

/** The bare work starts in a task of its own, so its long tasks are not counted as the pipeline's. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function cameraRound(): Promise<CaptureRound> {
  if (controller === null) throw new Error('The camera has not started');
  const camera = controller;
  const pipelineMs = await pipeline(async () => ({
    picture: await camera.takePicture({ mirror: true }),
    stored: camera.stillStored(),
  }));
  await nextTask();
  const preview = camera.previewStream?.getVideoTracks()[0]?.getSettings();
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = camera.previewStream;
  await video.play();
  const width = video.videoWidth;
  const height = video.videoHeight;
  // The camera's frame as the pipeline gets it, in the camera's own pixel format: drawing it
  // converts its pixels, which the pipeline must do as well.
  const bareMs = await bare(() => new VideoFrame(video), width, height);
  await nextTask();
  const bareWithWritesMs = await bare(() => new VideoFrame(video), width, height, true);
  const converted = await createImageBitmap(video);
  video.srcObject = null;
  await nextTask();
  const convertedBareMs = await bare(() => converted, width, height);
  converted.close();
  return {
    pipelineMs,
    bareMs,
    bareWithWritesMs,
    convertedBareMs,
    width: preview?.width ?? 0,
    height: preview?.height ?? 0,
  };
}

async function largeRound(): Promise<CaptureRound> {
  if (frame === null) frame = await makeLargeFrame();
  const source = frame;
  const pipelineMs = await pipeline(() => stillFromFrame(source));
  await nextTask();
  const bareMs = await bare(() => source, source.width, source.height);
  await nextTask();
  const bareWithWritesMs = await bare(() => source, source.width, source.height, true);
  return { pipelineMs, bareMs, bareWithWritesMs, convertedBareMs: bareMs, width: source.width, height: source.height };
}

/** The 4000 × 3000 capture alone, for its memory peak: the bare canvases would add their own. */
async function largeCapture(): Promise<void> {
  if (frame === null) frame = await makeLargeFrame();
  const source = frame;
  await pipeline(() => stillFromFrame(source));
}

function longestTaskDuringPipeline(): number {
  let longest = 0;
  for (const [start, end] of longTasks) {
    if (spans.some(([from, to]) => start < to && end > from)) longest = Math.max(longest, end - start);
  }
  return longest;
}

Object.assign(window, {
  captureBench: {
    async prepare() {
      device = createRealPlatform();
      const { cameras } = await device.camera.availableCameras();
      const first = cameras[0];
      if (first === undefined) throw new Error('No camera');
      // Chromium's fake camera reports no facing mode; the pipeline measured is a selfie camera's.
      const started = device.camera.createController(
        { ...first, lensDirection: 'front' },
        { resolutionPreset: 'high' },
      );
      controller = started;
      await started.initialize();
      frame = await makeLargeFrame();
    },
    cameraRound,
    largeRound,
    largeCapture,
    resetTasks() {
      spans.length = 0;
      longTasks.length = 0;
    },
    longestTask: longestTaskDuringPipeline,
    async release() {
      await controller?.dispose();
      frame?.close();
      frame = null;
    },
  },
});
