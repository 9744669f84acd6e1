/**
 * Checks a Facebook access token with the Graph API: the token is good when
 * "/me" answers with the id of the profile it was issued for.
 */

export type TokenCheck = { valid: true; facebookId: string } | { valid: false; reason: 'refused' | 'unreachable' };

const TIMEOUT_MS = 10_000;

export async function checkFacebookToken(graphUrl: string, accessToken: string): Promise<TokenCheck> {
  const url = `${graphUrl.replace(/\/+$/, '')}/me?fields=id&access_token=${encodeURIComponent(accessToken)}`;
  let reply: Response;
  try {
    reply = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    return { valid: false, reason: 'unreachable' };
  }
  if (reply.status >= 500) return { valid: false, reason: 'unreachable' };
  const body = (await reply.json().catch(() => undefined)) as { id?: unknown } | undefined;
  if (!reply.ok || typeof body?.id !== 'string' || body.id === '') return { valid: false, reason: 'refused' };
  return { valid: true, facebookId: body.id };
}
