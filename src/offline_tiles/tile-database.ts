/**
 * Reading one vector tile from a tile database in MBTiles layout, through the
 * SQLite plugin: one transaction with one statement per read.
 */
import { gunzipSync, unzlibSync } from 'fflate';
import { sqlitePlugin, type SQLiteDatabase } from '../platform/sqlite';
import { mbtilesRow, type TileAddress } from './tile-address';

/**
 * The error a tile's load completes with when the database simply has no
 * such tile (open sea outside the stored area, a zoom deeper than stored).
 * The read logs it as "No Results"; the map reports nothing more for it.
 */
export class TileAbsentError extends Error {
  override name = 'TileAbsentError';
}

const SELECT_TILE = 'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';

/** Opens the packaged tile database of a source: its id followed by ".mbtiles". */
export function openTileDatabase(sourceId: string): SQLiteDatabase {
  return sqlitePlugin.openDatabase({
    name: `${sourceId}.mbtiles`,
    location: 2,
    createFromLocation: 1,
    androidDatabaseImplementation: 2,
  });
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Inflates gzip data (as MBTiles stores vector tiles) or zlib data. */
function inflate(bytes: Uint8Array): Uint8Array {
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) return gunzipSync(bytes);
  if ((bytes[0] & 0x0f) === 8 && ((bytes[0] << 8) | bytes[1]) % 31 === 0) return unzlibSync(bytes);
  throw new Error('tile data is neither gzip nor zlib compressed');
}

/**
 * Reads the tile at `address`, inflates it and passes the raw vector tile
 * bytes to `hand` inside the statement's answer. Resolves once `hand` has
 * taken them; rejects exactly once on any failure, logged as the tile source
 * logs it. "transaction ok" follows every read whose statement succeeded.
 */
export function readTile(db: SQLiteDatabase, address: TileAddress, hand: (bytes: Uint8Array) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let completed = false;
    const fail = (error: unknown) => {
      if (completed) return;
      completed = true;
      reject(error instanceof Error ? error : new Error(String((error as { message?: unknown })?.message ?? error)));
    };
    db.transaction(
      (tx) => {
        tx.executeSql(
          SELECT_TILE,
          [address.z, address.x, mbtilesRow(address)],
          (_tx, resultSet) => {
            if (resultSet.rows.length === 0) {
              console.log('No Results', resultSet.rows);
              fail(new TileAbsentError(`no tile ${address.z}/${address.x}/${address.y} in the tile database`));
              return;
            }
            try {
              hand(inflate(decodeBase64(String(resultSet.rows.item(0).tile_data))));
              completed = true;
              resolve();
            } catch (error) {
              console.log('Error after select', error);
              fail(error);
            }
          },
          (statementTx, error) => {
            console.log('Error on Getting tiles: ', statementTx, error);
            fail(error);
          },
        );
      },
      (error) => {
        console.log('transaction error: ', error);
        fail(error);
      },
      () => console.log('transaction ok'),
    );
  });
}
