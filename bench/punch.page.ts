// Runs in the benchmark's Chromium page, served from the sources: the punch body as the app builds
// it from the capture's stored PNG (at the camera's 1280×720 and at 4000×3000), against the bare browser work of shrinking the same photo; and
// the page's longest task while the body is made.
import { createRealPlatform, type Platform } from '../src/platform';
import { base64Of } from '../src/platform/base64';
import { joinPath } from '../src/platform/files';
import { config } from '../src/config';
import { buildPunchRequest, PunchService, photoWidth } from '../src/services/punchService';
import { createAppServices } from '../src/services/appServices';
import { UserData } from '../src/services/user_data';
import { ionicMenus } from '../src/ui/menu';
import { ionicQuestionDialogs } from '../src/ui/questionDialog';
import { makeLargeFrame } from './largeFrame';

export interface PunchRound {
  bodyMs: number;
  bareMs: number;
  bodyBytes: number;
  /** The bare shrink's PNG. */
  pngBytes: number;
  /** The body with the bare shrink's base64 as its photo. */
  bareBodyBytes: number;
  /** The longest main-thread task while the body was made. */
  longestTaskMs: number;
}

const user = new UserData({ byuser: 'bench', Compid: 'c', EmpLedId: 'e', finid: 'f', brid: 'b' });
let device: Platform = createRealPlatform();
let punch = new PunchService(createAppServices({ platform: device, config, questions: ionicQuestionDialogs, menus: ionicMenus }));
/** The stored photos: the size the app's camera takes its selfies at, and a 12-megapixel one. */
export type PhotoSize = 'camera' | 'large';
const sizes: Record<PhotoSize, [number, number]> = { camera: [1280, 720], large: [4000, 3000] };
const paths: Record<PhotoSize, string> = { camera: '', large: '' };

const body = (photo: string) => JSON.stringify(buildPunchRequest(true, user, 12.9716, 77.5946, 'MG Road, Bengaluru', photo));

/** A photo-like picture stored as the camera screen stores its final copy: a PNG. */
async function storePhoto(size: PhotoSize, frame: ImageBitmap): Promise<void> {
  const [width, height] = sizes[size];
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')?.drawImage(frame, 0, 0, width, height);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  canvas.width = 0;
  canvas.height = 0;
  paths[size] = joinPath((await device.files.getDocumentsDirectory()).path, `${size}-${Date.now()}.png`);
  await device.files.writeFile({ path: paths[size], data: png });
}

/** The photo shrunk to the same width and encoded with the browser's own calls and nothing else. */
async function bare(file: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file, { resizeWidth: photoWidth, resizeQuality: 'high' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  canvas.width = 0;
  canvas.height = 0;
  return png;
}

/**
 * The longest stretch the page's thread was held while `work` ran: the longest gap between turns
 * of a timer loop run alongside, or a long task the browser reported, whichever is longer.
 */
async function longestTaskDuring<T>(work: () => Promise<T>): Promise<{ result: T; longestMs: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let running = true;
  let last = performance.now();
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  try {
    const result = await work();
    return { result, longestMs: longest };
  } finally {
    running = false;
    // Long-task entries arrive a moment after the task.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
  }
}

const prototype = Uint8Array.prototype as Uint8Array & { toBase64?: unknown };
const nativeBase64 = prototype.toBase64;

/**
 * One body made as the app makes it after the photo is accepted, against the bare shrink with the
 * same read of the file; `fallback` hides `toBase64`, as older WebViews lack it.
 */
async function round(size: PhotoSize, fallback: boolean): Promise<PunchRound> {
  const path = paths[size];
  const bareStart = performance.now();
  const barePng = await bare((await device.files.readBlob({ path })).data);
  const bareMs = performance.now() - bareStart;

  if (fallback) delete prototype.toBase64;
  try {
    const bodyStart = performance.now();
    const { result: sent, longestMs } = await longestTaskDuring(async () => body(await punch._convertImageToBase64(path)));
    const bodyMs = performance.now() - bodyStart;
    return {
      bodyMs,
      bareMs,
      bodyBytes: sent.length,
      pngBytes: barePng.length,
      bareBodyBytes: body(base64Of(barePng)).length,
      longestTaskMs: longestMs,
    };
  } finally {
    if (fallback && nativeBase64 !== undefined) prototype.toBase64 = nativeBase64;
  }
}

export interface PunchBench {
  prepare(): Promise<void>;
  round(size: PhotoSize, fallback: boolean): Promise<PunchRound>;
}

const bench: PunchBench = {
  async prepare() {
    device = createRealPlatform();
    punch = new PunchService(createAppServices({ platform: device, config, questions: ionicQuestionDialogs, menus: ionicMenus }));
    const frame = await makeLargeFrame();
    await storePhoto('camera', frame);
    await storePhoto('large', frame);
    frame.close();
    await round('large', false);
  },
  round,
};
Object.assign(window, { punchBench: bench });
