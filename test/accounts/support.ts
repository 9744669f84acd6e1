/** Requests against the account service as the app sends them, and what they set. */

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/** The "name=value" of the sign-in cookie that a reply sets, for a later Cookie header. */
export function signInCookie(reply: Response): string | undefined {
  const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('vemo_account='));
  return cookie?.split(';')[0];
}

export function ownAccount(email: string, password = 'secret-pass') {
  return { provider: 'vemo', first_name: 'Mara', last_name: 'Quill', email, password };
}

/** Registers an own account; its id and sign-in cookie. */
export async function register(accountsUrl: string, email: string): Promise<{ id: number; cookie: string }> {
  const reply = await postJson(`${accountsUrl}/api/users`, ownAccount(email), { 'X-Requested-With': 'XMLHttpRequest' });
  if (reply.status !== 201) throw new Error(`registration failed: ${reply.status} ${await reply.text()}`);
  const body = (await reply.json()) as { data: { attributes: { id: number } } };
  return { id: body.data.attributes.id, cookie: signInCookie(reply)! };
}
