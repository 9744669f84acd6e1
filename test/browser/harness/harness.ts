/**
 * A page that makes offline maps for the browser tests and the tile
 * benchmark, and records what they do: the SQLite handles opened and the
 * statements run on them, the tile errors each map reports, and when it has
 * loaded.
 */
import type { Map as RendererMap, MapSourceDataEvent, Tile } from 'maplibre-gl';
import { createOfflineMap } from '../../../src/offline_tiles/offline-map';
import { sqlitePlugin, type SQLiteDatabase } from '../../../src/platform/sqlite';

export interface StatementRecord {
  handle: number;
  sql: string;
  values: unknown[];
}

export interface MapRecord {
  map: RendererMap;
  loaded: Promise<void>;
  tileErrors: { source: string; tile: string; message: string }[];
  /** Milliseconds from the renderer's request of each tile to its parsed data, by tile key. */
  tileTimes: Map<string, number>;
}

const handles: { name: string; options: unknown }[] = [];
/** The handles closed so far, by number (from 1). */
const closed: number[] = [];
const statements: StatementRecord[] = [];
const maps: MapRecord[] = [];
/** Transactions held back while reads are on hold, released in order. */
let held: (() => void)[] | undefined;
let transactionsRunning = 0;

const openDatabase = sqlitePlugin.openDatabase;
sqlitePlugin.openDatabase = (options, success, error) => {
  const handle = handles.push({ name: options.name, options: { ...options } });
  const db = openDatabase(options, success, error);
  const watched: SQLiteDatabase = {
    close(onSuccess, onError) {
      closed.push(handle);
      db.close(onSuccess, onError);
    },
    transaction(fn, onError, onSuccess) {
      if (held) {
        held.push(() => watched.transaction(fn, onError, onSuccess));
        return;
      }
      transactionsRunning++;
      db.transaction(
        (tx) =>
          fn({
            executeSql(sql, values = [], ok, failed) {
              statements.push({ handle, sql, values: [...values] });
              tx.executeSql(sql, values, ok, failed);
            },
          }),
        (error) => {
          transactionsRunning--;
          onError?.(error);
        },
        () => {
          transactionsRunning--;
          onSuccess?.();
        },
      );
    },
  };
  return watched;
};

function tileName(tile: Tile): string {
  const { z, x, y } = tile.tileID.canonical;
  return `${z}/${x}/${y}`;
}

export interface OpenMapOptions {
  style?: string;
  center: [number, number];
  zoom: number;
  pitch?: number;
  width?: number;
  height?: number;
  /** Listen for the map's error events and record them (default); without it the map reports them as it does in the app. */
  recordErrors?: boolean;
}

function openMap(options: OpenMapOptions): number {
  const container = document.createElement('div');
  container.className = 'map';
  container.style.width = `${options.width ?? 390}px`;
  container.style.height = `${options.height ?? 600}px`;
  document.body.append(container);
  const map = createOfflineMap(container, {
    style: options.style,
    center: options.center,
    zoom: options.zoom,
    pitch: options.pitch ?? 0,
    canvasContextAttributes: { preserveDrawingBuffer: true },
    fadeDuration: 0,
  });
  const record: MapRecord = {
    map,
    loaded: new Promise((resolve) => map.once('load', () => map.once('idle', () => resolve()))),
    tileErrors: [],
    tileTimes: new Map(),
  };
  const started = new Map<Tile, number>();
  map.on('sourcedataloading', (event: MapSourceDataEvent) => {
    if (event.tile) started.set(event.tile, performance.now());
  });
  map.on('sourcedata', (event: MapSourceDataEvent) => {
    const begun = event.tile && started.get(event.tile);
    if (event.tile && begun !== undefined && event.tile.state === 'loaded') {
      record.tileTimes.set(tileName(event.tile), performance.now() - begun);
      started.delete(event.tile);
    }
  });
  if (options.recordErrors !== false) map.on('error', (event) => {
    const tile = (event as { tile?: Tile }).tile;
    const sourceId = (event as { sourceId?: string }).sourceId ?? '';
    record.tileErrors.push({ source: sourceId, tile: tile ? tileName(tile) : '', message: event.error?.message ?? String(event.error) });
  });
  return maps.push(record) - 1;
}

