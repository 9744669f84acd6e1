/** Query-string options, JSON-encoded as CouchDB takes them. */
import { badRequest } from './http-io';

export function jsonOption(query: URLSearchParams, name: string): unknown {
  const text = query.get(name);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`Query option ${name} must be JSON: ${JSON.stringify(text)}`);
  }
}

export function booleanOption(query: URLSearchParams, name: string, fallback = false): boolean {
  const text = query.get(name);
  if (text === null) return fallback;
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw badRequest(`Query option ${name} must be true or false`);
}

/** A non-negative whole number, or `undefined` when absent. */
export function countOption(query: URLSearchParams, name: string): number | undefined {
  const text = query.get(name);
  if (text === null) return undefined;
  if (!/^\d+$/.test(text)) throw badRequest(`Query option ${name} must be a non-negative integer`);
  return Number(text);
}

/** The first of several spellings that is present (`startkey`, `start_key`). */
export function jsonOptionOf(query: URLSearchParams, names: string[]): unknown {
  for (const name of names) {
    if (query.has(name)) return jsonOption(query, name);
  }
  return undefined;
}
