/**
 * How much a flood of password checks slows the other users of libuv's
 * thread pool (file reads here) in the same process: the same number of
 * concurrent scrypt derivations, once all started at once on the pool and
 * once through the account service's password checks, which take at most
 * half of it. The two sides alternate, three rounds each.
 * Run: npm run bench:accounts
 */
import { scrypt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { hashPassword, verifyPassword } from '../../standins/accounts/passwords';

const CHECKS = 48;
const ROUNDS = 3;
const FILE = fileURLToPath(import.meta.url);

function unbounded(): Promise<unknown> {
  const options = { N: 2 ** 14, r: 8, p: 5, maxmem: 256 * 2 ** 14 * 8 + 1024 * 1024 };
  return new Promise((resolve, reject) => scrypt('wrong', 'salt', 64, options, (error, key) => (error ? reject(error) : resolve(key))));
}

/** Milliseconds of each file read made one after another while `flood` runs. */
async function readsDuring(flood: Promise<unknown>): Promise<number[]> {
  let done = false;
  void flood.then(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const started = performance.now();
    await readFile(FILE);
    times.push(performance.now() - started);
  }
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const stored = await hashPassword('right');
const sides = {
  'all at once on the pool': () => Promise.all(Array.from({ length: CHECKS }, unbounded)),
  'password checks, in turn': () => Promise.all(Array.from({ length: CHECKS }, () => verifyPassword('wrong', stored))),
};
const results: Record<string, { reads: number[]; total: number[] }> = {};
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, flood] of Object.entries(sides)) {
    const started = performance.now();
    const reads = await readsDuring(flood());
    const entry = (results[name] ??= { reads: [], total: [] });
    entry.reads.push(...reads);
    entry.total.push(performance.now() - started);
  }
}

const [before, after] = Object.values(results);
console.log(`${CHECKS} concurrent password checks; a file read, one after another, meanwhile`);
console.log(`${'side'.padEnd(28)} ${'reads'.padStart(7)} ${'slowest read'.padStart(13)} ${'all checks'.padStart(11)}`);
const ms = (value: number, width: number) => `${value.toFixed(1)} ms`.padStart(width);
for (const [name, { reads, total }] of Object.entries(results)) {
  console.log(`${name.padEnd(28)} ${String(reads.length).padStart(7)} ${ms(Math.max(...reads), 13)} ${ms(median(total), 11)}`);
}
console.log(`ratio of slowest reads (at once / in turn): ${(Math.max(...before.reads) / Math.max(...after.reads)).toFixed(1)}`);
console.log(`ratio of all checks (in turn / at once): ${(median(after.total) / median(before.total)).toFixed(2)}`);
