import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import type { AddressInfo } from 'node:net';
import { AccountStore, type Account } from './account-store';
import { refuseForeignHosts } from '../http/fastify-own-host';
import { registerCors } from './cors';
import { checkFacebookToken } from './facebook-tokens';
import { createGatewaySession, endGatewaySession, GatewayError } from './gateway-sessions';
import { hashPassword, placeholderHash, verifyPassword } from './passwords';
import { SignIns } from './sign-in-cookie';
import { DEFAULT_SIGN_IN_LIMITS, retryMessage, SignInLimits, type SignInLimitSettings } from './sign-in-limits';
import { addError, checkText, hasErrors, RULES, type FieldErrors } from './validation';

/**
 * The account web service: sign-in, registration, the lookup of the account
 * linked to a Facebook profile, and gateway sessions, under /api/users.
 *
 * Sign-in, registration and the Facebook lookup set the sign-in cookie; the
 * session endpoint hands out a gateway session only to a caller that carries
 * the cookie of that same account. The Facebook lookup and the Facebook
 * registration only act for the holder of a Facebook access token of that
 * profile, checked with the Graph API.
 */

export interface AccountsOptions {
  host?: string;
  port?: number;
  /** Holds accounts.sqlite; the accounts live in memory without it. */
  dataDir?: string;
  /** The gateway's admin database URL, e.g. http://127.0.0.1:4985/vemo-app */
  gatewayAdminUrl: string;
  /** The app's origins, for CORS with credentials. */
  allowedOrigins: string[];
  /** Where Facebook access tokens are checked (the Graph API). */
  facebookGraphUrl: string;
  /** Lifetime of the gateway sessions asked for; default a day. */
  sessionTtlSeconds?: number;
  /** Lifetime of the sign-in cookie, renewed at each session request; default a year. */
  signInTtlSeconds?: number;
  /** Failed sign-ins allowed per account, and failed sign-ins and sign-ups per client address; DEFAULT_SIGN_IN_LIMITS by default. */
  signInLimits?: Partial<SignInLimitSettings>;
}

export interface RunningAccounts {
  /** e.g. http://127.0.0.1:8000, without a trailing "/". */
  url: string;
  close(): Promise<void>;
}

/** The header that carries the Facebook access token of the lookup. */
export const FACEBOOK_TOKEN_HEADER = 'x-facebook-access-token';

const BODY_LIMIT = 16 * 1024;
const ACCOUNT_ID = /^[1-9][0-9]{0,14}$/;
/** Gateway session ids are hex digits; anything else is not one, and never reaches a URL. */
const GATEWAY_SESSION_ID = /^[0-9a-f]{16,128}$/i;

function log(text: string): void {
  console.error(`accounts: ${text}`);
}

/** The user record under `data`, then `attributes`. */
function userRecord(account: Account) {
  return {
    data: {
      type: 'users',
      id: String(account.id),
      attributes: {
        id: account.id,
        first_name: account.first_name,
        last_name: account.last_name,
        email: account.email,
      },
    },
  };
}

