import { encodeRgbPng } from './png.ts';

type Rgb = readonly [number, number, number];

/**
 * Draws a plain head-and-shoulders silhouette on a coloured disc: a profile photo that needs
 * no image file in the repository. The colour tells the seeded employees apart.
 */
export function drawAvatarPng(size: number, background: Rgb, figure: Rgb): Buffer {
  const pixels = new Uint8Array(size * size * 3);
  const centre = size / 2;
  const headRadius = size * 0.19;
  const headCentreY = size * 0.4;
  const shoulderRadius = size * 0.34;
  const shoulderCentreY = size * 0.98;
  const white: Rgb = [255, 255, 255];
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const px = x + 0.5;
      const py = y + 0.5;
      const inDisc = Math.hypot(px - centre, py - centre) <= size / 2;
      const inHead = Math.hypot(px - centre, py - headCentreY) <= headRadius;
      const inShoulders = Math.hypot(px - centre, py - shoulderCentreY) <= shoulderRadius;
      const colour = !inDisc ? white : inHead || inShoulders ? figure : background;
      pixels.set(colour, (y * size + x) * 3);
    }
  }
  return encodeRgbPng(size, size, pixels);
}
