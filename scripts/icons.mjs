// Makes the web app's icons and the splash picture from the launcher image. The results are
// committed; run `node scripts/icons.mjs` again only when assets/ic_launcher.png changes.
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const launcher = `${root}assets/ic_launcher.png`;
const png = { palette: true, compressionLevel: 9, effort: 10 };

// The launcher's rounded square is transparent at its corners; this square lies wholly inside the
// blue, so cropping to it gives a full-bleed picture for the masks that phones cut out of icons.
// The clock keeps within the central circle (40 % of the width) that every mask leaves whole.
const fullBleed = { left: 64, top: 64, width: 384, height: 384 };

const outputs = [
  { file: 'public/icons/icon-192.png', size: 192 },
  { file: 'public/icons/icon-512.png', size: 512 },
  { file: 'public/icons/maskable-512.png', size: 512, crop: fullBleed },
  // iOS fills transparency with black and rounds the corners itself.
  { file: 'public/icons/apple-touch-icon.png', size: 180, crop: fullBleed },
  // The splash draws it at 100 by 100; twice that stays sharp on dense screens.
  { file: 'assets/ic_launcher_splash.png', size: 200 },
];

for (const { file, size, crop } of outputs) {
  const image = sharp(launcher);
  if (crop !== undefined) image.extract(crop);
  const info = await image.resize(size, size).png(png).toFile(`${root}${file}`);
  console.log(`${file}: ${info.width} × ${info.height}, ${info.size} bytes`);
}