function fail(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

function refuseFields(reply: FastifyReply, errors: FieldErrors) {
  return reply.code(422).send(errors);
}

function jsonObject(body: unknown): Record<string, unknown> | undefined {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
}

const NOT_AN_OBJECT = 'The request body must be a JSON object.';

const ERROR_NAMES: Record<number, string> = {
  400: 'bad_request',
  404: 'not_found',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
};

export async function startAccounts(options: AccountsOptions): Promise<RunningAccounts> {
  const store = new AccountStore(options.dataDir);
  const signIns = new SignIns(store, options.signInTtlSeconds ?? 365 * 24 * 3600);
  const sessionTtl = options.sessionTtlSeconds ?? 24 * 3600;
  const limits = new SignInLimits({ ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits });
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  const host = options.host ?? '127.0.0.1';

  refuseForeignHosts(app, host, (reply, status, reason) => fail(reply, status, status === 400 ? 'bad_request' : 'misdirected_request', reason));
  registerCors(app, {
    origins: options.allowedOrigins,
    methods: ['GET', 'POST'],
    headers: ['Content-Type', 'Accept', 'X-Requested-With', 'X-Facebook-Access-Token'],
    credentials: true,
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, status, ERROR_NAMES[status] ?? 'bad_request', error.message);
    log(`failure: ${error.message}`);
    return fail(reply, 500, 'server_error', 'The account service failed.');
  });
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'not_found', 'No such resource.'));

  // Sign-in with e-mail and password. No match is a success with an empty body;
  // too many failures, for the account or from the address, are a 429.
  app.post('/api/users/auth', async (request, reply) => {
    const body = jsonObject(request.body);
    if (!body) return fail(reply, 400, 'bad_request', NOT_AN_OBJECT);
    const errors: FieldErrors = {};
    const email = checkText(body, RULES.loginEmail, errors);
    const password = checkText(body, RULES.loginPassword, errors);
    if (email === undefined || password === undefined) return refuseFields(reply, errors);

    const attempt = limits.begin(email, request.ip);
    if (!attempt.allowed) {
      reply.header('Retry-After', String(attempt.retryAfterSeconds));
      return fail(reply, 429, 'too_many_requests', retryMessage(attempt.retryAfterSeconds));
    }
    const account = store.findByEmail(email);
    const matches = await verifyPassword(password, account?.password_hash ?? (await placeholderHash()));
    if (!account?.password_hash || !matches) return reply.code(200).send();
    attempt.succeeded();
    signIns.issue(request, reply, account.id);
    return userRecord(account);
  });

  // Registration, own account ("vemo") or through Facebook ("facebook").
  app.post('/api/users', async (request, reply) => {
    const body = jsonObject(request.body);
    if (!body) return fail(reply, 400, 'bad_request', NOT_AN_OBJECT);
    const errors: FieldErrors = {};
    const provider = body.provider;
    const firstName = checkText(body, RULES.firstName, errors);
    const lastName = checkText(body, RULES.lastName, errors);
    const email = checkText(body, RULES.email, errors);
    let password: string | undefined;
    let facebookId: string | undefined;
    let accessToken: string | undefined;
    if (provider === 'vemo') {
      password = checkText(body, RULES.password, errors);
    } else if (provider === 'facebook') {
      facebookId = checkText(body, RULES.providerId, errors);
      accessToken = checkText(body, RULES.accessToken, errors);
    } else {
      addError(errors, 'provider', provider === undefined ? 'The provider field is required.' : 'The selected provider is invalid.');
    }
    if (hasErrors(errors) || firstName === undefined || lastName === undefined || email === undefined) {
      return refuseFields(reply, errors);
    }

    const attempt = limits.beginSignUp(request.ip);
    if (!attempt.allowed) {
      reply.header('Retry-After', String(attempt.retryAfterSeconds));
      return fail(reply, 429, 'too_many_requests', retryMessage(attempt.retryAfterSeconds, 'sign-ups'));
    }
    if (accessToken !== undefined) {
      const check = await checkFacebookToken(options.facebookGraphUrl, accessToken);
      if (!check.valid && check.reason === 'unreachable') {
        return fail(reply, 502, 'facebook_unavailable', 'Facebook could not be reached to check the login.');
      }
      if (!check.valid || check.facebookId !== facebookId) {
        return refuseFields(reply, { accessToken: ['The Facebook login could not be verified.'] });
      }
    }

    const result = store.create({
      first_name: firstName,
      last_name: lastName,
      email,
      password_hash: password === undefined ? null : await hashPassword(password),
      facebook_id: facebookId ?? null,
    });
    if ('taken' in result) {
      return refuseFields(
        reply,
        result.taken === 'email'
          ? { email: ['The email has already been taken.'] }
          : { provider_id: ['This Facebook account is already registered.'] },
      );
    }
    attempt.succeeded();
    signIns.issue(request, reply, result.account.id);
    return reply.code(201).send(userRecord(result.account));
  });

  // The account linked to a Facebook profile, for the holder of that profile's access token.
  app.get<{ Params: { provider: string; provider_id: string } }>(
    '/api/users/socialite/:provider/:provider_id',
    async (request, reply) => {
      const { provider, provider_id: providerId } = request.params;
      if (provider !== 'facebook') return fail(reply, 404, 'not_found', 'Unknown provider.');
      const token = request.headers[FACEBOOK_TOKEN_HEADER];
      if (typeof token !== 'string' || token === '' || token.length > RULES.accessToken.max) {
        return fail(reply, 401, 'unauthorized', 'A Facebook access token is required.');
      }
      const check = await checkFacebookToken(options.facebookGraphUrl, token);
      if (!check.valid) {
        return check.reason === 'unreachable'
          ? fail(reply, 502, 'facebook_unavailable', 'Facebook could not be reached to check the login.')
          : fail(reply, 401, 'unauthorized', 'The Facebook access token is not valid.');
      }
      if (check.facebookId !== providerId) {
        return fail(reply, 403, 'forbidden', 'The Facebook access token belongs to another profile.');
      }
      const account = store.findByFacebookId(providerId);
      if (!account) return fail(reply, 404, 'not_found', 'No account is linked to this Facebook profile.');
      signIns.issue(request, reply, account.id);
      return userRecord(account);
    },
  );

  // A gateway session for the signed-in account.
  app.post<{ Params: { id: string } }>('/api/users/:id/session', async (request, reply) => {
    if (!ACCOUNT_ID.test(request.params.id)) return fail(reply, 404, 'not_found', 'No such account.');
    const accountId = Number(request.params.id);
    if (!signIns.confirm(request, reply, accountId)) {
      return fail(reply, 401, 'unauthorized', 'Sign in as this account to get its session.');
    }
    try {
      return await createGatewaySession(options.gatewayAdminUrl, accountId, sessionTtl);
    } catch (error) {
      if (!(error instanceof GatewayError)) throw error;
      log(`no gateway session for account ${accountId}: ${error.message}`);
      return fail(reply, 502, 'gateway_unavailable', 'The replication gateway could not issue a session.');
    }
  });

  // Logout: ends the caller's sign-in and the gateway session it names. This
  // service's own call; the sign-in ends even when the gateway cannot be reached.
  app.post<{ Params: { id: string } }>('/api/users/:id/logout', async (request, reply) => {
    if (!ACCOUNT_ID.test(request.params.id)) return fail(reply, 404, 'not_found', 'No such account.');
    const accountId = Number(request.params.id);
    const body = jsonObject(request.body ?? {});
    if (!body) return fail(reply, 400, 'bad_request', NOT_AN_OBJECT);
    const sessionId = body.session_id;
    if (sessionId !== undefined && (typeof sessionId !== 'string' || !GATEWAY_SESSION_ID.test(sessionId))) {
      return fail(reply, 400, 'bad_request', 'session_id must be a gateway session id.');
    }
    if (!signIns.revoke(request, reply, accountId)) {
      return fail(reply, 401, 'unauthorized', 'Sign in as this account to log it out.');
    }
    if (sessionId === undefined) return {};
    try {
      await endGatewaySession(options.gatewayAdminUrl, accountId, sessionId);
      return {};
    } catch (error) {
      if (!(error instanceof GatewayError)) throw error;
      log(`the gateway session of account ${accountId} was not ended: ${error.message}`);
      return fail(reply, 502, 'gateway_unavailable', 'The replication gateway could not end the session.');
    }
  });

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    store.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    async close() {
      await app.close();
      store.close();
    },
  };
}
