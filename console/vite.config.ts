import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath } from 'node:url';
import { precompress } from '../app/vite/precompress';

const root = fileURLToPath(new URL('.', import.meta.url));

// The operator console: a build of its own, served by the app server at /console/. Nothing of
// it reaches the member app's bundle.
export default defineConfig({
  root,
  base: '/console/',
  plugins: [
    vue(),
    // <el-*> tags and v-loading import just the Element Plus components a view uses, each with its
    // own styles (the shared base and the message styles come from main.ts)
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css', directives: true })], dts: false, dirs: [] }),
    // brotli and gzip copies beside every text file, sent by the server as they are
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    proxy: {
      '/console/api': process.env.CORVANE_API ?? 'http://127.0.0.1:8080',
      '/corvaneScore': process.env.CORVANE_API ?? 'http://127.0.0.1:8080',
    },
  },
});
