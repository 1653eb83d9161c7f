// A Y4M clip for Chromium's fake camera (--use-file-for-fake-video-capture): noise bands over a
// gradient, so that its frames compress as a photo does (a mirrored PNG of about 1 MB) and not as
// the built-in test pattern, whose mirrored PNG is a fortieth of a photo's.
import { writeFileSync } from 'node:fs';

const cameraFrameSize = { width: 1280, height: 720 };
const frames = 4;

/** A repeatable pseudo-random byte stream, so that every run films the same clip. */
function noiseSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return (state >>> 16) & 0xff;
  };
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

function frame(index: number): Buffer {
  const { width, height } = cameraFrameSize;
  const noise = noiseSource(index + 1);
  const luma = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    const band = Math.floor(y / 60) % 2 === 0;
    for (let x = 0; x < width; x++) {
      const gradient = 40 + (170 * (x + y)) / (width + height);
      const grain = band ? (noise() - 128) / 8 : 0;
      luma[y * width + x] = clamp(gradient + grain);
    }
  }
  const chroma = (base: number, slope: number) => {
    const plane = Buffer.alloc((width / 2) * (height / 2));
    for (let y = 0; y < height / 2; y++) {
      for (let x = 0; x < width / 2; x++) plane[y * (width / 2) + x] = clamp(base + (slope * x) / width);
    }
    return plane;
  };
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma(110, 40), chroma(150, -50)]);
}

export function writeCameraFile(path: string): void {
  const { width, height } = cameraFrameSize;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, (_, index) => frame(index))]));
}
