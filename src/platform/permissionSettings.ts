/**
 * Where the user can allow a permission the app was refused: on a phone the app's own page in the
 * system settings; in a browser the permission belongs to the site, in the browser's site settings.
 */
export interface PermissionSettingsPort {
  readonly place: 'appSettings' | 'siteSettings';
}

export const nativePermissionSettings: PermissionSettingsPort = { place: 'appSettings' };

export const browserPermissionSettings: PermissionSettingsPort = { place: 'siteSettings' };
