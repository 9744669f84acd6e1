import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Password hashes: scrypt with a random salt, stored as
 * "scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>" so the parameters can
 * change later without breaking stored hashes.
 */

const PARAMETERS = { N: 2 ** 14, r: 8, p: 5 };
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/** A Buffer as a plain byte view (Node's Buffer typings and the DOM's typed arrays disagree). */
function bytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function base64(data: Uint8Array): string {
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('base64');
}

/**
 * scrypt runs on libuv's thread pool, which file access, DNS lookups and
 * zlib share: at most half of its threads (4 unless UV_THREADPOOL_SIZE says
 * otherwise) derive keys at once, the other checks wait their turn here.
 */
const MAX_CONCURRENT_DERIVATIONS = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2));
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_CONCURRENT_DERIVATIONS) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Uint8Array, params: { N: number; r: number; p: number }, length: number): Promise<Uint8Array> {
  const options: ScryptOptions = { ...params, maxmem: 256 * params.N * params.r + 1024 * 1024 };
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, length, options, (error, key) => (error ? reject(error) : resolve(bytes(key))));
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = bytes(randomBytes(SALT_LENGTH));
  const key = await derive(password, salt, PARAMETERS, KEY_LENGTH);
  const { N, r, p } = PARAMETERS;
  return ['scrypt', N, r, p, base64(salt), base64(key)].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = bytes(Buffer.from(hash, 'base64'));
  const key = await derive(password, bytes(Buffer.from(salt, 'base64')), { N: Number(n), r: Number(r), p: Number(p) }, expected.length);
  return timingSafeEqual(key, expected);
}

let placeholder: Promise<string> | undefined;

/**
 * A hash that matches no password: checked when the e-mail is unknown, so
 * an unknown e-mail takes as long to answer as a wrong password.
 */
export function placeholderHash(): Promise<string> {
  placeholder ??= hashPassword(randomBytes(32).toString('base64'));
  return placeholder;
}
