import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { configProblems, missingAndroidSettings, resolveConfig } from './src/configRules.ts';

/** A release must not talk to a back office or geocoder over plain HTTP, nor miss the trailing "/". */
function refuseUnsafeConfig(mode: string): Plugin {
  return {
    name: 'refuse-unsafe-config',
    apply: 'build',
    buildStart() {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      // Set by `npm run android:sync`: the development defaults would aim the app at itself.
      const missing = process.env.ATTENDANCE_BUILD_TARGET === 'android' ? missingAndroidSettings(env) : [];
      if (missing.length > 0) this.error(`Refusing to build for Android without these settings:\n  ${missing.join('\n  ')}`);
      if (env.VITE_BACKOFFICE_BASE_URL === undefined || env.VITE_BACKOFFICE_BASE_URL === '') return;
      const problems = configProblems(resolveConfig(env, 'https://unused.invalid'));
      if (problems.length > 0) {
        this.error(`Refusing to build with this configuration:\n  ${problems.join('\n  ')}`);
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), refuseUnsafeConfig(mode)],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: {
        // Ionic's packages declare no "sideEffects", so unused components would all be shipped.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(core\/components|react\/dist|react-router\/dist)\//.test(id),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/maps': 'http://127.0.0.1:8080',
      '/Uploads': 'http://127.0.0.1:8080',
    },
  },
}));
