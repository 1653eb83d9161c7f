/** The named colours of the app, from the Material palette. */
export const Colors = {
  red: '#F44336',
  redAccent: '#FF5252',
  blue: '#2196F3',
  blueAccent: '#448AFF',
  lightBlueAccent: '#40C4FF',
  green: '#4CAF50',
  black: '#000000',
  white: '#FFFFFF',
  grey: '#9E9E9E',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey600: '#757575',
  blueGrey: '#607D8B',
} as const;
