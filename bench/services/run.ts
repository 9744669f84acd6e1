/**
 * Times the place service on a large island: a full read of 2,000 places
 * with their covers from the listener, and, on 10,000 cached places, one
 * proximity recompute and one filtered page of the explore list. Each figure
 * stands beside the floor of the same work done by a bare loop.
 *
 * The listener runs as a process of its own, as on a phone, and each figure
 * is the time this process's event loop was busy (not the time it waited for
 * the listener): the listener's work on the requests stays out of the
 * service's figure. Service and floor alternate sample by sample; a sample
 * times a batch of calls long enough to read (at least SAMPLE_MS).
 *
 *   npm run bench:services     (BENCH_SAMPLES, default 31)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { markRaw } from 'vue';
import { globals } from '../../src/app/globals';
import { $rootScope } from '../../src/app/root-scope';
import { couchbase } from '../../src/store/couchbase';
import { DESIGN_DOCUMENT_ID, VIEWS } from '../../src/store/design-document';
import { location, type PlaceRecord } from '../../src/services/location';
import { sortByField } from '../../src/services/sort-by-field';

const LISTENER_PLACES = 2_000;
const CACHED_PLACES = 10_000;
const COVER_BYTES = 3_000;
const ORIGIN = { latitude: 13.1, longitude: -59.6 };
const TYPES = ['restaurant', 'beach', 'museum', 'hotel', 'bar'];
const WORDS = ['bay', 'hill', 'point', 'market', 'harbour', 'garden', 'fort', 'cove'];

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 31);
const SAMPLE_MS = 25;

/** Milliseconds that this process's event loop was busy during `calls` calls of `work`, per call. */
async function busyPerCall(work: () => unknown, calls: number): Promise<number> {
  const started = performance.eventLoopUtilization();
  for (let call = 0; call < calls; call++) await work();
  return performance.eventLoopUtilization(started).active / calls;
}

