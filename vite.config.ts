import { readFileSync } from 'node:fs';
import { URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstScreenPreloads } from './scripts/first-screen-preloads.ts';

// The browser build's package facts: version "1.2.3", or "1.2.3+45" with build number 45.
const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const [appVersion, appBuild = '1'] = packageVersion.split('+');

export default defineConfig({
  // A new user's first screen shows the WeChat icon.
  plugins: [vue(), firstScreenPreloads({ images: ['assets/images/tally/icon_wx.png'] })],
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
