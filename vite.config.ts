import { readFileSync } from 'node:fs';
import { URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenPreloads } from './scripts/first-screen-preloads.ts';

// The browser build's package facts: version "1.2.3", or "1.2.3+45" with build number 45.
const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const [appVersion, appBuild = '1'] = packageVersion.split('+');

export default defineConfig({
  plugins: [
    vue(),
    // A new user's first screen shows the WeChat icon.
    firstScreenPreloads({ images: ['assets/images/tally/icon_wx.png'] }),
    // Every built file is kept on the device, so a screen not opened yet
    // still opens offline. Pictures are kept as they are first shown; the
    // server's API lies on another origin and is never cached.
    VitePWA({
      // Registered by the app once its first screen has painted (utils/service-worker.ts).
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: false,
      workbox: {
        globPatterns: [
          'index.html',
          'static/**/*.{js,css}',
          'favicon.ico',
          'account/*.html',
          'assets/config/*.json',
          'assets/audio/*',
        ],
        // The app is the one page at the root; other pages (the terms) are their own.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/images/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures' },
          },
        ],
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(appVersion),
    __APP_BUILD__: JSON.stringify(appBuild),
  },
  server: {
    host: '127.0.0.1',
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
  },
  build: {
    // public/assets holds packaged config and images served at /assets/;
    // keep the bundler's JS/CSS out of that folder.
    assetsDir: 'static',
  },
});
