// Runs in the benchmark's Chromium page, served from the sources: the punch body as the app builds
// it, against the bare browser work of shrinking the same photo.
import { createRealPlatform, type Platform } from '../src/platform';
import { joinPath } from '../src/platform/files';
import { config } from '../src/config';
import { buildPunchRequest, PunchService, photoWidth } from '../src/services/punchService';
import { createAppServices } from '../src/services/appServices';
import { UserData } from '../src/services/user_data';
import { ionicMenus } from '../src/ui/menu';
import { ionicQuestionDialogs } from '../src/ui/questionDialog';

export interface PunchRound {
  bodyMs: number;
  bareMs: number;
  bodyBytes: number;
  pngBytes: number;
  otherMembersBytes: number;
}

const user = new UserData({ byuser: 'bench', Compid: 'c', EmpLedId: 'e', finid: 'f', brid: 'b' });
let device: Platform = createRealPlatform();
let punch = new PunchService(
  createAppServices({ platform: device, config, questions: ionicQuestionDialogs, menus: ionicMenus }),
);
let path = '';

async function storePhoto(width: number, height: number): Promise<void> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  // Noise and gradients, so the PNG is as hard to compress as a real selfie.
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#8d6e63');
  gradient.addColorStop(1, '#90caf9');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const noise = context.getImageData(0, 0, width, 256);
  for (let index = 0; index < noise.data.length; index++) if (index % 4 !== 3) noise.data[index] = Math.random() * 255;
  for (let y = 0; y < height; y += 512) context.putImageData(noise, 0, y);
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const files = device.files;
  const folder = (await files.getDocumentsDirectory()).path;
  path = joinPath(folder, `${Date.now()}.png`);
  await files.writeFile({ path, data: jpeg });
}

/** The photo shrunk and encoded with the browser's own calls and nothing else. */
async function bare(bytes: Uint8Array): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    resizeWidth: photoWidth,
    resizeHeight: Math.round((3000 * photoWidth) / 4000),
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return (await canvas.convertToBlob({ type: 'image/png' })).size;
}

async function round(): Promise<PunchRound> {
  const stored = (await device.files.readFile({ path })).data;

  const bareStart = performance.now();
  const pngBytes = await bare(stored);
  const bareMs = performance.now() - bareStart;

  const bodyStart = performance.now();
  const photo = await punch._convertImageToBase64(path);
  const body = JSON.stringify(buildPunchRequest(true, user, 12.9716, 77.5946, 'MG Road, Bengaluru', photo));
  const bodyEnd = performance.now();
  bodySpans.push([bodyStart, bodyEnd]);
  const bodyMs = bodyEnd - bodyStart;

  const otherMembersBytes = JSON.stringify(
    buildPunchRequest(true, user, 12.9716, 77.5946, 'MG Road, Bengaluru', ''),
  ).length;
  return { bodyMs, bareMs, bodyBytes: body.length, pngBytes, otherMembersBytes };
}

/** Main-thread tasks over 50 ms, and when the app's own work ran, to tell the two measurements apart. */
const longTasks: [number, number][] = [];
const bodySpans: [number, number][] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.startTime + entry.duration]);
}).observe({ type: 'longtask' });

function longestTaskDuringBody(): number {
  let longest = 0;
  for (const [start, end] of longTasks) {
    if (bodySpans.some(([from, to]) => start < to && end > from)) longest = Math.max(longest, end - start);
  }
  return longest;
}

Object.assign(window, {
  punchBench: {
    async prepare() {
      device = createRealPlatform();
      punch = new PunchService(
        createAppServices({ platform: device, config, questions: ionicQuestionDialogs, menus: ionicMenus }),
      );
      await storePhoto(4000, 3000);
      await round();
      bodySpans.length = 0;
    },
    round,
    longestTask: longestTaskDuringBody,
  },
});
