import { fileURLToPath } from 'node:url';
import { defineConfig, type AliasOptions, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's component modules define their custom element classes at the top
// level, which a bundler must otherwise keep as a side effect: declared free
// of side effects, only the components the app uses are bundled.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/**
 * The map renderer is its published CSP build, in the dev server, the test
 * pages and the build alike: a main file without its worker inlined (so no
 * blob worker) and a worker file of its own, which src/offline_tiles/
 * renderer-worker.ts points the renderer at. The package has no `exports`
 * map; both files sit in its published `dist/`, and its type declarations
 * describe them as they describe its default bundle.
 */
export const RENDERER_ALIAS: AliasOptions = [
  { find: /^maplibre-gl$/, replacement: fileURLToPath(new URL('node_modules/maplibre-gl/dist/maplibre-gl-csp.js', import.meta.url)) },
];

const WORKER_SCRIPT = '?worker-script';

/**
 * Scripts that the renderer's parsing workers load with importScripts
 * (`import url from './x.ts?worker-script'`): classic scripts, without
 * import statements (they name other modules' types inline). The build
 * bundles one as a classic worker script of its own; the dev server serves
 * the file compiled from TypeScript, a classic script as well (a worker
 * import in the dev server would be served as an ES module, which
 * importScripts refuses).
 */
export function workerScripts(): Plugin {
  let serving = false;
  return {
    name: 'vemo:worker-scripts',
    enforce: 'pre',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    load(id) {
      if (!id.endsWith(WORKER_SCRIPT)) return;
      const file = id.slice(0, -WORKER_SCRIPT.length);
      if (serving) return `export default ${JSON.stringify(`/@fs${file}`)};`;
      return `export { default } from ${JSON.stringify(`${file}?worker&url`)};`;
    },
  };
}

// The app is served from the root of its own origin by the device runtime
// (standins/device); packaged files under public/ keep their relative paths
// (assets/..., img/...), as they would inside a phone's web view.
export default defineConfig({
  plugins: [vue(), workerScripts()],
  base: '/',
  resolve: { alias: RENDERER_ALIAS },
  build: {
    outDir: 'dist',
    assetsDir: 'app',
    emptyOutDir: true,
    // The renderer is one prebuilt file of about 950 kB, fetched only when the
    // first map opens (after home shows), so its size costs no start-up; every
    // other chunk stays far under this, and test/build checks what the first
    // load fetches.
    chunkSizeWarningLimit: 1000,
    // The minifier drops the licence headers of the bundled packages (the
    // renderer's BSD licence asks that copies carry it): their licences ship
    // beside the app in one file instead.
    license: { fileName: 'licenses.md' },
    rolldownOptions: {
      output: {
        // The frameworks every screen needs, each in a chunk of its own beside the app's.
        codeSplitting: {
          groups: [
            { name: 'ionic', test: /[\\/]node_modules[\\/](@ionic[\\/]core|@stencil|ionicons)[\\/]/ },
            { name: 'vue', test: /[\\/]node_modules[\\/](@vue|vue|vue-router|@ionic[\\/]vue|@ionic[\\/]vue-router)[\\/]/ },
            // The slide box without its modules: the gallery's zoom comes with the gallery.
            { name: 'swiper', test: /[\\/]node_modules[\\/]swiper[\\/](shared|swiper-vue)/ },
            // The map renderer, in one piece, fetched when the first map opens.
            { name: 'map-renderer', test: /[\\/]node_modules[\\/]maplibre-gl[\\/]dist[\\/]/ },
          ],
        },
      },
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
      },
    },
  },
});
