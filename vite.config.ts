import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { configProblems, missingAndroidSettings, resolveConfig } from './src/configRules.ts';
import { withoutIosStyles } from './src/mdStyles.ts';
import { appRoutes, routeNavigation } from './src/routes.ts';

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

/** Ionic's components without the iOS stylesheets a Material-only app never applies. */
function materialStylesOnly(): Plugin {
  return {
    name: 'material-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules\/@ionic\/core\/components\/[^/]+\.js$/.test(id)) return null;
      const trimmed = withoutIosStyles(code);
      return trimmed === code ? null : { code: trimmed, map: null };
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that precaches the app shell so
 * that an offline start shows the app. A new worker waits ("prompt"): src/platform/serviceWorker.ts
 * lets it take over only when the app starts next. The registration is that module's, never an
 * inline script.
 */
function installableWebApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: null,
    manifest: {
      id: '/',
      name: 'Attendance',
      short_name: 'Attendance',
      description: 'Swap in and out with a selfie and your position, and see your attendance report.',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#ffffff',
      background_color: '#fafafa',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Latin woff2 only: every browser that runs service workers reads woff2, and the other
      // scripts' subsets are fetched only for text that needs them.
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}', 'assets/roboto-latin-[0-9]*.woff2'],
      // Only a page load of one of the app's routes gets the shell; every other page on the origin
      // (the back office's login.aspx, sign-up and pricing pages, its API) comes from the network.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: appRoutes.map(routeNavigation),
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), refuseUnsafeConfig(mode), materialStylesOnly(), installableWebApp()],
  build: {
    // The oldest engines the app supports: Android System WebView 89 (Ionic's floor on Android,
    // and capacitor.config's minWebViewVersion) and Safari 16. Syntax is lowered to them; the
    // built-ins they lack are the lint rule engine/floor's and src/polyfills.ts's.
    target: ['chrome89', 'safari16'],
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: {
        // Ionic's packages declare no "sideEffects", so unused components would all be shipped.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(core\/components|react\/dist)\//.test(id),
        // Ionic React makes every component's wrapper at load, not all of them marked pure: the
        // unused ones (tabs, nav, router outlet) would bring their custom elements along.
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createInlineOverlayComponent', 'createControllerComponent', 'createOverlayComponent'],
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
