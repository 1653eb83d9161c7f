export interface ScreenSize {
  name: string;
  /** In CSS pixels. */
  viewport: { width: number; height: number };
  /** Text drawn this many times its size, as the phone's largest text setting does (`scaleText`). */
  textScale?: number;
}

/** The sizes of iPhones, each upright and turned: a 390 × 844 one and the small 375 × 667 one. */
const iPhones: ScreenSize[] = [
  { name: 'iphone-390', viewport: { width: 390, height: 844 } },
  { name: 'iphone-390-landscape', viewport: { width: 844, height: 390 } },
  { name: 'iphone-375', viewport: { width: 375, height: 667 } },
  { name: 'iphone-375-landscape', viewport: { width: 667, height: 375 } },
];

/**
 * The sizes every screen must fit: a small phone, the reference phone (a Pixel), that phone turned,
 * that phone at 200 % zoom or Android's largest display size, and the iPhones, each also with its
 * text at 200 %, and upright at 200 % zoom (Safari's page zoom, half the width in CSS pixels).
 */
export const screenSizes: readonly ScreenSize[] = [
  { name: 'small-phone', viewport: { width: 320, height: 568 } },
  { name: 'reference-phone', viewport: { width: 412, height: 915 } },
  { name: 'landscape', viewport: { width: 915, height: 412 } },
  { name: 'zoom-200', viewport: { width: 206, height: 457 } },
  ...iPhones,
  ...iPhones.map((size) => ({ ...size, name: `${size.name}-text-200`, textScale: 2 })),
  { name: 'iphone-390-zoom-200', viewport: { width: 195, height: 422 } },
  { name: 'iphone-375-zoom-200', viewport: { width: 187, height: 333 } },
];
