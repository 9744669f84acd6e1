/**
 * Malformed requests, drawn from a seeded generator: odd methods and paths,
 * bad query options, bad and truncated bodies, huge and hostile headers,
 * broken request lines. None of them is a valid write, so a server that
 * handles them well answers each with a 4xx (or a harmless read) and keeps
 * its data as it was.
 */
import type { RawRequest } from './raw-http';

export interface Route {
  path: string;
  /** Takes JSON objects of the wrong shape (it checks their members). */
  objects?: 'checked' | 'bulk-docs' | 'documents';
  /** DELETE here would be a valid deletion of the database. */
  noDelete?: boolean;
}

export type FuzzCase = { kind: 'request'; request: RawRequest } | { kind: 'bytes'; bytes: Uint8Array; what: string };

/** mulberry32: small, fast and the same on every run for a seed. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const METHODS = ['GET', 'GET', 'GET', 'POST', 'POST', 'PUT', 'PUT', 'DELETE', 'HEAD', 'OPTIONS', 'PATCH', 'PROPFIND', 'COPY', 'TRACE'];

const HOSTILE_PATHS = [
  '//',
  '//x',
  '///',
  '//127.0.0.1:1/',
  '/%',
  '/%zz',
  '/%00',
  '/%c0%ae%c0%ae/',
  '/..%2f..%2fetc%2fpasswd',
  '/%2e%2e/%2e%2e/etc/passwd',
  '/a/../../b',
  '/\u00e9',
  '/' + 'a'.repeat(6000),
  '/' + 'a/'.repeat(800),
  '/_utils',
  '/*',
];

const QUERY = [
  'latest=true',
  'rev=1-0000&latest=true',
  'open_revs=%5B%221-0000%22%5D&latest=true',
  'rev=1-0000',
  'rev=REV1',
  'rev=',
  'rev=%00',
  'open_revs=%5B%221-0000%22%5D',
  'open_revs=%5B%22REV1%22%2C%221-0000%22%5D',
  'open_revs=bad',
  'open_revs=all',
  'open_revs=%5B1%2C2%5D',
  'open_revs=%7B%7D',
  'open_revs=',
  'since=-1',
  'since=abc',
  'since=%5B%5D',
  'since=1e999',
  'since=now',
  'limit=-1',
  'limit=abc',
  'limit=1e309',
  'limit=0',
  'skip=-5',
  'keys=%5B1',
  'keys=%5B%22a%22%5D',
  'keys=123',
  'keys=%5B%7B%7D%5D',
  'key=%7B',
  'startkey=%5B',
  'endkey=%22%5Cud800%22',
  'include_docs=maybe',
  'descending=yes',
  'style=all_docs',
  'filter=_doc_ids&doc_ids=5',
  'filter=nope',
  'feed=bogus',
  'heartbeat=-1',
  'timeout=abc',
  'revs=true',
  'revs_info=true',
  'conflicts=true',
  'attachments=true',
  'new_edits=false',
  'fields=%00',
  'access_token=x',
  '%=%',
  'a=%zz',
  '&&&',
  '=',
];

// No empty body: an empty POST to a database is a valid write of an empty document.
const NON_OBJECT_BODIES: Array<string | Uint8Array> = [
  '{',
  '{"docs":',
  '{"a":"' + 'x'.repeat(100_000),
  '[',
  'null',
  '[]',
  '[1,2]',
  '"x"',
  '5',
  'true',
  '\u0000',
  new Uint8Array([0xff, 0xfe, 0xfd]),
  '['.repeat(5000) + ']'.repeat(5000),
  'x'.repeat(1000),
  'docs=5&keys=1',
];

const CHECKED_OBJECT_BODIES = [
  '{"docs":5}',
  '{"docs":"x"}',
  '{"docs":[5]}',
  '{"docs":[null]}',
  '{"docs":[[]]}',
  '{"docs":[{"id":5}]}',
  '{"docs":[{"id":"x","rev":5}]}',
  '{"keys":"x"}',
  '{"keys":[{}]}',
  '{"keys":5}',
  '{"source":5}',
  '{"source":{"url":"not a url"},"target":"vemo"}',
  '{"source":"vemo","target":{"url":5}}',
  '{"since":"abc"}',
  '{"limit":-1}',
  '{"email":5,"password":[]}',
  '{"email":"a@b.example","password":"' + 'p'.repeat(5000) + '"}',
  '{"appId":5}',
  '{"name":5}',
  '{"name":""}',
  '{"ttl":-1}',
  '{"name":"1","ttl":1e308}',
  '{"session_id":"../_user/1"}',
  '{"session_id":5}',
  '{"_foo":1}',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"admin":true}}}',
  '{"a":'.repeat(3000) + '1' + '}'.repeat(3000),
];

/** Documents whose special members PouchDB cannot take; each must be refused. */
const BAD_DOCUMENTS = [
  '{"_attachments":5,"type":"category"}',
  '{"_attachments":{"a":5},"type":"category"}',
  '{"_attachments":{"a":{"data":5}},"type":"category"}',
  '{"_attachments":{"a":{"data":"!!!","content_type":"text/plain"}},"type":"category"}',
  '{"_revisions":5,"type":"category"}',
  '{"_revisions":{"start":"x","ids":5},"type":"category"}',
  '{"_deleted":"yes","type":"category"}',
];

