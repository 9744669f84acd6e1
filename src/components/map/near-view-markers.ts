/**
 * The place markers of one map, of which only those within or near the view
 * are live elements on the map. A map can hold thousands of places; each live
 * marker is an element that the renderer moves on every frame, so the others
 * wait off the map and come on as the view moves towards them.
 *
 *   const markers = new NearViewMarkers(map);
 *   markers.set(place._id, [lng, lat], () => createMarker(options));
 *   markers.delete(place._id);
 *
 * A place's marker is made the first time its point comes near the view and
 * is then kept, on or off the map, until the place is deleted: the marker of
 * a place stays the same object however often it comes and goes.
 */
import type { Map as RendererMap, Marker } from 'maplibre-gl';
import type { LngLatPair } from './marker-options';

interface Entry {
  lnglat: LngLatPair;
  make: () => Marker | undefined;
  marker?: Marker;
  live: boolean;
}

/** How far beyond the view markers stay live, as a share of the view's width and height on each side. */
export const NEAR_VIEW_MARGIN = 0.25;

/** The property of the map's container under which its markers can be looked at (from the browser's tools, or a test). */
export const MARKERS_PROPERTY = 'placeMarkers';

export class NearViewMarkers {
  private readonly entries = new Map<string, Entry>();
  private bounds?: [west: number, south: number, east: number, north: number];
  private readonly onMove = () => this.update();

  constructor(
    readonly map: RendererMap,
    private readonly margin: number = NEAR_VIEW_MARGIN,
  ) {
    map.on('move', this.onMove);
    map.on('resize', this.onMove);
    Object.defineProperty(map.getContainer(), MARKERS_PROPERTY, { value: this, configurable: true });
  }

  /** Adds a place at `lnglat`, whose marker `make` gives when needed; a place already held is left as it is. */
  set(id: string, lnglat: LngLatPair, make: () => Marker | undefined): void {
    if (this.entries.has(id)) return;
    const entry: Entry = { lnglat, make, live: false };
    this.entries.set(id, entry);
    this.bounds ??= this.nearBounds();
    this.place(entry);
  }

  /** Takes a place's marker off the map for good. */
  delete(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    if (entry.live) entry.marker?.remove();
    this.entries.delete(id);
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  /** The ids of every place held, live or not. */
  ids(): string[] {
    return [...this.entries.keys()];
  }

  /** The ids of the places whose markers are on the map now. */
  liveIds(): string[] {
    return [...this.entries].filter(([, entry]) => entry.live).map(([id]) => id);
  }

  /** The marker of a place, once it has been made. */
  marker(id: string): Marker | undefined {
    return this.entries.get(id)?.marker;
  }

  /** Takes every marker off the map and stops following the view. */
  destroy(): void {
    this.map.off('move', this.onMove);
    this.map.off('resize', this.onMove);
    for (const id of [...this.entries.keys()]) this.delete(id);
  }

  /** Puts on the map the markers that came near the view, and takes off those that left it. */
  update(): void {
    this.bounds = this.nearBounds();
    for (const entry of this.entries.values()) this.place(entry);
  }

  private place(entry: Entry): void {
    const near = this.isNear(entry.lnglat);
    if (near && !entry.live) {
      entry.marker ??= entry.make();
      if (!entry.marker) return;
      entry.marker.addTo(this.map);
      entry.live = true;
    } else if (!near && entry.live) {
      entry.marker?.remove();
      entry.live = false;
    }
  }

  private isNear([lng, lat]: LngLatPair): boolean {
    const bounds = this.bounds;
    // A map whose container has no size yet shows nothing: its markers come on at its first resize.
    if (!bounds) return false;
    const [west, south, east, north] = bounds;
    return lat >= south && lat <= north && (west <= east ? lng >= west && lng <= east : lng >= west || lng <= east);
  }

  /** The view's bounds grown by the margin on every side; none while the map cannot tell them. */
  private nearBounds(): [number, number, number, number] | undefined {
    try {
      const view = this.map.getBounds();
      const width = view.getEast() - view.getWest();
      const height = view.getNorth() - view.getSouth();
      if (!(width > 0 && height > 0)) return undefined;
      if (width * (1 + 2 * this.margin) >= 360) return [-180, view.getSouth() - height * this.margin, 180, view.getNorth() + height * this.margin];
      const west = view.getWest() - width * this.margin;
      const east = view.getEast() + width * this.margin;
      const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
      return [wrap(west), view.getSouth() - height * this.margin, wrap(east), view.getNorth() + height * this.margin];
    } catch {
      return undefined;
    }
  }
}
