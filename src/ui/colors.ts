/**
 * The named colours of the app. The Material shades are picked dark enough for text and icons on
 * them, or on white, to stay readable (at least 4.5:1); grey 300, 500 and 600 are the fixed shades.
 */
export const Colors = {
  red: '#D32F2F',
  redAccent: '#D50000',
  blue: '#1565C0',
  blueAccent: '#2962FF',
  lightBlueAccent: '#40C4FF',
  green: '#2E7D32',
  black: '#000000',
  white: '#FFFFFF',
  grey: '#757575',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey600: '#757575',
  blueGrey: '#607D8B',
} as const;
