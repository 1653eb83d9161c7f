// Runs in the benchmark's Chromium page, served from the sources: the punch body as the app builds
// it from the capture's stored PNG (at the camera's 1280×720 and at 4000×3000), against the same
// work bare on the page; the PNG encoders compared; and the page's longest task while the body is
// made.
import { createRealPlatform, type Platform } from '../src/platform';
import { base64Of } from '../src/platform/base64';
import { encodeSmallPng } from '../src/platform/pngEncoder';
import { joinPath } from '../src/platform/files';
import { config } from '../src/config';
import { photoWidth } from '../src/services/punch/photoBody';
import { buildPunchRequest } from '../src/services/punch/punchRequest';
import { PunchService } from '../src/services/punch/punchService';
import { createAppServices } from '../src/services/appServices';
import { UserData } from '../src/services/user_data';
import { ionicMenus } from '../src/ui/menu';
import { ionicQuestionDialogs } from '../src/ui/questionDialog';
import { makeLargeFrame } from './largeFrame';

export interface PunchRound {
  bodyMs: number;
  bareMs: number;
  bodyBytes: number;
  /** The browser's own shrink's PNG. */
  pngBytes: number;
  /** The body with the browser's own shrink's base64 as its photo. */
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

/** The photo shrunk to the same width with the browser's own calls, encoded by the canvas. */
async function browserShrink(file: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file, { resizeWidth: photoWidth, resizeQuality: 'high' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  canvas.width = 0;
  canvas.height = 0;
  return png;
}

/** The same work as the app's, bare on the page: the read, the shrink and the same PNG encoder, nothing else. */
async function bare(path: string): Promise<number> {
  const start = performance.now();
  const bitmap = await createImageBitmap((await device.files.readBlob({ path })).data, { resizeWidth: photoWidth, resizeQuality: 'high' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  await encodeSmallPng(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
  const end = performance.now();
  canvas.width = 0;
  canvas.height = 0;
  return end - start;
}

/**
 * The longest stretch the page's thread was held while `work` ran: the longest gap between turns
 * of a timer loop run alongside, or a long task the browser reported, whichever is longer.
 */
async function longestTaskDuring<T>(work: () => Promise<T>): Promise<{ result: T; longestMs: number; workMs: number }> {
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
    const start = performance.now();
    const result = await work();
    // Taken before the wait for late long-task entries below, which is not the work's.
    const workMs = performance.now() - start;
    return { result, longestMs: longest, workMs };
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
  const bareMs = await bare(path);
  const barePng = await browserShrink((await device.files.readBlob({ path })).data);

  if (fallback) delete prototype.toBase64;
  try {
    const { result: sent, longestMs, workMs } = await longestTaskDuring(async () => body(await punch._convertImageToBase64(path)));
    return {
      bodyMs: workMs,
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

interface AcceptToPost {
  /** From the accepted photo to the punch body, as the app makes it. */
  wallMs: number;
  /** Of that, the time the workers spent on their requests. */
  workerMs: number;
}

/**
 * Every worker the page starts counts the time from each message sent to it to its answer: the
 * workers answer one request at a time, in order. CPU throttling slows the page and not workers,
 * so this is the share a slower phone's figure must scale itself.
 */
let workerMs = 0;
class TimedWorker extends Worker {
  private readonly sent: number[] = [];

  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.addEventListener('message', () => {
      const at = this.sent.shift();
      if (at !== undefined) workerMs += performance.now() - at;
    });
  }

  override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    this.sent.push(performance.now());
    super.postMessage(message, transfer as StructuredSerializeOptions);
  }
}
Object.assign(globalThis, { Worker: TimedWorker });

async function acceptToPost(size: PhotoSize): Promise<AcceptToPost> {
  workerMs = 0;
  const start = performance.now();
  body(await punch._convertImageToBase64(paths[size]));
  return { wallMs: performance.now() - start, workerMs };
}

export interface EncoderRound {
  canvasBytes: number;
  canvasMs: number;
  smallestBytes: number;
  smallestMs: number;
}

/** The 800-wide shrink of the large photo encoded by the canvas and by the app's smallest-PNG encoder. */
async function encoderRound(): Promise<EncoderRound> {
  const bitmap = await createImageBitmap((await device.files.readBlob({ path: paths.large })).data, { resizeWidth: photoWidth, resizeQuality: 'high' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  let start = performance.now();
  const canvasPng = await canvas.convertToBlob({ type: 'image/png' });
  const canvasMs = performance.now() - start;
  start = performance.now();
  const smallest = await encodeSmallPng(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
  const smallestMs = performance.now() - start;
  canvas.width = 0;
  canvas.height = 0;
  return { canvasBytes: canvasPng.size, canvasMs, smallestBytes: smallest.size, smallestMs };
}

export interface PunchBench {
  prepare(): Promise<void>;
  round(size: PhotoSize, fallback: boolean): Promise<PunchRound>;
  encoderRound(): Promise<EncoderRound>;
  acceptToPost(size: PhotoSize): Promise<AcceptToPost>;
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
  encoderRound,
  acceptToPost,
};
Object.assign(window, { punchBench: bench });
