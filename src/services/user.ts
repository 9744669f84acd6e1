import { globals, type UserRecord } from '../app/globals';
import { $rootScope } from '../app/root-scope';
import { settings } from '../platform/device';
import { facebook, type FacebookUser } from '../platform/facebook';
import { http, type HttpResponse } from '../platform/http';
import { $database } from '../store/database';
import { get_local, remove_local, store_local, type SessionDocument } from '../store/local-documents';
import { getSession as requestSession } from '../store/replication';

/** The account web service's reply to sign-in, registration and Facebook lookup. */
export interface UserReply {
  data?: { attributes?: UserRecord };
}

export interface LoginObject {
  email: string;
  password: string;
}

/** The Facebook profile: the Graph API's "/me", with the login's access token. */
export interface FacebookProfile extends FacebookUser {
  accessToken: string;
}

export interface SignUpObject {
  provider: 'vemo' | 'facebook';
  first_name: string;
  last_name: string;
  email: string;
  password?: string;
  provider_id?: string;
  id?: string;
  name?: string;
  accessToken?: string;
}

/** How the user got the record: the form and button that started the sign-in. */
export type SignInPath = 'email-login' | 'sign-up' | 'facebook-login' | 'facebook-sign-up';

declare module '../app/root-scope' {
  interface RootScope {
    fbLogin(): Promise<FacebookProfile>;
    fbLogout(): void;
  }
}

function accountsUrl(path: string): string {
  return settings().accountsUrl + path;
}

/** The user record of a reply, when it holds one. */
export function userRecordOf(reply: HttpResponse<UserReply | string | null>): UserRecord | undefined {
  const body = reply.data;
  if (!body || typeof body !== 'object') return undefined;
  return body.data?.attributes;
}

// The account service keeps the caller signed in by a cookie of its own, so
// these requests travel with the credentials setting on.

function login(user_data: LoginObject): Promise<HttpResponse<UserReply | string | null>> {
  return http.request({ method: 'POST', url: accountsUrl('/api/users/auth'), data: user_data, withCredentials: true });
}

function addUser(user: SignUpObject): Promise<HttpResponse<UserReply>> {
  return http.request({
    method: 'POST',
    url: accountsUrl('/api/users'),
    data: user,
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
    withCredentials: true,
  });
}

/** Looks up the account linked to a Facebook id; the login's access token proves that the caller owns it. */
function getUserFB(provider: string, provider_id: string): Promise<HttpResponse<UserReply>> {
  const token = facebook.getAccessToken();
  return http.request({
    method: 'GET',
    url: accountsUrl(`/api/users/socialite/${encodeURIComponent(provider)}/${encodeURIComponent(provider_id)}`),
    headers: token ? { 'X-Facebook-Access-Token': token } : undefined,
    withCredentials: true,
  });
}

function getSession(user_id: number | string): Promise<HttpResponse<SessionDocument>> {
  return requestSession(user_id);
}

async function fbLogin(): Promise<FacebookProfile> {
  const answer = await facebook.login('email');
  if (answer.status !== 'connected' || !answer.authResponse) throw answer;
  const me = await facebook.api<FacebookUser>('/me', { fields: 'id,name,email' });
  return { ...me, accessToken: answer.authResponse.accessToken };
}

function fbLogout(): void {
  void facebook.logout().catch((failure: HttpResponse) => console.log('Facebook logout failed', failure.status));
}

/** How long logout waits for the account service before it signs out locally all the same. */
const LOGOUT_DEADLINE_MS = 10_000;

/**
 * Ends the signed-in user's sessions on the servers: the account service
 * revokes its sign-in cookie and ends the gateway session `sessionId` (the
 * browser cannot present a gateway cookie itself). Never fails: offline, or
 * past the deadline, logout goes on locally and the failure is logged.
 */
async function endSessions(sessionId: string | undefined): Promise<void> {
  const user = globals.user;
  if (!user) return;
  try {
    await http.request({
      method: 'POST',
      url: accountsUrl(`/api/users/${encodeURIComponent(String(user.id))}/logout`),
      data: sessionId === undefined ? {} : { session_id: sessionId },
      withCredentials: true,
      timeoutMs: LOGOUT_DEADLINE_MS,
    });
  } catch (failure) {
    const reply = failure as Partial<HttpResponse> | undefined;
    console.log('Cannot end the sessions on the servers', reply?.status ?? failure);
  }
}

function saveUserLocally(user: UserRecord): Promise<unknown> {
  globals.user = user;
  return store_local('user', user);
}

async function getLocalUser(): Promise<UserRecord> {
  const user = await get_local<UserRecord>('user');
  globals.user = user;
  return user;
}

function removeLocalUser(): Promise<unknown> {
  globals.user = undefined;
  return remove_local('user');
}

function removeSession(): Promise<unknown> {
  return remove_local('session');
}

async function storeSession(user: UserRecord): Promise<void> {
  const reply = await getSession(user.id);
  await store_local('session', reply.data);
}

function logFailure(what: string) {
  return (failure: unknown) => {
    const status = (failure as HttpResponse | undefined)?.status;
    console.log(what, status ?? failure);
  };
}

/**
 * The sign-in sequence once the user record is known: save the user, request
 * and store the gateway session, start replication, store `logged_in`, close
 * the form. Which step waits for which depends on the path. Resolves when the
 * form has been closed.
 */
async function signIn(path: SignInPath, user: UserRecord): Promise<void> {
  const database = $database();
  switch (path) {
    case 'email-login': {
      saveUserLocally(user).catch(logFailure('Cannot save the user'));
      await storeSession(user);
      database.sync().catch(() => undefined);
      await store_local('logged_in', { value: true });
      $rootScope.closeModal();
      return;
    }
    case 'sign-up': {
      await saveUserLocally(user);
      await storeSession(user);
      database.sync().catch(() => undefined);
      await store_local('logged_in', { value: true });
      $rootScope.closeModal();
      return;
    }
    case 'facebook-login':
    case 'facebook-sign-up': {
      saveUserLocally(user).catch(logFailure('Cannot save the user'));
      void (async () => {
        await storeSession(user);
        if (path === 'facebook-login') await database.stopSync();
        await database.sync();
      })().catch(logFailure('Facebook sign-in did not restart replication'));
      store_local('logged_in', { value: true }).catch(logFailure('Cannot store logged_in'));
      $rootScope.closeModal();
      return;
    }
  }
}

function createUserService() {
  $rootScope.fbLogin = fbLogin;
  $rootScope.fbLogout = fbLogout;
  return {
    login,
    addUser,
    getUserFB,
    getSession,
    fbLogin,
    fbLogout,
    logout: fbLogout,
    endSessions,
    saveUserLocally,
    getLocalUser,
    removeLocalUser,
    removeSession,
    signIn,
    subscribeToDbReady(): void {
      $rootScope.$on('database-ready', () => {
        getLocalUser().then(
          (user) => console.log('Local User:', user),
          (failure) => console.log(failure),
        );
      });
    },
  };
}

export type UserService = ReturnType<typeof createUserService>;
let service: UserService | undefined;

/** The user service, made at start-up. */
export function $user(): UserService {
  service ??= createUserService();
  return service;
}
