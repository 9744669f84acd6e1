import { globals } from '../app/globals';
import { http, type HttpResponse } from '../platform/http';
import { makeRequest } from './couchbase';

/** The app's own records that live on the phone only and are never replicated. */
export interface LoggedInDocument {
  value: boolean;
}

/** The gateway session as the account web service's session endpoint answers it. */
export interface SessionDocument {
  session_id: string;
  [member: string]: unknown;
}

export type StoredLocal<T> = T & { _id?: string; _rev: string };

function localPath(id: string): string {
  const db = globals.config!.db;
  return `${db.url}${db.name}/_local/${id}`;
}

/** Reads a local document; rejects with the whole failed reply, status included (404 when missing). */
export async function get_local<T = Record<string, unknown>>(id: string): Promise<StoredLocal<T>> {
  const reply = await http.request<StoredLocal<T>>({ method: 'GET', url: localPath(id) });
  return reply.data;
}

/** Stores `data` as the document's whole body, creating it or replacing the stored one. */
export async function store_local(id: string, data: object): Promise<unknown> {
  let rev: string | undefined;
  try {
    rev = (await get_local(id))._rev;
  } catch {
    rev = undefined;
  }
  return makeRequest('PUT', localPath(id), rev === undefined ? undefined : { rev }, data);
}

/** Deletes a local document; sends nothing when it cannot be read. */
export async function remove_local(id: string): Promise<unknown> {
  let rev: string;
  try {
    rev = (await get_local(id))._rev;
  } catch (failure) {
    return Promise.reject((failure as HttpResponse).data);
  }
  return makeRequest('DELETE', localPath(id), { rev });
}
