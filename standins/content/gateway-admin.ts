/**
 * The few calls of the replication gateway's admin REST interface that the
 * content loader needs: read every document, and write documents in bulk.
 */

export interface StoredDocument {
  _id: string;
  _rev: string;
  [field: string]: unknown;
}

export interface BulkResult {
  id: string;
  rev?: string;
  error?: string;
  reason?: string;
}

export class GatewayAdminError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'GatewayAdminError';
  }
}

async function request<T>(url: string, init: RequestInit, what: string): Promise<T> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    throw new GatewayAdminError(`${what}: gateway admin interface unreachable (${(error as Error).message})`);
  }
  const text = await response.text();
  if (!response.ok) {
    throw new GatewayAdminError(`${what}: gateway answered ${response.status}: ${text.slice(0, 300)}`, response.status);
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new GatewayAdminError(`${what}: gateway answered with a body that is not JSON: ${text.slice(0, 300)}`);
  }
}

export class GatewayAdmin {
  private readonly base: string;

  /** `adminUrl` is the admin database URL, e.g. http://127.0.0.1:4985/vemo-app. */
  constructor(adminUrl: string) {
    this.base = adminUrl.replace(/\/+$/, '');
  }

  /** Every live document the gateway holds, by id. */
  async allDocuments(): Promise<Map<string, StoredDocument>> {
    const reply = await request<{ rows?: { id: string; doc?: StoredDocument | null }[] }>(
      `${this.base}/_all_docs?include_docs=true`,
      { method: 'GET', headers: { Accept: 'application/json' } },
      'reading documents',
    );
    const documents = new Map<string, StoredDocument>();
    for (const row of reply.rows ?? []) {
      if (row.doc) documents.set(row.id, row.doc);
    }
    return documents;
  }

  /** Writes the documents in one request; each result says whether its document was stored. */
  async bulkWrite(docs: object[]): Promise<BulkResult[]> {
    return request<BulkResult[]>(
      `${this.base}/_bulk_docs`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ docs }),
      },
      'writing documents',
    );
  }
}
