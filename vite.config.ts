import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The app is served from the root of its own origin by the device runtime
// (standins/device); packaged files under public/ keep their relative paths
// (assets/..., img/...), as they would inside a phone's web view.
export default defineConfig({
  plugins: [vue()],
  base: '/',
  build: {
    outDir: 'dist',
    assetsDir: 'app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
