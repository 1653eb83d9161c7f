/**
 * The sizes every screen must fit, in CSS pixels: a small phone, the reference phone (a Pixel),
 * that phone turned, and that phone at 200 % zoom or Android's largest display size.
 */
export const screenSizes = [
  { name: 'small-phone', viewport: { width: 320, height: 568 } },
  { name: 'reference-phone', viewport: { width: 412, height: 915 } },
  { name: 'landscape', viewport: { width: 915, height: 412 } },
  { name: 'zoom-200', viewport: { width: 206, height: 457 } },
] as const;
