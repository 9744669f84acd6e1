/**
 * What a failure of the disk or of a database's files means for a caller:
 * the same answer from the listener and the gateway, never a server path.
 * The log keeps the store's own message, which names the file.
 */

export type StorageFault = 'disk_full' | 'damaged' | 'io';

export interface StorageAnswer {
  status: number;
  error: string;
  reason: string;
}

export const STORAGE_ANSWERS: Record<StorageFault, StorageAnswer> = {
  disk_full: { status: 507, error: 'insufficient_storage', reason: 'The disk is full: nothing could be stored. Free some space and try again.' },
  damaged: { status: 500, error: 'corrupt_database', reason: "The database's files are damaged: it cannot be read or written." },
  io: { status: 500, error: 'storage_error', reason: "The database's files could not be read or written." },
};

/** A store found damaged before it was put to use, whatever words its library chose for the damage. */
export class DamagedStoreError extends Error {
  constructor(cause: Error) {
    super(cause.message, { cause });
    this.name = 'DamagedStoreError';
  }
}

/** The texts and codes that leveldb, SQLite and Node give each fault. */
const SIGNS: Array<[StorageFault, RegExp]> = [
  ['disk_full', /ENOSPC|SQLITE_FULL|No space left on device|database or disk is full/i],
  ['damaged', /Corruption|SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database/i],
  ['io', /\bIO error\b|SQLITE_IOERR|EIO\b|EROFS|disk I\/O error/i],
];

function textsOf(error: unknown): string[] {
  if (!error || typeof error !== 'object') return typeof error === 'string' ? [error] : [];
  const record = error as Record<string, unknown>;
  return [record.code, record.message, record.reason, record.name].filter((part): part is string => typeof part === 'string');
}

/** The storage fault behind `error`, or undefined when it is not one. */
export function storageFault(error: unknown): StorageFault | undefined {
  if (error instanceof DamagedStoreError) return 'damaged';
  const texts = textsOf(error);
  for (const [fault, sign] of SIGNS) if (texts.some((text) => sign.test(text))) return fault;
  return undefined;
}

/** The store's own description of the failure, for the log. */
export function storageCause(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, reason, code } = error as Record<string, unknown>;
    for (const text of [message, reason, code]) if (typeof text === 'string' && text !== '') return text;
  }
  return String(error);
}
