/**
 * Facebook Login for the app: the SDK's calls as the app makes them, against
 * the Facebook login service at the `facebookUrl` setting. The access token
 * of the last login is kept here and used by `api`; it is never logged.
 */

import { settings } from './device';
import { request } from './http';

export interface FacebookAuthResponse {
  accessToken: string;
  userID: string;
  /** Seconds until the token expires. */
  expiresIn: number;
  grantedScopes?: string;
}

export interface FacebookLoginStatus {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: FacebookAuthResponse | null;
}

/** The Graph API's "/me" with the fields "id,name,email". */
export interface FacebookUser {
  id: string;
  name?: string;
  email?: string;
}

interface Client {
  appId: string;
  url: string;
}

let client: Client | undefined;
let accessToken: string | undefined;

function initialised(): Client {
  if (!client) throw new Error('Facebook Login is not initialised');
  return client;
}

export function init(options: { appId: string }): void {
  client = { appId: options.appId, url: settings().facebookUrl.replace(/\/+$/, '') };
  accessToken = undefined;
}

/** Logs in with the permission scope (e.g. "email"); resolves with the login's status answer. */
export async function login(scope: string): Promise<FacebookLoginStatus> {
  const { appId, url } = initialised();
  const reply = await request<FacebookLoginStatus>({ method: 'POST', url: `${url}/login`, data: { appId, scope }, withCredentials: false });
  const answer = reply.data;
  accessToken = answer.status === 'connected' ? answer.authResponse?.accessToken : undefined;
  return answer;
}

/**
 * A Graph API read with the last login's token, e.g. `api('/me', {fields: 'id,name,email'})`.
 * Fails with the HTTP client's reply (its `data.error` holds the Graph error).
 */
export async function api<T = FacebookUser>(path: string, params: Record<string, string> = {}): Promise<T> {
  const { url } = initialised();
  const reply = await request<T>({
    method: 'GET',
    url: `${url}/${path.replace(/^\/+/, '')}`,
    params: { ...params, access_token: accessToken },
    withCredentials: false,
  });
  return reply.data;
}

/** Ends the login: its token stops working here and at Facebook. */
export async function logout(): Promise<void> {
  const { url } = initialised();
  const token = accessToken;
  accessToken = undefined;
  if (token === undefined) return;
  await request({ method: 'POST', url: `${url}/logout`, data: { access_token: token }, withCredentials: false });
}

/** The access token of the last login, while it is connected. */
export function getAccessToken(): string | undefined {
  return accessToken;
}

export const facebook = { init, login, api, logout, getAccessToken };
