import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavo.attendance',
  appName: 'Attendance',
  webDir: 'dist',
  // An older WebView cannot run the app: Capacitor shows the error page instead, which asks the
  // employee to update Android System WebView.
  android: { minWebViewVersion: 89 },
  server: { errorPath: 'webview-update.html' },
  plugins: {
    // fetch goes through the phone's own HTTP stack, so the back office needs no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
