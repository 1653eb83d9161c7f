import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavo.attendance',
  appName: 'Attendance',
  webDir: 'dist',
  plugins: {
    // fetch goes through the phone's own HTTP stack, so the back office needs no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
