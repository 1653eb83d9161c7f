/**
 * A PNG encoder that works harder than the browser's for fewer bytes: each row gets the filter
 * whose output weighs least (the sum of absolute differences), and the filtered rows go through
 * the platform's own zlib at its default level.
 */

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let index = 0; index < 4; index++) out[4 + index] = type.charCodeAt(index);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function header(width: number, height: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // 8 bits a channel, RGBA, deflate, adaptive filtering, no interlace.
  data.set([8, 6, 0, 0, 0], 8);
  return chunk('IHDR', data);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** How far a filtered byte is from zero, read as a signed byte. */
function weight(value: number): number {
  const byte = value & 0xff;
  return byte < 128 ? byte : 256 - byte;
}

/**
 * Writes row `y` of `pixels` filtered into `out` at `at`, the filter's type byte first, with the
 * filter whose output weighs least. Filters, in PNG's order: None, Sub, Up, Average, Paeth.
 */
function filterRow(pixels: Uint8Array, stride: number, y: number, out: Uint8Array, at: number): void {
  const start = y * stride;
  const above = start - stride;
  const first = y === 0;
  let none = 0;
  let sub = 0;
  let up = 0;
  let average = 0;
  let paethSum = 0;
  for (let index = 0; index < stride; index++) {
    const x = pixels[start + index] ?? 0;
    const a = index >= 4 ? (pixels[start + index - 4] ?? 0) : 0;
    const b = first ? 0 : (pixels[above + index] ?? 0);
    const c = first || index < 4 ? 0 : (pixels[above + index - 4] ?? 0);
    none += weight(x);
    sub += weight(x - a);
    up += weight(x - b);
    average += weight(x - ((a + b) >> 1));
    paethSum += weight(x - paeth(a, b, c));
  }
  const sums = [none, sub, up, average, paethSum];
  let best = 0;
  for (let type = 1; type < 5; type++) if ((sums[type] ?? 0) < (sums[best] ?? 0)) best = type;
  out[at] = best;
  for (let index = 0; index < stride; index++) {
    const x = pixels[start + index] ?? 0;
    const a = index >= 4 ? (pixels[start + index - 4] ?? 0) : 0;
    const b = first ? 0 : (pixels[above + index] ?? 0);
    const c = first || index < 4 ? 0 : (pixels[above + index - 4] ?? 0);
    const predicted = best === 0 ? 0 : best === 1 ? a : best === 2 ? b : best === 3 ? (a + b) >> 1 : paeth(a, b, c);
    out[at + 1 + index] = (x - predicted) & 0xff;
  }
}

/** The PNG of `width` × `height` RGBA pixels, four bytes a pixel, row after row. */
export async function encodeSmallPng(pixels: Uint8Array | Uint8ClampedArray, width: number, height: number): Promise<Blob> {
  const stride = width * 4;
  if (pixels.length !== stride * height) throw new RangeError('The pixels do not fit the size');
  const bytes = new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length);
  const filtered = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) filterRow(bytes, stride, y, filtered, y * (stride + 1));
  const compressed = new Uint8Array(
    await new Response(new Blob([filtered]).stream().pipeThrough(new CompressionStream('deflate'))).arrayBuffer(),
  );
  return new Blob([signature, header(width, height), chunk('IDAT', compressed), chunk('IEND', new Uint8Array())], { type: 'image/png' });
}
