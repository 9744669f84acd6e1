import { $rootScope } from '../app/root-scope';
import { http, type HttpResponse } from '../platform/http';

/** How long a change-feed poll may wait for its answer: past the listener's own long-poll wait. */
const CHANGES_DEADLINE_MS = 90_000;

/** A view row as the listener answers it. */
export interface ViewRow<K = unknown, V = unknown> {
  id: string;
  key: K;
  value: V;
}

export interface ViewResult<K = unknown, V = unknown> {
  total_rows?: number;
  offset?: number;
  rows: ViewRow<K, V>[];
}

/** View query options: `params` become the query string, `data` the body of a POST query. */
export interface ViewQueryOptions {
  params?: Record<string, unknown>;
  data?: { keys?: unknown[] } & Record<string, unknown>;
}

export interface WriteResult {
  ok: boolean;
  id: string;
  rev: string;
}

export interface ChangesResult {
  results: { seq: number | string; id: string; changes: { rev: string }[]; deleted?: boolean }[];
  last_seq: number | string;
}

/** The remote end of a replication: the gateway database and, with a session, its cookie. */
export interface RemoteDescription {
  url: string;
  headers?: { Cookie: string };
}

export type ReplicationEnd = string | RemoteDescription;

function hasMembers(record: object | undefined): record is object {
  return record !== undefined && record !== null && Object.keys(record).length > 0;
}

/**
 * The request behind every store operation: credentials on, a query string
 * only when `params` has members, a JSON body only when `data` has members.
 * Resolves with the parsed body; rejects with the parsed body of a failed answer.
 */
export async function makeRequest<T = any>(
  method: string,
  url: string,
  params?: Record<string, unknown>,
  data?: object,
  headers?: Record<string, string>,
): Promise<T> {
  try {
    const reply = await http.request<T>({
      method,
      url,
      params: hasMembers(params) ? (params as Record<string, unknown>) : undefined,
      data: hasMembers(data) ? data : undefined,
      headers,
      withCredentials: true,
    });
    return reply.data;
  } catch (failure) {
    throw (failure as HttpResponse).data;
  }
}

/**
 * Client of the local database listener. Every operation sends one request
 * and returns a promise of the answer's body.
 */
export class couchbase {
  constructor(
    /** The listener's base URL, ending with "/". */
    public readonly databaseUrl: string,
    public readonly databaseName: string,
  ) {}

  private get dbUrl(): string {
    return this.databaseUrl + this.databaseName;
  }

  createDatabase(): Promise<{ ok: boolean }> {
    return makeRequest('PUT', this.dbUrl);
  }

  getDatabase(): Promise<Record<string, unknown>> {
    return makeRequest('GET', this.dbUrl);
  }

  createDesignDocument(designDocumentName: string, designDocumentViews: Record<string, { map: string }>): Promise<WriteResult> {
    return makeRequest('PUT', `${this.dbUrl}/${designDocumentName}`, undefined, { views: designDocumentViews });
  }

  getDesignDocument(designDocumentName: string): Promise<Record<string, unknown>> {
    return makeRequest('GET', `${this.dbUrl}/${designDocumentName}`);
  }

  queryView<K = unknown, V = unknown>(designDocumentName: string, viewName: string, options: ViewQueryOptions = {}): Promise<ViewResult<K, V>> {
    return makeRequest('POST', `${this.dbUrl}/${designDocumentName}/_view/${viewName}`, options.params, options.data);
  }

  queryViewAll<K = unknown, V = unknown>(designDocumentName: string, viewName: string, options: ViewQueryOptions = {}): Promise<ViewResult<K, V>> {
    return makeRequest('GET', `${this.dbUrl}/${designDocumentName}/_view/${viewName}`, options.params);
  }

  querySpacialView<K = unknown, V = unknown>(designDocumentName: string, viewName: string, options: ViewQueryOptions = {}): Promise<ViewResult<K, V>> {
    return makeRequest('POST', `${this.dbUrl}/${designDocumentName}/_spatial/${viewName}`, options.params, options.data);
  }

  createDocument(jsonDocument: object): Promise<WriteResult> {
    return makeRequest('POST', this.dbUrl, undefined, jsonDocument);
  }

  updateDocument(documentId: string, documentRevision: string, jsonDocument: object): Promise<WriteResult> {
    return makeRequest('PUT', `${this.dbUrl}/${documentId}`, { rev: documentRevision }, jsonDocument);
  }

  deleteDocument(documentId: string, documentRevision: string): Promise<WriteResult> {
    return makeRequest('DELETE', `${this.dbUrl}/${documentId}`, { rev: documentRevision });
  }

  getAllDocuments(): Promise<ViewResult> {
    return makeRequest('GET', `${this.dbUrl}/_all_docs`);
  }

  getDocument<T = Record<string, unknown>>(documentId: string): Promise<T> {
    return makeRequest('GET', `${this.dbUrl}/${documentId}`);
  }

  replicate(source: ReplicationEnd, target: ReplicationEnd, continuous: boolean, cancel = false): Promise<Record<string, unknown>> {
    return makeRequest('POST', `${this.databaseUrl}_replicate`, undefined, { source, target, continuous, cancel });
  }

  /** Starts one more change-feed loop, from sequence 0. */
  listen(): void {
    const poll = (since: number | string): void => {
      http
        .request<ChangesResult>({
          method: 'GET',
          url: `${this.dbUrl}/_changes`,
          params: { feed: 'longpoll', since },
          withCredentials: false,
          timeoutMs: CHANGES_DEADLINE_MS,
        })
        .then(
          (reply) => {
            $rootScope.$broadcast('couchbase:change', reply.data);
            setTimeout(() => poll(reply.data.last_seq), 10);
          },
          (failure: HttpResponse) => {
            console.log('POLLING ERROR -> ' + JSON.stringify(failure));
          },
        );
    };
    poll(0);
  }
}

/** The factory yields the class itself; callers make instances with it. */
export const $couchbase = couchbase;
