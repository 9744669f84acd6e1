/**
 * Builds all the map data the app packages under public/assets: the tile
 * database, then the style, the sprites and the glyphs. Writes the stamp
 * file `.mapdata-built` last, so a build that failed leaves no stamp.
 *
 *   npm run build:mapdata [-- --out <folder>]
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildTiles } from './tiles/build-tiles.ts';
import { SOURCE_ID } from './schema.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_OUT_DIR = resolve(HERE, '..', 'public', 'assets');
export const STAMP_FILE = '.mapdata-built';

type Stage = (outDir: string) => Promise<void>;

/** The style developer's stages: module path beside this file, and the function it exports. */
const EXTERNAL_STAGES: [label: string, module: string, exported: string][] = [
  ['style', 'style/build-style.ts', 'buildStyle'],
  ['sprites', 'sprites/build-sprites.ts', 'buildSprites'],
  ['glyphs', 'glyphs/build-glyphs.ts', 'buildGlyphs'],
];

/**
 * Gives null when the module file is absent, which the caller treats as a stage to skip; a module
 * that is there but lacks the function is an error. The path is turned into a file URL because a
 * dynamic import does not take a Windows drive path.
 */
async function loadStage(module: string, exported: string): Promise<Stage | null> {
  const path = join(HERE, module);
  if (!existsSync(path)) return null;
  const loaded = (await import(pathToFileURL(path).href)) as Record<string, unknown>;
  const stage = loaded[exported];
  if (typeof stage !== 'function') throw new Error(`${module} does not export ${exported}`);
  return stage as Stage;
}

/**
 * Runs the stages one after another in the same folder. An error in one is not caught here, so it
 * ends the build before the stamp is written.
 */
export async function buildMapData(outDir: string = DEFAULT_OUT_DIR, log: (line: string) => void = console.log): Promise<void> {
  const started = performance.now();
  mkdirSync(outDir, { recursive: true });
  // The stamp of an earlier build goes first, or a failure further on would leave it vouching for
  // half-replaced files.
  rmSync(join(outDir, STAMP_FILE), { force: true });

  log('map data: tiles');
  const tilesStarted = performance.now();
  const report = await buildTiles(join(outDir, `${SOURCE_ID}.mbtiles`), (line) => log(`  ${line}`));
  log(`  ${report.tiles} tiles, ${(report.bytes / 1024 / 1024).toFixed(1)} MiB, in ${((performance.now() - tilesStarted) / 1000).toFixed(1)} s`);

  // Collects the labels of the stages that ran. They become the lines of the stamp, so a skipped
  // stage shows by its absence while the stamp is still written.
  const built = ['tiles'];
  for (const [label, module, exported] of EXTERNAL_STAGES) {
    const stage = await loadStage(module, exported);
    if (!stage) {
      log(`map data: ${label} skipped (mapdata/${module} does not exist yet)`);
      continue;
    }
    log(`map data: ${label}`);
    const stageStarted = performance.now();
    await stage(outDir);
    built.push(label);
    log(`  done in ${((performance.now() - stageStarted) / 1000).toFixed(1)} s`);
  }

  writeFileSync(join(outDir, STAMP_FILE), `${built.join('\n')}\n`);
  log(`map data built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * A relative folder is resolved against the working directory, not against this module as the
 * default is.
 */
function outDirFromArgs(args: string[]): string {
  const at = args.indexOf('--out');
  if (at < 0) return DEFAULT_OUT_DIR;
  const value = args[at + 1];
  if (!value) throw new Error('--out needs a folder');
  return resolve(value);
}

// Builds only when this module is the script being run; importing it for its exports starts
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildMapData(outDirFromArgs(process.argv.slice(2))).catch((error: unknown) => {
    console.error('map data build failed:', error);
    // Setting the code instead of exiting at once lets pending output finish.
    process.exitCode = 1;
  });
}
