import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyReply } from 'fastify';
import { registerCors } from '../accounts/cors';
import { refuseForeignHosts } from '../http/fastify-own-host';

/**
 * A stand-in for Facebook Login and the Graph API: it signs in one
 * configured test profile, hands out random access tokens and answers
 * "/me" for them, as the Graph API would.
 *
 * - POST /login {appId, scope}: {status: "connected", authResponse: {accessToken, userID, expiresIn, grantedScopes}}
 * - GET /me?fields=id,name,email&access_token=...: the profile's asked fields
 *   (the e-mail only when the login's scope held "email"), or a Graph error
 *   (400, type OAuthException) for an unknown or expired token
 * - POST /logout {access_token}: the token stops working; {status: "unknown"}
 */

export interface FacebookProfile {
  id: string;
  name: string;
  email: string;
}

export interface FacebookOptions {
  host?: string;
  port?: number;
  profile?: FacebookProfile;
  /** The only application id that logins are accepted for. */
  appId?: string;
  /** The app's origins, for CORS. */
  allowedOrigins?: string[];
  tokenTtlSeconds?: number;
}

export interface RunningFacebook {
  /** e.g. http://127.0.0.1:8002, without a trailing "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * The settings from the environment: FACEBOOK_PORT (8002), FACEBOOK_APP_ID
 * (vemo-local), FACEBOOK_TEST_ID, FACEBOOK_TEST_NAME, FACEBOOK_TEST_EMAIL
 * (the test profile), VEMO_PORT (8100; the app's origins).
 */
export function facebookOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): Required<Omit<FacebookOptions, 'tokenTtlSeconds'>> {
  const appPort = env.VEMO_PORT ?? '8100';
  return {
    host: '127.0.0.1',
    port: Number(env.FACEBOOK_PORT ?? 8002),
    appId: env.FACEBOOK_APP_ID ?? 'vemo-local',
    profile: {
      id: env.FACEBOOK_TEST_ID ?? '100000000000001',
      name: env.FACEBOOK_TEST_NAME ?? 'Solvara Tester',
      email: env.FACEBOOK_TEST_EMAIL ?? 'tester@solvara.example',
    },
    allowedOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
  };
}

interface Grant {
  expiresAt: number;
  scopes: string[];
}

function graphError(reply: FastifyReply, status: number, message: string, code: number) {
  return reply.code(status).send({ error: { message, type: 'OAuthException', code } });
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function member(body: unknown, name: string): string | undefined {
  return body !== null && typeof body === 'object' ? text((body as Record<string, unknown>)[name]) : undefined;
}

/** Starts the stand-in; options not given come from the environment. */
export async function startFacebook(options: FacebookOptions = {}): Promise<RunningFacebook> {
  const settings = { ...facebookOptionsFromEnv(), ...options };
  const ttlSeconds = options.tokenTtlSeconds ?? 2 * 3600;
  const grants = new Map<string, Grant>();
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 });
  refuseForeignHosts(app, settings.host, (reply, status, reason) => graphError(reply, status, reason, 1));
  registerCors(app, { origins: settings.allowedOrigins, methods: ['GET', 'POST'], headers: ['Content-Type', 'Accept'], credentials: false });

  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) =>
    graphError(reply, error.statusCode && error.statusCode < 500 ? error.statusCode : 500, error.message, 1),
  );
  app.setNotFoundHandler((_request, reply) => graphError(reply, 404, 'Unknown path components', 2500));

  function grantOf(token: string | undefined): Grant | undefined {
    const grant = token ? grants.get(token) : undefined;
    if (!token || !grant) return undefined;
    if (grant.expiresAt > Date.now()) return grant;
    grants.delete(token);
    return undefined;
  }

  app.post('/login', async (request, reply) => {
    if (member(request.body, 'appId') !== settings.appId) return graphError(reply, 400, 'Invalid App ID', 101);
    const scopes = (member(request.body, 'scope') ?? '').split(',').map((scope) => scope.trim()).filter(Boolean);
    const accessToken = randomBytes(32).toString('base64url');
    grants.set(accessToken, { expiresAt: Date.now() + ttlSeconds * 1000, scopes });
    return {
      status: 'connected',
      authResponse: { accessToken, userID: settings.profile.id, expiresIn: ttlSeconds, grantedScopes: scopes.join(',') },
    };
  });

  app.get<{ Querystring: { fields?: string; access_token?: string } }>('/me', async (request, reply) => {
    const grant = grantOf(text(request.query.access_token));
    if (!grant) return graphError(reply, 400, 'Invalid OAuth access token.', 190);
    const fields = (text(request.query.fields) ?? 'id,name').split(',').map((field) => field.trim());
    const profile: Partial<FacebookProfile> = {};
    if (fields.includes('id')) profile.id = settings.profile.id;
    if (fields.includes('name')) profile.name = settings.profile.name;
    if (fields.includes('email') && grant.scopes.includes('email')) profile.email = settings.profile.email;
    return profile;
  });

  app.post('/logout', async (request) => {
    const token = member(request.body, 'access_token');
    if (token) grants.delete(token);
    return { status: 'unknown' };
  });

  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://${settings.host}:${port}`,
    close: () => app.close(),
  };
}
