/** A script for the renderer's parsing workers, by its URL (see workerScripts in vite.config.ts). */
declare module '*?worker-script' {
  const url: string;
  export default url;
}
