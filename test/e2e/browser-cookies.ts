/**
 * The part of a browser that Node's fetch lacks: a cookie store for
 * credentialed requests. The app's HTTP client sends requests to the account
 * service with credentials ('include') and leaves the sign-in cookie to the
 * browser (test/accounts/browser-cookie.test.ts shows Chromium doing so).
 * While installed, fetch keeps the cookies that answers to such requests set,
 * per host and path as a browser does, and sends them again with later
 * credentialed requests. Requests without credentials are left alone, so the
 * listener's and the gateway's own traffic is untouched.
 */

interface StoredCookie {
  value: string;
  path: string;
  expiresAt: number;
}

export interface BrowserCookies {
  /** Names of the live cookies kept for a host. */
  names(host: string): string[];
  /** Puts Node's own fetch back. */
  restore(): void;
}

function parseSetCookie(line: string): { name: string; cookie: StoredCookie } | undefined {
  const [pair, ...attributes] = line.split(';');
  const separator = pair.indexOf('=');
  if (separator <= 0) return undefined;
  const cookie: StoredCookie = { value: pair.slice(separator + 1).trim(), path: '/', expiresAt: Infinity };
  for (const attribute of attributes) {
    const [key, value = ''] = attribute.split('=').map((part) => part.trim());
    if (key.toLowerCase() === 'path' && value.startsWith('/')) cookie.path = value;
    if (key.toLowerCase() === 'max-age') cookie.expiresAt = Date.now() + Number(value) * 1000;
  }
  return { name: pair.slice(0, separator).trim(), cookie };
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  return requestPath === cookiePath || requestPath.startsWith(cookiePath.endsWith('/') ? cookiePath : `${cookiePath}/`);
}

export function keepBrowserCookies(): BrowserCookies {
  const nodeFetch = globalThis.fetch;
  const jar = new Map<string, Map<string, StoredCookie>>();
  const live = (host: string) => {
    const cookies = jar.get(host) ?? new Map<string, StoredCookie>();
    jar.set(host, cookies);
    for (const [name, cookie] of cookies) if (cookie.expiresAt <= Date.now()) cookies.delete(name);
    return cookies;
  };

  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const credentials = init?.credentials ?? (input instanceof Request ? input.credentials : undefined);
    if (credentials !== 'include') return nodeFetch(input, init);
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const cookies = live(url.hostname);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    const sent = [...cookies].filter(([, cookie]) => pathMatches(url.pathname, cookie.path)).map(([name, cookie]) => `${name}=${cookie.value}`);
    if (sent.length > 0) headers.set('Cookie', sent.join('; '));
    const response = await nodeFetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const parsed = parseSetCookie(line);
      if (parsed) cookies.set(parsed.name, parsed.cookie);
    }
    return response;
  };

  return {
    names: (host) => [...live(host).keys()],
    restore: () => {
      globalThis.fetch = nodeFetch;
    },
  };
}
