import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules define their custom element classes at the top
// level, which a bundler must otherwise keep as a side effect: declared free
// of side effects, only the components the app uses are bundled.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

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
    rolldownOptions: {
      output: {
        // The frameworks every screen needs, each in a chunk of its own beside the app's.
        codeSplitting: {
          groups: [
            { name: 'ionic', test: /[\\/]node_modules[\\/](@ionic[\\/]core|@stencil|ionicons)[\\/]/ },
            { name: 'vue', test: /[\\/]node_modules[\\/](@vue|vue|vue-router|@ionic[\\/]vue|@ionic[\\/]vue-router)[\\/]/ },
            // The slide box without its modules: the gallery's zoom comes with the gallery.
            { name: 'swiper', test: /[\\/]node_modules[\\/]swiper[\\/](shared|swiper-vue)/ },
          ],
        },
      },
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
      },
    },
  },
});
