import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { precompress } from './vite/precompress';
import { preloadRequests } from './vite/preload';
import { vantIconFile } from './vite/iconFont';

const root = fileURLToPath(new URL('.', import.meta.url));

// In development Vite pre-bundles the dependencies it finds in the sources it scans at start.
// Vant's components (and their styles) are only imported once a view using them is transformed,
// and a screen's chunk only when it opens: listed here, the first page load does not meet a
// dependency that was optimised after it started ("Outdated Optimize Dep").
const vantDir = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url));
const vantStyles = readdirSync(vantDir, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(`${vantDir}${d.name}/style/index.mjs`))
  .map((d) => `vant/es/${d.name}/style/index`);

export default defineConfig({
  root,
  // relative asset addresses: the build works from the root of any origin
  base: './',
  plugins: [
    vue(),
    // <van-*> tags import just the Vant components (and their styles) a view uses
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // the built font holds the icons that the app's views and Vant's components name; those of
    // the main window and the home screen come with the stylesheet
    vantIconFile(fileURLToPath(new URL('../node_modules/.cache/corvane-icons', import.meta.url)), {
      dirs: [fileURLToPath(new URL('./src', import.meta.url)), vantDir],
      first: ['./src/index.vue', './src/html/first_frame/first_frame_body.vue', './src/html/first_frame/useFirstFrameBody.ts'].map((f) =>
        fileURLToPath(new URL(f, import.meta.url)),
      ),
    }),
    // the home screen's first request (its page 1 of the latest news)
    preloadRequests(['/corvaneScore/article/getLastesNews/1'], process.env.VITE_SERVER_ORIGIN),
    precompress(),
  ],
  define: {
    // every view is written with <script setup>; Vue leaves out its options-API support
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    manifest: true,
    // the phone's web view preloads modules itself; the fallback script would only add weight
    modulePreload: { polyfill: false },
  },
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.vue', 'src/**/*.ts', '!src/**/*.test.ts', '!src/testing/**'],
    include: ['vue', 'vant', 'vant/es', ...vantStyles, 'dompurify', 'jsqr', 'embla-carousel', 'embla-carousel-autoplay'],
  },
  server: {
    // in development the app talks to the reference server through this proxy
    proxy: { '/corvaneScore': process.env.CORVANE_API ?? 'http://127.0.0.1:8080' },
  },
});
