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
 *
 * While the map moves with many markers in view, moving every element on
 * every frame costs more than drawing the map: the markers are then taken off
 * the map and their pictures drawn in their place on one canvas, and when the
 * map comes to rest they come back, a few each frame. The marker with an open
 * popup and the one holding the keyboard focus stay on the map throughout, so
 * neither the popup nor the focus is lost.
 *
 * Making a marker element and laying it out is the dearest part of showing a
 * place: a map that opens on hundreds of places near the view makes them a
 * batch each frame, so that the page never stops for all of them at once.
 */
import type { Map as RendererMap, Marker } from 'maplibre-gl';
import { MarkerCanvas, type DrawnMarker } from './marker-canvas';
import type { LngLatPair } from './marker-options';
import { markerPicture, markerPictureReady } from './marker-picture';

/** `off`: not on the map; `live`: its element is on the map; `drawn`: its picture stands in for it while the map moves. */
type State = 'off' | 'live' | 'drawn';

interface Entry {
  lnglat: LngLatPair;
  make: () => Marker | undefined;
  marker?: Marker;
  state: State;
}

/** How far beyond the view markers stay live, as a share of the view's width and height on each side. */
export const NEAR_VIEW_MARGIN = 0.25;

/** From this many live markers on, a moving map draws pictures of them in their place. */
export const DRAWN_WHILE_MOVING_FROM = 30;

/** At most this many markers are made in one frame; the others near the view follow in the next frames. */
export const MADE_PER_FRAME = 100;

/** How long the markers' return to a map at rest may take of one frame, in milliseconds. */
const RETURN_SLICE_MS = 6;

export class NearViewMarkers {
  private readonly entries = new Map<string, Entry>();
  private bounds?: [west: number, south: number, east: number, north: number];
  private liveCount = 0;
  /** Some markers are drawn, not live: from the first moving frame with many markers until all are back. */
  private drawing = false;
  /** Live markers whose pictures were not ready may be taken off at the next frame. */
  private retake = false;
  private returning?: number;
  /** A redraw asked for by a change while the map is at rest, made at the next frame. */
  private redrawing?: number;
  /** Markers made since the last frame began. */
  private madeThisFrame = 0;
  /** Places near the view whose markers wait for a later frame to be made, in the order they came. */
  private readonly waiting = new Set<Entry>();
  /** The next frame, which makes the waiting markers. */
  private nextBatch?: number;
  private canvas?: MarkerCanvas;
  /** The text colour the markers inherit, which their pictures need. */
  private color?: string;
  private readonly onMove = () => this.update();
  private readonly onRender = () => this.rendered();
  private readonly onMoveEnd = () => this.cameToRest();

  constructor(
    readonly map: RendererMap,
    private readonly margin: number = NEAR_VIEW_MARGIN,
    private readonly drawnFrom: number = DRAWN_WHILE_MOVING_FROM,
  ) {
    map.on('move', this.onMove);
    map.on('resize', this.onMove);
    map.on('render', this.onRender);
    map.on('moveend', this.onMoveEnd);
  }

  /** Adds a place at `lnglat`, whose marker `make` gives when needed; a place already held is left as it is. */
  set(id: string, lnglat: LngLatPair, make: () => Marker | undefined): void {
    if (this.entries.has(id)) return;
    const entry: Entry = { lnglat, make, state: 'off' };
    this.entries.set(id, entry);
    this.bounds ??= this.nearBounds();
    this.place(entry);
  }

