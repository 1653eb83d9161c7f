/** A 4000 × 3000 frame with noise bands over a gradient, as hard to compress as a real photo. */
export async function makeLargeFrame(): Promise<ImageBitmap> {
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
  const bitmap = await createImageBitmap(canvas);
  // The canvas's own 48 MB would otherwise stay until a collection, and blur the memory measured.
  canvas.width = 0;
  canvas.height = 0;
  return bitmap;
}
