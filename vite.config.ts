import { fileURLToPath } from 'node:url';
import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules define their custom element classes at the top
// level, which a bundler must otherwise keep as a side effect: declared free
// of side effects, only the components the app uses are bundled.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// The map renderer's TypeScript sources, which the build compiles (see resolve.alias).
const RENDERER_SOURCES = /[\\/]node_modules[\\/]maplibre-gl[\\/]src[\\/].*\.ts$/;

/**
 * Compiles the renderer's sources as the renderer's own build does, with
 * TypeScript's useDefineForClassFields off: its classes declare fields
 * without initialisers that a base constructor has set already (the struct
 * arrays' typed views), which defined fields would reset to undefined.
 */
function rendererSources(): Plugin {
  return {
    name: 'vemo:renderer-sources',
    enforce: 'pre',
    transform: {
      filter: { id: RENDERER_SOURCES },
      async handler(code, id) {
        const result = await transformWithOxc(code, id, {
          lang: 'ts',
          sourcemap: true,
          typescript: { removeClassFieldsWithoutInitializer: true },
          assumptions: { setPublicClassFields: true },
        });
        return { code: result.code, map: result.map, moduleType: 'js' };
      },
    },
  };
}

// The app is served from the root of its own origin by the device runtime
// (standins/device); packaged files under public/ keep their relative paths
// (assets/..., img/...), as they would inside a phone's web view.
export default defineConfig(({ command }) => ({
  plugins: [vue(), rendererSources()],
  // The renderer's sources are compiled by rendererSources alone, in the app and in its worker.
  oxc: { exclude: [/\.js$/, RENDERER_SOURCES] },
  worker: { plugins: () => [rendererSources()] },
  base: '/',
  resolve: {
    // The build compiles the map renderer from the sources its package ships,
    // so that only what the app uses is bundled and its worker is a file of
    // its own (src/offline_tiles/renderer-worker.ts). The dev server keeps
    // the prebuilt bundle, whose worker runs from a blob.
    alias: command === 'build'
      ? [{ find: /^maplibre-gl$/, replacement: fileURLToPath(new URL('node_modules/maplibre-gl/src/index.ts', import.meta.url)) }]
      : [],
  },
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
            // The map renderer, fetched when the first map opens, in pieces under the size warning.
            // Each group takes what its modules import, so map-base (the renderer's data
            // structures, symbol layout, utilities and shaders) imports nothing from
            // map-renderer: the pieces import one another without a cycle, in one order.
            { name: 'map-style-spec', test: /[\\/]node_modules[\\/]@maplibre[\\/]maplibre-gl-style-spec[\\/]/, priority: 3 },
            { name: 'map-base', test: /[\\/]node_modules[\\/]maplibre-gl[\\/]src[\\/](symbol|data|util|shaders)[\\/]/, priority: 2 },
            { name: 'map-renderer', test: /[\\/]node_modules[\\/]maplibre-gl[\\/]src[\\/]/, priority: 1 },
          ],
        },
      },
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
      },
    },
  },
}));
