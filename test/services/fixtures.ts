import type { DevicePosition, PositionSource } from '../../src/platform/geolocation';

/** Small documents as the gateway would bring them down. */

export type Doc = Record<string, unknown> & { _id: string };

export function placeDoc(id: string, fields: Record<string, unknown> = {}): Doc {
  return {
    _id: id,
    type: 'location',
    name: `Place ${id}`,
    status: 'active',
    address: { location: '1 Harbour Road', parish: 'north_bay', island: 'solvara' },
    geocode: [13.1, -59.6],
    categories: ['food'],
    subcategories: [],
    location_type: 'restaurant',
    tags: [],
    contactable: true,
    ...fields,
  };
}

export function imageDoc(id: string, fields: Record<string, unknown>): Doc {
  return { _id: id, type: 'image', image_type: 'image/png', image: `b64-${id}`, ...fields };
}

export function locationTypeDoc(id: string, name: string, label: string, svg = `<svg id="${name}"/>`): Doc {
  return { _id: id, type: 'location_type', name, label, svg, created_at: '2026-01-01T00:00:00.000Z' };
}

/**
 * The device's position source, played by the test: it answers the one fix
 * as told and passes reports and failures to every running watch.
 */
export class TestPositionSource implements PositionSource {
  readonly fixOptions: object[] = [];
  readonly watchOptions: object[] = [];
  private readonly watches = new Map<string, (position: DevicePosition | null, error?: unknown) => void>();
  /** What the next fix answers: a report, or a failure to reject with. */
  nextFix: { position?: DevicePosition; failure?: unknown } = { failure: new Error('no fix') };

  async getCurrentPosition(options: object): Promise<DevicePosition> {
    this.fixOptions.push(options);
    if (this.nextFix.position) return this.nextFix.position;
    throw this.nextFix.failure;
  }

  async watchPosition(options: object, callback: (position: DevicePosition | null, error?: unknown) => void): Promise<string> {
    this.watchOptions.push(options);
    const id = String(this.watches.size + 1);
    this.watches.set(id, callback);
    return id;
  }

  async clearWatch({ id }: { id: string }): Promise<void> {
    this.watches.delete(id);
  }

  get watching(): number {
    return this.watches.size;
  }

  /** A report at latitude/longitude to every watch. */
  report(latitude: number, longitude: number): void {
    for (const callback of this.watches.values()) callback({ coords: { latitude, longitude } });
  }

  reportWithoutCoordinates(): void {
    for (const callback of this.watches.values()) callback({});
  }

  fail(error: unknown): void {
    for (const callback of this.watches.values()) callback(null, error);
  }
}

export function at(latitude: number, longitude: number): DevicePosition {
  return { coords: { latitude, longitude } };
}