  /** Takes a place's marker off the map for good. */
  delete(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.waiting.delete(entry);
    this.setState(entry, 'off');
    this.entries.delete(id);
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  /** The ids of every place held, live or not. */
  ids(): string[] {
    return [...this.entries.keys()];
  }

  /** The ids of the places whose markers are on the map now, as elements or as pictures while it moves. */
  liveIds(): string[] {
    return [...this.entries].filter(([, entry]) => entry.state !== 'off').map(([id]) => id);
  }

  /** The marker of a place, once it has been made. */
  marker(id: string): Marker | undefined {
    return this.entries.get(id)?.marker;
  }

  /** Takes every marker off the map and stops following the view. */
  destroy(): void {
    this.map.off('move', this.onMove);
    this.map.off('resize', this.onMove);
    this.map.off('render', this.onRender);
    this.map.off('moveend', this.onMoveEnd);
    this.drawing = false;
    if (this.returning !== undefined) cancelAnimationFrame(this.returning);
    if (this.redrawing !== undefined) cancelAnimationFrame(this.redrawing);
    if (this.nextBatch !== undefined) cancelAnimationFrame(this.nextBatch);
    for (const id of [...this.entries.keys()]) this.delete(id);
    this.canvas?.destroy();
  }

  /** Puts on the map the markers that came near the view, and takes off those that left it. */
  update(): void {
    this.bounds = this.nearBounds();
    for (const entry of this.entries.values()) this.place(entry);
  }

  private place(entry: Entry): void {
    const near = this.isNear(entry.lnglat);
    if (near && entry.state === 'off') {
      if (!entry.marker && !this.make(entry)) return;
      const moving = this.drawing && this.returning === undefined;
      this.setState(entry, moving && this.picture(entry) ? 'drawn' : 'live');
    } else if (!near) {
      this.waiting.delete(entry);
      if (entry.state !== 'off') this.setState(entry, 'off');
    }
  }

  /** Makes the place's marker, unless this frame has made its share: then it waits for the next. Answers whether it was made. */
  private make(entry: Entry): boolean {
    this.nextBatch ??= requestAnimationFrame(() => this.makeWaiting());
    if (this.madeThisFrame >= MADE_PER_FRAME) {
      this.waiting.add(entry);
      return false;
    }
    this.madeThisFrame += 1;
    this.waiting.delete(entry);
    entry.marker = entry.make();
    return entry.marker !== undefined;
  }

  /** A new frame: its share of the waiting markers are made, in the order their places came. */
  private makeWaiting(): void {
    this.nextBatch = undefined;
    this.madeThisFrame = 0;
    for (const entry of [...this.waiting]) {
      if (this.madeThisFrame >= MADE_PER_FRAME) break;
      this.waiting.delete(entry);
      this.place(entry);
    }
  }

  private setState(entry: Entry, state: State): void {
    const marker = entry.marker;
    if (!marker || entry.state === state) return;
    if (entry.state === 'live') {
      marker.remove();
      this.liveCount -= 1;
    }
    // What the canvas shows of a marker that leaves it goes at the next frame.
    if (entry.state === 'drawn') this.redrawSoon();
    if (state === 'live') {
      marker.addTo(this.map);
      this.liveCount += 1;
      // Drawn now, so that the picture is at hand when the map moves.
      this.picture(entry);
    }
    entry.state = state;
  }

  /** After each frame the map draws: while it moves, the pictures follow it. */
  private rendered(): void {
    if (!this.map.isMoving()) return;
    if (!this.drawing || this.returning !== undefined || this.retake) this.takeOff();
    if (this.drawing) this.redraw();
  }

  /** Takes the live markers off the moving map, where there are enough of them, leaving those that must stay. */
  private takeOff(): void {
    this.retake = false;
    if (this.returning !== undefined) {
      cancelAnimationFrame(this.returning);
      this.returning = undefined;
    }
    if (!this.drawing && this.liveCount < this.drawnFrom) return;
    this.drawing = true;
    this.color = getComputedStyle(this.map.getCanvasContainer()).color;
    for (const entry of this.entries.values()) {
      if (entry.state !== 'live' || this.mustStay(entry.marker!)) continue;
      if (this.picture(entry)) this.setState(entry, 'drawn');
      else void this.pictureReady(entry).then(() => (this.retake = true));
    }
  }

  private mustStay(marker: Marker): boolean {
    const focused = document.activeElement;
    return Boolean(marker.getPopup()?.isOpen() || (focused && marker.getElement().contains(focused)));
  }

  /** The map has come to rest: the drawn markers come back, in their order, a slice each frame. */
  private cameToRest(): void {
    if (!this.drawing || this.returning !== undefined) return;
    // Each returning element goes before the next marker in order that stayed on the map, so the markers keep their order on the page.
    const entries = [...this.entries.values()];
    const before = new Map<Entry, HTMLElement>();
    let next: HTMLElement | undefined;
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i]!;
      if (entry.state === 'live') next = entry.marker!.getElement();
      else if (entry.state === 'drawn' && next) before.set(entry, next);
    }
    const slice = () => {
      this.returning = undefined;
      const started = performance.now();
      for (const entry of this.entries.values()) {
        if (entry.state !== 'drawn') continue;
        if (performance.now() - started > RETURN_SLICE_MS) {
          this.returning = requestAnimationFrame(slice);
          this.redraw();
          return;
        }
        this.setState(entry, 'live');
        const anchor = before.get(entry);
        if (anchor?.isConnected) anchor.before(entry.marker!.getElement());
      }
      this.drawing = false;
      this.canvas?.clear();
    };
    this.returning = requestAnimationFrame(slice);
  }

  /** Redraws at the next frame, unless the map draws one first: a moving map redraws the pictures at every frame. */
  private redrawSoon(): void {
    if (!this.drawing || this.redrawing !== undefined) return;
    this.redrawing = requestAnimationFrame(() => {
      this.redrawing = undefined;
      if (this.drawing) this.redraw();
    });
  }

  private redraw(): void {
    if (this.redrawing !== undefined) {
      cancelAnimationFrame(this.redrawing);
      this.redrawing = undefined;
    }
    this.canvas ??= new MarkerCanvas(this.map);
    const drawn: DrawnMarker[] = [];
    for (const entry of this.entries.values()) {
      if (entry.state !== 'drawn') continue;
      const picture = this.picture(entry);
      const offset = entry.marker!.getOffset();
      if (picture) drawn.push({ picture, lnglat: entry.lnglat, offset: [offset.x, offset.y] });
    }
    this.canvas.draw(drawn);
  }

  private picture(entry: Entry) {
    return markerPicture(entry.marker!.getElement(), this.map.getPixelRatio(), this.inheritedColor());
  }

  private pictureReady(entry: Entry) {
    return markerPictureReady(entry.marker!.getElement(), this.map.getPixelRatio(), this.inheritedColor());
  }

  private inheritedColor(): string {
    return (this.color ??= getComputedStyle(this.map.getCanvasContainer()).color);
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