const BULK_DOCS_BODIES = [
  '{"docs":5}',
  '{"docs":"x"}',
  '{"docs":[5]}',
  '{"docs":[null]}',
  '{"docs":[[]]}',
  '{"docs":["x"]}',
  '{"new_edits":"x"}',
  '{"docs":[{"_id":"f","_rev":"1-a","_revisions":5}],"new_edits":false}',
  '{"docs":[{"_id":"f","_rev":"2-a","_revisions":{"start":"x","ids":5}}],"new_edits":false}',
  ...BAD_DOCUMENTS.map((doc) => `{"docs":[${doc.replace('{', '{"_id":"f",')}]}`),
];

const HEADERS: Array<Record<string, string>> = [
  { 'content-type': 'text/plain' },
  { 'content-type': 'application/json; charset=latin1' },
  { 'content-type': 'multipart/form-data; boundary=x' },
  { 'x-big': 'a'.repeat(20_000) },
  { cookie: 'SyncGatewaySession=nope' },
  { cookie: 'SyncGatewaySession=' },
  { cookie: '=;;=;SyncGatewaySession' },
  { authorization: 'Basic !!!' },
  { authorization: 'Bearer x' },
  { accept: 'multipart/mixed' },
  { 'content-encoding': 'gzip' },
  { 'x-forwarded-for': '10.0.0.1' },
  { expect: '100-continue' },
  { 'access-control-request-method': 'PUT' },
];

const BROKEN: Array<[string, string]> = [
  ['garbage line', 'GARBAGE\r\n\r\n'],
  ['head cut short', 'GET / HTTP/1.1\r\nHost: HOST\r\n'],
  ['NUL in the path', 'GET /\u0000 HTTP/1.1\r\nHost: HOST\r\n\r\n'],
  ['space in the method', 'BR EW / HTTP/1.1\r\nHost: HOST\r\n\r\n'],
  ['two lengths', 'POST / HTTP/1.1\r\nHost: HOST\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nabcde'],
  ['length and chunked', 'POST / HTTP/1.1\r\nHost: HOST\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
  ['bad chunk size', 'POST / HTTP/1.1\r\nHost: HOST\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n'],
  ['HTTP/0.9', 'GET /\r\n'],
  ['absolute form', 'GET http://evil.example/ HTTP/1.1\r\nHost: HOST\r\n\r\n'],
  ['two Host headers', 'GET / HTTP/1.1\r\nHost: HOST\r\nHost: evil.example\r\n\r\n'],
  ['asterisk form', 'OPTIONS * HTTP/1.1\r\nHost: HOST\r\n\r\n'],
];

function bytesOf(text: string, encoding: BufferEncoding = 'latin1'): Uint8Array {
  return new Uint8Array(Buffer.from(text, encoding));
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const all = new Uint8Array(a.length + b.length);
  all.set(a);
  all.set(b, a.length);
  return all;
}

export interface FuzzTarget {
  routes: Route[];
  /** Headers that get a request past the door; some cases leave them out. */
  headers: Record<string, string>;
  host: string;
  /** Words to put in place of REV1 in query options. */
  rev1: string;
}

export function* fuzzCases(target: FuzzTarget, count: number, seed: number): Generator<FuzzCase> {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  for (let i = 0; i < count; i++) {
    const roll = next();
    if (roll < 0.05) {
      const [what, text] = pick(BROKEN);
      yield { kind: 'bytes', what, bytes: bytesOf(text.replaceAll('HOST', target.host)) };
      continue;
    }
    const route = next() < 0.15 ? { path: pick(HOSTILE_PATHS) } : pick(target.routes);
    let method = pick(METHODS);
    if (method === 'DELETE' && route.noDelete) method = 'GET';
    const query = Array.from({ length: Math.floor(next() * 4) }, () => pick(QUERY).replaceAll('REV1', target.rev1)).join('&');
    const path = query ? `${route.path}?${query}` : route.path;
    const headers: Record<string, string> = next() < 0.9 ? { ...target.headers } : {};
    for (let h = Math.floor(next() * 3); h > 0; h--) Object.assign(headers, pick(HEADERS));
    const sendsBody = method === 'POST' || method === 'PUT' || next() < 0.1;
    let body: string | Uint8Array | undefined;
    if (sendsBody) {
      const objects = { checked: CHECKED_OBJECT_BODIES, 'bulk-docs': BULK_DOCS_BODIES, documents: BAD_DOCUMENTS };
      const pool = route.objects && next() < 0.6 ? objects[route.objects] : NON_OBJECT_BODIES;
      body = pick(pool);
      if (!headers['content-type'] && next() < 0.8) headers['content-type'] = 'application/json';
    }
    if (roll < 0.15 && body !== undefined && Buffer.byteLength(body) > 2) {
      // A truncated body: the length announced is longer than what is sent before the connection ends.
      const bytes = typeof body === 'string' ? bytesOf(body, 'utf8') : body;
      const cut = bytes.subarray(0, Math.floor(bytes.length / 2));
      const head = [`${method} ${path} HTTP/1.1`, `Host: ${target.host}`, `Content-Length: ${bytes.length}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
      yield { kind: 'bytes', what: `truncated ${method} ${route.path}`, bytes: joined(bytesOf(head.join('\r\n') + '\r\n\r\n'), cut) };
      continue;
    }
    yield { kind: 'request', request: { method, path, headers, body } };
  }
}
