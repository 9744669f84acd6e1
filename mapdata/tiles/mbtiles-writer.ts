/**
 * Writes an MBTiles database: the `tiles` table (rows numbered from the
 * south) with its unique index, and the `metadata` name/value table. The
 * database is written beside its final name and moved into place only when
 * complete, so a half-written file is never left under that name.
 */
import Database from 'better-sqlite3';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { tmsRow } from './projection.ts';

export class MbtilesWriter {
  private readonly db: Database.Database;
  private readonly insertTile: Database.Statement<[number, number, number, Buffer]>;
  private readonly partial: string;
  private pending: [number, number, number, Buffer][] = [];

  constructor(private readonly file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.partial = `${file}.partial`;
    rmSync(this.partial, { force: true });
    this.db = new Database(this.partial);
    this.db.pragma('journal_mode = OFF');
    this.db.pragma('synchronous = OFF');
    this.db.exec(`
      CREATE TABLE metadata (name TEXT NOT NULL, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER NOT NULL, tile_column INTEGER NOT NULL, tile_row INTEGER NOT NULL, tile_data BLOB NOT NULL);
    `);
    this.insertTile = this.db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
  }

  /** Adds one compressed tile, given in XYZ numbering. */
  addTile(z: number, x: number, y: number, data: Buffer): void {
    this.pending.push([z, x, tmsRow(z, y), data]);
    if (this.pending.length >= 2000) this.flush();
  }

  private flush(): void {
    const rows = this.pending;
    this.pending = [];
    this.db.transaction(() => {
      for (const row of rows) this.insertTile.run(...row);
    })();
  }

  /** Writes the metadata rows, closes the database and moves it into place. */
  finish(metadata: Record<string, string>): void {
    this.flush();
    const insert = this.db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    this.db.transaction(() => {
      for (const [name, value] of Object.entries(metadata)) insert.run(name, value);
    })();
    this.db.exec('CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row); CREATE UNIQUE INDEX name ON metadata (name);');
    this.db.close();
    renameSync(this.partial, this.file);
  }

  /** Closes and removes the partial database (after a failed build). */
  abandon(): void {
    if (this.db.open) this.db.close();
    rmSync(this.partial, { force: true });
  }
}
