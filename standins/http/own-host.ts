/**
 * Who may address a loopback server: only requests whose Host header names
 * the server itself (127.0.0.1, localhost or [::1], with the port the request
 * arrived on), so a page on another site cannot reach it by DNS rebinding
 * (its host name pointed at 127.0.0.1). Names of a deployment can be added.
 */
import type { IncomingMessage } from 'node:http';

export const LOOPBACK_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/** Status of a refused Host: the request was sent to a server that is not this one. */
export const MISDIRECTED = 421;

/** Whether a bind address keeps a server on this machine. */
export function isLoopbackAddress(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name === '::1' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

function splitHost(header: string): { name: string; port: string | undefined } {
  const text = header.trim().toLowerCase();
  const colon = text.startsWith('[') ? text.indexOf(':', text.indexOf(']')) : text.lastIndexOf(':');
  if (colon < 0) return { name: text, port: undefined };
  return { name: text.slice(0, colon), port: text.slice(colon + 1) };
}

/** The origins of this server as a browser names them, for the port the request came in on. */
export function ownOrigins(req: IncomingMessage, names: readonly string[] = LOOPBACK_NAMES): string[] {
  const port = req.socket.localPort;
  return names.map((name) => (port === 80 ? `http://${name}` : `http://${name}:${port}`));
}

/** Why the Host header names another server than this one, or `undefined` when it names this one. */
function foreignHostReason(req: IncomingMessage, extraNames: readonly string[] = []): string | undefined {
  const port = req.socket.localPort;
  const header = req.headers.host;
  const names = [...LOOPBACK_NAMES, ...extraNames];
  const expected = names.map((name) => `${name}:${port}`).join(', ');
  if (header === undefined || header === '') return `A Host header is required (${expected}).`;
  const { name, port: given } = splitHost(header);
  const portMatches = given === undefined ? port === 80 : given === String(port);
  if (portMatches && LOOPBACK_NAMES.includes(name)) return undefined;
  // A deployment's own name may arrive through a proxy on another port.
  if (extraNames.includes(name)) return undefined;
  return `This server answers only to the host names ${expected}, not ${JSON.stringify(header.slice(0, 100))}.`;
}

/** Host names to accept beside the loopback ones for a server bound to `bindAddress`. */
export function ownHostNames(bindAddress: string): string[] {
  const name = bindAddress.includes(':') ? `[${bindAddress.toLowerCase()}]` : bindAddress.toLowerCase();
  return LOOPBACK_NAMES.includes(name) || name === '0.0.0.0' || name === '[::]' ? [] : [name];
}

export interface HostRefusal {
  /** 400 for a request that names its host twice (RFC 9112, 3.2), 421 for one sent to another host. */
  status: 400 | typeof MISDIRECTED;
  reason: string;
}

/**
 * Why the request's Host is not this server's, or `undefined` when it is.
 * `extraNames` are further host names (lower case, `[...]` for IPv6), taken
 * with any port.
 */
export function hostRefusal(req: IncomingMessage, extraNames: readonly string[] = []): HostRefusal | undefined {
  let hosts = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].toLowerCase() === 'host') hosts += 1;
  if (hosts > 1) return { status: 400, reason: 'A request carries one Host header, not several.' };
  const reason = foreignHostReason(req, extraNames);
  return reason === undefined ? undefined : { status: MISDIRECTED, reason };
}
