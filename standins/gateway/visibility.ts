// Who may read what: each document's routing state and the reader's channels.
import type { ChannelGrants } from './users';

export interface LeafState {
  rev: string;
  deleted: boolean;
  channels: string[];
}

/** What the gateway knows of a document beside its revision tree. */
export interface DocState {
  id: string;
  /** Sequence of the document's latest change. */
  seq: number;
  /** The revision tree's leaves, the winning revision first. */
  leaves: LeafState[];
  /** Access grants of the winning revision: user -> channels. */
  access: Record<string, string[]>;
  /** Every channel the document has been in: null while the winner is in it, else the sequence at which it left. */
  history: Record<string, number | null>;
}

/** The admin interface reads everything; everybody else reads their channels. */
export type Reader = { admin: true } | { admin: false; channels: ChannelGrants };

export function canRead(reader: Reader, channels: readonly string[]): boolean {
  return reader.admin || channels.some((channel) => reader.channels.has(channel));
}

/** Channels of the reader's that the document has left after the reader could read them. */
export function removedFor(reader: Reader, state: DocState): string[] {
  if (reader.admin) return [];
  const removed: string[] = [];
  for (const [channel, leftAt] of Object.entries(state.history)) {
    const readableFrom = reader.channels.get(channel);
    if (leftAt !== null && readableFrom !== undefined && readableFrom < leftAt) removed.push(channel);
  }
  return removed;
}
