import { globals } from '../app/globals';

/**
 * The members that every document the app writes shares: when it was
 * written and, while someone is signed in, who wrote it.
 */

/** The time of writing: ISO 8601 in UTC with milliseconds and "Z". */
export function createdAt(): string {
  return new Date().toISOString();
}

export interface AuthorFields {
  user_id?: number | string;
  user_first_name?: string;
  user_last_name?: string;
}

/** `document` with the signed-in user's id and names added after its own members; unchanged when nobody is signed in. */
export function withAuthor<T extends object>(document: T): T & AuthorFields {
  const user = globals.user;
  if (!user) return { ...document };
  return { ...document, user_id: user.id, user_first_name: user.first_name, user_last_name: user.last_name };
}
