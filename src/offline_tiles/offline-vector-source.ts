/**
 * The vector source of every map: the renderer's vector tile source, except
 * that the first load of each tile reads it from the source's packaged tile
 * database (its id followed by ".mbtiles") and hands the inflated bytes to a
 * parsing worker inside the `loadTile` message. Reloading, aborting and
 * unloading a tile go the renderer's way.
 */
import {
  VectorTileSource,
  type Actor,
  type LoadTileResult,
  type MessageType,
  type RequestParameters,
  type RequestResponseMessageMap,
  type Tile,
  type WorkerTileResult,
} from 'maplibre-gl';
import type { SQLiteDatabase } from '../platform/sqlite';
import { tileAddressFromUrl, type TileAddress } from './tile-address';
import { openTileDatabase, readTile } from './tile-database';
import { OFFLINE_TILE_PROTOCOL } from './worker-side';

/** The source type name under which the renderer builds this source. */
export const OFFLINE_VECTOR_SOURCE_TYPE = 'offline-vector';

type WorkerTileParameters = RequestResponseMessageMap[MessageType.loadTile][0];

/** The request of a first load, carrying the tile's bytes to the worker. */
export type OfflineTileRequest = RequestParameters & { tileData?: ArrayBuffer };

// The renderer's id of its worker message that loads a tile (its
// `MessageType.loadTile`, which it declares but does not export as a value).
const LOAD_TILE_MESSAGE = 'LT' as MessageType.loadTile;

function forgetWorker(tile: Tile): void {
  (tile as { actor?: Actor }).actor = undefined;
}

export class OfflineVectorTileSource extends VectorTileSource {
  /** Opened by the first tile load, then kept for the life of the source; closed only when the renderer removes the source. */
  database?: SQLiteDatabase;
  /** Tiles whose first load (database read and worker answer) has not ended. */
  private readonly firstLoads = new WeakSet<Tile>();

  override async loadTile(tile: Tile): Promise<LoadTileResult | void> {
    if (this.firstLoads.has(tile)) {
      // Loaded again while its first load runs: run it once that one has ended.
      return new Promise<void>((resolve, reject) => {
        tile.reloadPromise = { resolve, reject };
      });
    }
    if (tile.actor && tile.state !== 'expired') return super.loadTile(tile);
    this.firstLoads.add(tile);
    let failure: { error: unknown } | undefined;
    try {
      await this.firstLoad(tile);
    } catch (error) {
      // A failed tile keeps no worker: loading it again reads the database again.
      forgetWorker(tile);
      failure = { error };
    }
    this.firstLoads.delete(tile);
    this.settleKeptLoad(tile);
    // A tile removed meanwhile gets no error.
    if (!failure || tile.aborted) return;
    // The renderer draws again on new data only; without this frame a map whose
    // last tiles failed would never see that it has finished loading.
    this.map.triggerRepaint();
    throw failure.error;
  }

  private async firstLoad(tile: Tile): Promise<void> {
    const url = tile.tileID.canonical.url(this.tiles, this.map.getPixelRatio(), this.scheme);
    const request: OfflineTileRequest = { url: `${OFFLINE_TILE_PROTOCOL}://${this.id}/${url}` };
    const params: WorkerTileParameters = {
      request,
      uid: tile.uid,
      tileID: tile.tileID,
      zoom: tile.tileID.overscaledZ,
      tileSize: this.tileSize * tile.tileID.overscaleFactor(),
      type: this.type,
      source: this.id,
      pixelRatio: this.map.getPixelRatio(),
      showCollisionBoxes: this.map.showCollisionBoxes,
      promoteId: this.promoteId,
      subdivisionGranularity: this.map.style.projection!.subdivisionGranularity,
      encoding: this.encoding,
    };
    let answer: Promise<WorkerTileResult> | undefined;
    await this.readTileBytes(tileAddressFromUrl(url), (bytes) => {
      if (tile.aborted) return;
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      request.tileData = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
      tile.abortController = new AbortController();
      tile.actor = this.dispatcher.getActor();
      answer = tile.actor.sendAsync({ type: LOAD_TILE_MESSAGE, data: params }, tile.abortController);
    });
    // Removed while its read ran: nothing went to a worker, nothing to report.
    if (!answer) return;

    let data: WorkerTileResult;
    try {
      data = await answer;
    } finally {
      delete (tile as { abortController?: AbortController }).abortController;
    }
    if (tile.aborted) return;
    tile.loadVectorData(data, this.map.painter);
  }

  /**
   * The renderer is done with this source (its map or style is gone): the
   * handle goes with it, once the reads asked for have ended, so that a map
   * rebuilt many times does not keep a copy of the tile database per map.
   */
  override onRemove(): void {
    super.onRemove();
    this.database?.close();
  }

  /** Reads a tile's raw vector tile bytes and passes them to `hand`; rejects once on failure. */
  protected readTileBytes(address: TileAddress, hand: (bytes: Uint8Array) => void): Promise<void> {
    this.database ??= openTileDatabase(this.id);
    return readTile(this.database, address, hand);
  }

  /**
   * Runs the load that the renderer asked for while the first one ran, with
   * its own outcome; for a tile removed meanwhile it just ends.
   */
  private settleKeptLoad(tile: Tile): void {
    const kept = tile.reloadPromise as { resolve(): void; reject(error: unknown): void } | null;
    if (!kept) return;
    tile.reloadPromise = null as unknown as Tile['reloadPromise'];
    if (tile.aborted) {
      kept.resolve();
      return;
    }
    this.loadTile(tile).then(() => kept.resolve(), kept.reject);
  }
}
