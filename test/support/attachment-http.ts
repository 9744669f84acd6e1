// Attachments from the outside: requests whose bodies are bytes, the digest
// CouchDB and PouchDB give a body, and bodies that differ per document.
import { createHash } from 'node:crypto';
import { expect } from 'vitest';

export interface BytesAnswer {
  status: number;
  headers: Headers;
  bytes: Buffer;
  /** The body parsed as JSON (error answers and document reads). */
  json(): any;
}

export async function bytesCall(
  url: string,
  method: string,
  options: { body?: Buffer | string | object; headers?: Record<string, string> } = {},
): Promise<BytesAnswer> {
  const { body } = options;
  const isJson = body !== undefined && !Buffer.isBuffer(body) && typeof body === 'object';
  const response = await fetch(url, {
    method,
    headers: { ...(isJson ? { 'Content-Type': 'application/json' } : {}), ...options.headers },
    body: body === undefined ? undefined : isJson ? JSON.stringify(body) : typeof body === 'string' ? body : new Uint8Array(body as Buffer),
    signal: AbortSignal.timeout(30_000),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, bytes, json: () => JSON.parse(bytes.toString('utf8')) };
}

/** The digest a CouchDB-protocol store gives an attachment body. */
export const md5Digest = (bytes: Buffer) => `md5-${createHash('md5').update(bytes.toString('latin1'), 'latin1').digest('base64')}`;

/** Binary bytes (not UTF-8), of a content and a length of their own for document `n`. */
export function pictureOf(n: number): Buffer {
  const seed = new Uint8Array(createHash('sha512').update(`picture ${n}`).digest());
  return Buffer.concat([seed, new Uint8Array(n % 97).fill(n % 256)]);
}

/** An attachment as a document read gives it without its body. */
export const stubOf = (bytes: Buffer, contentType: string, revpos: number) => ({
  content_type: contentType,
  digest: md5Digest(bytes),
  length: bytes.length,
  revpos,
  stub: true,
});

/** An attachment as a document read gives it with its body. */
export const inlineOf = (bytes: Buffer, contentType: string, revpos: number) => ({
  content_type: contentType,
  digest: md5Digest(bytes),
  revpos,
  data: bytes.toString('base64'),
});

/** What one route case expects: an attachment's bytes, a JSON body to match, or else a CouchDB error. */
export interface ExpectedAnswer {
  status: number;
  bytes?: () => Buffer;
  json?: () => unknown;
}

export function expectAnswer(answer: BytesAnswer, expected: ExpectedAnswer): void {
  expect(answer.status, answer.bytes.toString()).toBe(expected.status);
  if (expected.bytes) {
    expect(answer.bytes.equals(expected.bytes())).toBe(true);
    expect(answer.headers.get('etag')).toBe(JSON.stringify(md5Digest(expected.bytes())));
  } else if (expected.json) {
    expect(answer.json()).toMatchObject(expected.json() as object);
  } else {
    expect(answer.json()).toMatchObject({ error: expect.any(String), reason: expect.any(String) });
  }
}
