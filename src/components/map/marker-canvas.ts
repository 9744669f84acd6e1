/**
 * A canvas over a map, under its markers and popups, on which marker
 * pictures are drawn at their points: what the map shows of markers that
 * are taken off it while it moves.
 *
 *   const canvas = new MarkerCanvas(map);
 *   canvas.draw([{ picture, lnglat: [lng, lat], offset: [-15, -38] }]);
 *   canvas.clear();
 */
import type { Map as RendererMap } from 'maplibre-gl';
import type { LngLatPair } from './marker-options';
import type { MarkerPicture } from './marker-picture';

export interface DrawnMarker {
  picture: MarkerPicture;
  lnglat: LngLatPair;
  /** From the point to the element's top-left corner, in CSS pixels. */
  offset: [number, number];
}

export class MarkerCanvas {
  readonly element: HTMLCanvasElement;
  private drawn = false;

  constructor(private readonly map: RendererMap) {
    this.element = document.createElement('canvas');
    this.element.className = 'marker-canvas';
    this.element.setAttribute('aria-hidden', 'true');
    Object.assign(this.element.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none' });
    map.getCanvas().after(this.element);
  }

  /** Draws `markers` in order, each later one over those before it, in place of what was drawn. */
  draw(markers: Iterable<DrawnMarker>): void {
    const context = this.prepare();
    if (!context) return;
    const canvas = this.element;
    context.clearRect(0, 0, canvas.width, canvas.height);
    for (const { picture, lnglat, offset } of markers) {
      const point = this.map.project(lnglat);
      const scale = picture.scale;
      const x = Math.round((point.x + offset[0] - picture.margin) * scale);
      const y = Math.round((point.y + offset[1] - picture.margin) * scale);
      if (x >= canvas.width || y >= canvas.height || x + picture.image.width <= 0 || y + picture.image.height <= 0) continue;
      context.drawImage(picture.image, x, y);
    }
    this.drawn = true;
  }

  clear(): void {
    if (!this.drawn) return;
    this.element.getContext('2d')?.clearRect(0, 0, this.element.width, this.element.height);
    this.drawn = false;
  }

  destroy(): void {
    this.element.remove();
  }

  /**
   * The canvas sized as the map's: its pixels and its CSS size as the
   * renderer set them on its own canvas. Reading those forces no layout,
   * where the canvas's laid-out size would have the page lay out again every
   * marker that has just come on or off the map.
   */
  private prepare(): CanvasRenderingContext2D | null {
    const mapCanvas = this.map.getCanvas();
    const canvas = this.element;
    if (canvas.width !== mapCanvas.width || canvas.height !== mapCanvas.height || canvas.style.width !== mapCanvas.style.width || canvas.style.height !== mapCanvas.style.height) {
      canvas.width = mapCanvas.width;
      canvas.height = mapCanvas.height;
      canvas.style.width = mapCanvas.style.width;
      canvas.style.height = mapCanvas.style.height;
    }
    return canvas.getContext('2d');
  }
}