/** How many distinct colours a grid of samples over the map's canvas shows. */
function canvasColours(id: number): number {
  maps[id].map.redraw();
  const canvas = maps[id].map.getCanvas();
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext('2d')!;
  context.drawImage(canvas, 0, 0);
  const { data } = context.getImageData(0, 0, copy.width, copy.height);
  const colours = new Set<string>();
  const step = 7;
  for (let y = 0; y < copy.height; y += step) {
    for (let x = 0; x < copy.width; x += step) {
      const i = (y * copy.width + x) * 4;
      colours.add(`${data[i] >> 3},${data[i + 1] >> 3},${data[i + 2] >> 3}`);
    }
  }
  return colours.size;
}

/** The colour [r, g, b] that the map's canvas shows at a point of its container, in CSS pixels. */
function pixelAt(id: number, point: [number, number]): [number, number, number] {
  const { map } = maps[id];
  map.redraw();
  const canvas = map.getCanvas();
  const ratio = canvas.width / canvas.clientWidth;
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext('2d')!;
  context.drawImage(canvas, 0, 0);
  const [r, g, b] = context.getImageData(Math.round(point[0] * ratio), Math.round(point[1] * ratio), 1, 1).data;
  return [r, g, b];
}

/** Rendered symbol features by layer id. */
function renderedSymbols(id: number): Record<string, number> {
  const { map } = maps[id];
  const layers = map.getStyle().layers.filter((layer) => layer.type === 'symbol').map((layer) => layer.id);
  const counts: Record<string, number> = {};
  for (const feature of map.queryRenderedFeatures({ layers })) {
    counts[feature.layer.id] = (counts[feature.layer.id] ?? 0) + 1;
  }
  return counts;
}

const harness = {
  openMap,
  /**
   * The map has loaded and settled: no tile loading and no tile read running
   * over two checks 50 ms apart (a failed tile may make the renderer ask for
   * its parent after the first idle notice).
   */
  loaded: async (id: number) => {
    const { map } = maps[id];
    const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the map did not finish loading within 10 s')), 10_000));
    await Promise.race([maps[id].loaded, timeout]);
    const settled = () => map.loaded() && transactionsRunning === 0 && !held?.length;
    for (let calm = 0; calm < 2; ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      calm = settled() ? calm + 1 : 0;
    }
  },
  tileErrors: (id: number) => maps[id].tileErrors,
  tileTimes: (id: number) => [...maps[id].tileTimes.values()],
  canvasColours,
  pixelAt,
  renderedSymbols,
  images: (id: number) => maps[id].map.listImages(),
  tileStates: (id: number) => {
    type TileManager = { getIds(): string[]; getTileByID(id: string): Tile | undefined };
    const managers = (maps[id].map.style as unknown as { tileManagers: Record<string, TileManager> }).tileManagers;
    const states: Record<string, string> = {};
    for (const manager of Object.values(managers)) {
      for (const key of manager.getIds()) {
        const tile = manager.getTileByID(key);
        if (tile) states[tileName(tile)] = tile.state;
      }
    }
    return states;
  },
  remove: (id: number) => maps[id].map.remove(),
  /** Holds every tile read back until `releaseReads`. */
  holdReads: () => {
    held = [];
  },
  heldReads: () => held?.length ?? 0,
  releaseReads: () => {
    const waiting = held ?? [];
    held = undefined;
    for (const run of waiting) run();
  },
  jumpTo: (id: number, center: [number, number], zoom: number) => maps[id].map.jumpTo({ center, zoom }),
  /** The renderer's reload of every tile of the map's sources, as after a layout change. */
  reload: (id: number) => {
    const managers = (maps[id].map.style as unknown as { tileManagers: Record<string, { reload(): void }> }).tileManagers;
    for (const manager of Object.values(managers)) manager.reload();
    maps[id].map.triggerRepaint();
    return new Promise<void>((resolve) => maps[id].map.once('idle', () => resolve()));
  },
  handles: () => handles,
  closedHandles: () => closed,
  statements: () => statements,
};

declare global {
  interface Window {
    mapHarness: typeof harness;
  }
}

window.mapHarness = harness;
