/** Which folder may lean on which: screens on everything below them, nothing below on screens. */
export const layerRules = {
  forbidden: {
    'src/platform': ['src/services', 'src/ui', 'src/widgets', 'src/screens'],
    'src/ui': ['src/services', 'src/widgets', 'src/screens'],
    // The punch's notices are a port the composition root fills: the punch itself knows no notice host.
    'src/services/punch': ['src/ui', 'src/widgets', 'src/screens'],
    'src/services': ['src/widgets', 'src/screens'],
    'src/widgets': ['src/screens'],
  },
  adapters: ['src/platform', 'src/ui'],
  packages: ['@capacitor/'],
  controllers: [
    'actionSheetController',
    'alertController',
    'loadingController',
    'menuController',
    'modalController',
    'pickerController',
    'popoverController',
    'toastController',
  ],
};