/** Calls per sample so that the cheaper side's sample lasts at least SAMPLE_MS. */
async function callsPerSample(service: () => unknown, floor: () => unknown): Promise<number> {
  let calls = 1;
  while (calls < 1 << 20 && Math.min(await busyPerCall(service, calls), await busyPerCall(floor, calls)) * calls < SAMPLE_MS) calls *= 2;
  return calls;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Per-call medians of the service and of its floor, sampled alternately
 * after one warm-up of each, and the ratio's spread: the ratios of the
 * first and second half of the samples.
 */
async function compare(service: () => unknown, floor: () => unknown): Promise<{ time: number; floor: number; halves: [number, number] }> {
  const calls = await callsPerSample(service, floor);
  for (let warm = 0; warm < 3; warm++) {
    await busyPerCall(service, calls);
    await busyPerCall(floor, calls);
  }
  const times: number[] = [];
  const floors: number[] = [];
  for (let sample = 0; sample < SAMPLES; sample++) {
    times.push(await busyPerCall(service, calls));
    floors.push(await busyPerCall(floor, calls));
  }
  const half = Math.floor(SAMPLES / 2);
  const ratioOf = (from: number, to: number) => median(times.slice(from, to)) / median(floors.slice(from, to));
  return { time: median(times), floor: median(floors), halves: [ratioOf(0, half), ratioOf(half, SAMPLES)] };
}

function line(what: string, figures: { time: number; floor: number; halves: [number, number] }): void {
  const ms = (value: number) => `${value.toFixed(3).padStart(10)} ms`;
  const [first, second] = figures.halves;
  console.log(
    `| ${what} | ${ms(figures.time)} | ${ms(figures.floor)} | ${(figures.time / figures.floor).toFixed(2)} | ${first.toFixed(2)} / ${second.toFixed(2)} |`,
  );
}

/** The listener as its own process; answers its base URL (with the run's credentials) and the process. */
async function startListenerProcess(dataDir: string): Promise<{ baseUrl: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', '..', 'standins', 'listener', 'main.ts')], {
    env: { ...process.env, LISTENER_PORT: '0', VEMO_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the listener ended with ${code}`)));
    lines.on('line', (text) => {
      if (text.startsWith('listener ')) resolve(text.slice('listener '.length));
    });
  });
  return { baseUrl, child };
}

/** A deterministic spread of positions within about 10 km of the origin. */
function scatter(at: number): [number, number] {
  const angle = (at * 137.508 * Math.PI) / 180;
  const radius = 0.09 * Math.sqrt((at % 997) / 997);
  return [ORIGIN.latitude + radius * Math.sin(angle), ORIGIN.longitude + radius * Math.cos(angle)];
}

function placeName(at: number): string {
  return `${WORDS[at % WORDS.length]} ${WORDS[(at * 7) % WORDS.length]} ${at}`;
}

async function listenerFigures(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vemo-bench-services-'));
  const { baseUrl, child } = await startListenerProcess(dataDir);
  const address = new URL(baseUrl);
  const listener = { url: `${address.protocol}//${address.host}/`, username: decodeURIComponent(address.username), password: decodeURIComponent(address.password) };
  try {
    const db = new couchbase(baseUrl, 'vemo');
    await db.createDatabase();
    await db.createDesignDocument(DESIGN_DOCUMENT_ID, VIEWS);
    globals.vemoDatabase = db;
    const picture = Buffer.alloc(COVER_BYTES, 7).toString('base64');
    const docs: object[] = TYPES.map((name) => ({ _id: `type-${name}`, type: 'location_type', name, label: name, svg: '<svg/>' }));
    for (let at = 0; at < LISTENER_PLACES; at++) {
      const id = `place-${String(at).padStart(5, '0')}`;
      docs.push(
        {
          _id: id, type: 'location', name: placeName(at), cover_id: `cover-${id}`, geocode: scatter(at),
          address: { location: `${at} Main Road`, parish: 'north_bay', island: 'solvara' },
          location_type: TYPES[at % TYPES.length], categories: ['food'], subcategories: [], tags: [], contactable: true,
        },
        { _id: `cover-${id}`, type: 'image', coverable_id: id, image_type: 'image/jpeg', image: picture },
      );
    }
    const auth = 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64');
    const post = async (path: string, body?: object, method = 'POST') => {
      const reply = await fetch(`${listener.url}vemo/${path}`, {
        method,
        headers: { Authorization: auth, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
      return reply.json() as Promise<any>;
    };
    await post('_bulk_docs', { docs });

    const service = location();
    // The same reads and records, done by hand: three requests, a sort, a loop.
    const floor = async () => {
      const rows = (await post('_design/vemo/_view/locations', undefined, 'GET')).rows as Array<{ id: string; value: any }>;
      rows.sort((a, b) => (a.value.name < b.value.name ? -1 : a.value.name > b.value.name ? 1 : 0));
      const places = new Map<string, any>();
      for (const row of rows) places.set(row.id, { ...row.value, _id: row.id });
      const covers = (await post('_design/vemo/_view/cover_images', { keys: rows.map((row) => row.value.cover_id) })).rows as Array<{ id: string; value: any }>;
      const byId = new Map(covers.map((row) => [row.id, row.value.image]));
      const types = (await post('_design/vemo/_view/location_types_by_name', undefined, 'GET')).rows as Array<{ key: string; value: any }>;
      const svgs = new Map(types.map((row) => [row.key, row.value.svg]));
      for (const place of places.values()) {
        place.image = byId.get(place.cover_id) ?? 'img/placeholder1.jpg';
        place.icon = svgs.get(place.location_type);
      }
    };
    line(`getLocations, ${LISTENER_PLACES} places with covers`, await compare(() => service.getLocations({}), floor));
  } finally {
    globals.vemoDatabase = undefined;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function cachedPlaces(): Map<string, PlaceRecord> {
  const places: PlaceRecord[] = [];
  for (let at = 0; at < CACHED_PLACES; at++) {
    const id = `place-${String(at).padStart(5, '0')}`;
    places.push({
      _id: id, name: placeName(at), rating: 0, cover_id: undefined, description: 'A place', hours_of_operation: undefined,
      contactable: true, categories: ['food'], subcategories: [], location_type: TYPES[at % TYPES.length], tags: [],
      review_count: 0, likes_count: 0, favorite_count: 0, checkin_count: 0,
      address: { location: `${at} Main Road`, parish: 'North Bay', island: 'solvara' }, contact: undefined,
      geocode: scatter(at), radius: 50, _rev: '1-x', image: 'img/placeholder1.jpg', icon: '<svg/>',
    });
  }
  return new Map(sortByField(places, (place) => place.name).map((place) => [place._id, place]));
}

/** Great-circle distance in metres on 6371 km, written out. */
function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 6371e3 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

async function cacheFigures(): Promise<void> {
  location();
  const cache = cachedPlaces();
  $rootScope.all_locations = markRaw(cache);
  $rootScope.my_location = [ORIGIN.longitude, ORIGIN.latitude];
  const plain = [...cache.values()].map((place) => ({ id: place._id, lat: Number(place.geocode![0]), lon: Number(place.geocode![1]), name: place.name!, type: place.location_type! }));

  const recompute = () => $rootScope.getLocationsInRange();
  const recomputeFloor = () => {
    const inRange = new Map<string, unknown>();
    const inRadius = new Map<string, unknown>();
    for (const place of plain) {
      const distance = haversine(ORIGIN.latitude, ORIGIN.longitude, place.lat, place.lon);
      if (distance <= 800) inRange.set(place.id, place);
      if (distance <= 50) inRadius.set(place.id, place);
    }
  };
  line(`proximity recompute, ${CACHED_PLACES} cached places`, await compare(recompute, recomputeFloor));
  console.log(`  (in range: ${$rootScope.locations_in_range.size}, in radius: ${$rootScope.locations_in_radius.size})`);

  $rootScope.search_object = { text: 'Bay', locationType: ['restaurant', 'beach'] };
  const passing = plain.filter((place) => place.name.toLowerCase().includes('bay') && (place.type === 'restaurant' || place.type === 'beach')).length;
  for (const [what, offset] of [['first', 0], ['last', Math.max(0, passing - 10)]] as const) {
    const page = () => $rootScope.loadLocations({ offset, limit: 10 });
    const pageFloor = () => {
      const kept = new Map<string, unknown>();
      let position = 0;
      for (const place of plain) {
        if (position >= offset + 10) break;
        if (!place.name.toLowerCase().includes('bay') || (place.type !== 'restaurant' && place.type !== 'beach')) continue;
        if (position >= offset) kept.set(place.id, place);
        position += 1;
      }
    };
    line(`explore list, ${what} filtered page of 10 (${passing} pass)`, await compare(page, pageFloor));
  }
}

console.log(`busy time of this process's event loop per call, medians of ${SAMPLES} alternating samples\n`);
console.log('| figure | service | floor | ratio | ratio, first / second half of the samples |');
console.log('|---|---|---|---|---|');
await listenerFigures();
await cacheFigures();
